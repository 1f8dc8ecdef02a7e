import { Provider, inject } from '@angular/core';
import { SwRegistrationOptions } from '@angular/service-worker';
import { Observable } from 'rxjs';
import { FirstScreen, whenIdle } from '../startup/first-screen';

/** The latest the worker waits for a first screen that never says it stands. */
export const REGISTER_AT_THE_LATEST_MS = 30_000;

/**
 * When the app's service worker is registered: once the first screen stands and the browser
 * is idle. A worker installed sooner takes the page and holds its requests until it has
 * fetched every file it keeps, so the sign-in screen or a tab opened at once would wait for
 * the whole app to download.
 */
export function workerRegistration(enabled: boolean): Provider {
  return {
    provide: SwRegistrationOptions,
    useFactory: (): SwRegistrationOptions => {
      const first = inject(FirstScreen);
      const ready = () =>
        new Observable<void>((seen) => {
          const latest = setTimeout(() => seen.next(), REGISTER_AT_THE_LATEST_MS);
          void first.shown.then(() => whenIdle(() => seen.next()));
          return () => clearTimeout(latest);
        });
      return { enabled, registrationStrategy: ready };
    },
  };
}
