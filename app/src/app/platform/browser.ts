import { InjectionToken } from '@angular/core';

/** The system browser, outside the app. */
export interface BrowserPort {
  open(url: string): Promise<void>;
}

export const BROWSER = new InjectionToken<BrowserPort>('BrowserPort');
