import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route, Router } from '@angular/router';
import { Observable, from, mergeMap } from 'rxjs';

/** Where the app opens for a member: the My QR tab, which tells when it is shown. */
const FIRST_TAB = '/tabs/tab1';

/**
 * The moment the first screen is shown and its first request to the service has been
 * answered (or has failed). The My QR tab says so itself; any other first screen counts
 * as shown once the browser is idle after its navigation.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private done!: () => void;
  readonly shown = new Promise<void>((resolve) => (this.done = resolve));

  markShown(): void {
    this.done();
  }
}

/** Runs `run` once the browser is idle (at the latest after two seconds). */
export function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 0);
}

/**
 * Loads every lazy screen ahead of use, but only after the first screen is shown and the
 * browser is idle, so that no chunk competes with what the member is waiting for.
 */
@Injectable({ providedIn: 'root' })
export class PreloadAfterFirstScreen implements PreloadingStrategy {
  private readonly first = inject(FirstScreen);
  private readonly router = inject(Router);

  /** Asked for each lazy route once the first navigation has ended. */
  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (!this.router.url.startsWith(FIRST_TAB)) whenIdle(() => this.first.markShown());
    return from(this.first.shown.then(() => new Promise<void>((idle) => whenIdle(idle)))).pipe(mergeMap(() => load()));
  }
}
