import { Injectable } from '@angular/core';
import { DeviceUiPort } from '../device-ui';

/** A browser has no splash, status bar or orientation lock; the badge is the app badge where supported. */
@Injectable()
export class WebDeviceUi implements DeviceUiPort {
  private badge = 0;

  async lockPortrait(): Promise<void> {}

  async statusBarLight(): Promise<void> {}

  async hideSplash(): Promise<void> {}

  // The browser's own zoom is the user's and is left alone.
  async getTextZoom(): Promise<number> {
    return 100;
  }

  async setTextZoom(_percent: number): Promise<void> {}

  async badgeIncrease(): Promise<void> {
    this.badge += 1;
    await (navigator as Navigator & { setAppBadge?: (n: number) => Promise<void> }).setAppBadge?.(this.badge).catch(() => {});
  }

  async badgeClear(): Promise<void> {
    this.badge = 0;
    await (navigator as Navigator & { clearAppBadge?: () => Promise<void> }).clearAppBadge?.().catch(() => {});
  }
}
