/*
 * Declares the calls for orientation, status bar, splash screen, text zoom and badge, with the
 * token that injects their implementation.
 */
import { InjectionToken } from '@angular/core';

/** The phone's chrome around the web view. */
export interface DeviceUiPort {
  lockPortrait(): Promise<void>;
  statusBarLight(): Promise<void>;
  hideSplash(): Promise<void>;
  getTextZoom(): Promise<number>;
  setTextZoom(percent: number): Promise<void>;
  badgeIncrease(): Promise<void>;
  badgeClear(): Promise<void>;
}

export const DEVICE_UI = new InjectionToken<DeviceUiPort>('DeviceUiPort');
