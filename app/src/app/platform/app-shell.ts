import { InjectionToken } from '@angular/core';

export type PlatformName = 'ios' | 'android' | 'web';

/** The app as a whole on the phone: readiness, back button, exit, reload, version. */
export interface AppShellPort {
  ready(): Promise<void>;
  platform(): PlatformName;
  onBackButton(handler: () => void): void;
  exitApp(): void;
  /** Restarts the app from its root (never reopening the address it was started with). */
  reload(): void;
  version(): Promise<string>;
}

export const APP_SHELL = new InjectionToken<AppShellPort>('AppShellPort');
