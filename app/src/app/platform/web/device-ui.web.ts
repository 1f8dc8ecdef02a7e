import { Injectable } from '@angular/core';
import { DeviceUiPort } from '../device-ui';

type BadgeNavigator = Navigator & {
  setAppBadge?: (n: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

/** A browser has no splash, status bar or orientation lock; the badge is the app badge where supported. */
@Injectable()
export class WebDeviceUi implements DeviceUiPort {
  private badge = 0;

  async lockPortrait(): Promise<void> {
    // a browser window turns as the user turns it
  }

  async statusBarLight(): Promise<void> {
    // the browser draws its own bar
  }

  async hideSplash(): Promise<void> {
    // no splash screen in a browser
  }

  // The browser's own zoom is the user's and is left alone.
  async getTextZoom(): Promise<number> {
    return 100;
  }

  async getPreferredTextZoom(): Promise<number> {
    return 100;
  }

  async setTextZoom(_percent: number): Promise<void> {
    // see getTextZoom
  }

  // Only an installed web app has an icon badge; elsewhere the count is kept and shown nowhere.
  async badgeIncrease(): Promise<void> {
    this.badge += 1;
    await (navigator as BadgeNavigator).setAppBadge?.(this.badge).catch(() => undefined);
  }

  async badgeClear(): Promise<void> {
    this.badge = 0;
    await (navigator as BadgeNavigator).clearAppBadge?.().catch(() => undefined);
  }
}
