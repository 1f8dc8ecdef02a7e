import { InjectionToken } from '@angular/core';

export type PlatformName = 'ios' | 'android' | 'web';

/** The app as a whole on the phone: readiness, back button, exit, reload, version. */
export interface AppShellPort {
  ready(): Promise<void>;
  platform(): PlatformName;
  /**
   * Registers a handler of the hardware back button with the screen kit's ranking: of all
   * handlers, only the one of the highest priority runs. A returned promise holds further presses.
   */
  onBackButton(priority: number, handler: () => Promise<void> | void): void;
  exitApp(): void;
  /** Restarts the app from its root (never reopening the address it was started with). */
  reload(): void;
  version(): Promise<string>;
}

export const APP_SHELL = new InjectionToken<AppShellPort>('AppShellPort');
