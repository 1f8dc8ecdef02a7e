/*
 * Controls orientation, status bar, splash screen, text size and the icon badge. Each method
 * passes its plugin call to the guard as a function, so a missing plugin rejects with
 * MissingPluginError before the plugin is touched. No state is kept here; only text zoom is
 * converted, between whole percents and the plugin's fractions.
 */
import { Injectable, inject } from '@angular/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { TextZoom } from '@capacitor/text-zoom';
import { Badge } from '@capawesome/capacitor-badge';
import { DeviceUiPort } from '../device-ui';
import { PluginGuard } from './plugin-guard';

@Injectable()
export class NativeDeviceUi implements DeviceUiPort {
  private readonly guard = inject(PluginGuard);

  lockPortrait(): Promise<void> {
    return this.guard.use('ScreenOrientation', () => ScreenOrientation.lock({ orientation: 'portrait' }));
  }

  // Style.Dark is the style for dark backgrounds: light text and icons.
  async statusBarLight(): Promise<void> {
    await this.guard.use('StatusBar', async () => {
      await StatusBar.setStyle({ style: Style.Dark });
      await StatusBar.show();
    });
  }

  hideSplash(): Promise<void> {
    return this.guard.use('SplashScreen', () => SplashScreen.hide());
  }

  /** In percent; the plugin speaks in fractions (1.3 for 130 %). */
  async getTextZoom(): Promise<number> {
    // Rounding removes floating-point residue: 1.1 * 100 gives 110.00000000000001 and is returned
    // as 110.
    return Math.round((await this.guard.use('TextZoom', () => TextZoom.get())).value * 100);
  }

  async getPreferredTextZoom(): Promise<number> {
    return Math.round((await this.guard.use('TextZoom', () => TextZoom.getPreferred())).value * 100);
  }

  setTextZoom(percent: number): Promise<void> {
    // The inverse of the two getters: 130 goes to the plugin as 1.3.
    return this.guard.use('TextZoom', () => TextZoom.set({ value: percent / 100 }));
  }

  badgeIncrease(): Promise<void> {
    return this.guard.use('Badge', () => Badge.increase());
  }

  badgeClear(): Promise<void> {
    return this.guard.use('Badge', () => Badge.clear());
  }
}
