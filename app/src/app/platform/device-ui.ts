import { InjectionToken } from '@angular/core';

/** The phone's chrome around the web view. */
export interface DeviceUiPort {
  lockPortrait(): Promise<void>;
  statusBarLight(): Promise<void>;
  hideSplash(): Promise<void>;
  /** The web view's text size now, in percent of the designed size. */
  getTextZoom(): Promise<number>;
  /** The text size the member chose in the phone's settings, in percent. */
  getPreferredTextZoom(): Promise<number>;
  setTextZoom(percent: number): Promise<void>;
  badgeIncrease(): Promise<void>;
  badgeClear(): Promise<void>;
}

export const DEVICE_UI = new InjectionToken<DeviceUiPort>('DeviceUiPort');
