import { DOCUMENT, Injectable, inject } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { filter, take } from 'rxjs';

/** The element of the page that is painted before any script runs. */
export const SPLASH_ID = 'app-splash';

/**
 * The page's own splash: taken away once the first navigation has ended and its screen has
 * been drawn, so that the member never sees a blank page in between. A failed first
 * navigation takes it away too, so that what the app shows instead can be read.
 */
@Injectable({ providedIn: 'root' })
export class StaticSplash {
  private readonly document = inject(DOCUMENT);
  private readonly router = inject(Router);

  removeWhenShown(): void {
    this.router.events
      .pipe(
        filter((e) => e instanceof NavigationEnd || e instanceof NavigationCancel || e instanceof NavigationError),
        take(1),
      )
      .subscribe(() => this.afterPaint(() => this.remove()));
  }

  private afterPaint(run: () => void): void {
    const frame = this.document.defaultView?.requestAnimationFrame;
    if (frame) frame(() => frame(run));
    else run();
  }

  remove(): void {
    const splash = this.document.getElementById(SPLASH_ID);
    if (!splash) return;
    splash.classList.add('leaving');
    splash.setAttribute('aria-hidden', 'true');
    // the fade ends with the element's removal; without transitions it goes at once
    const gone = () => splash.remove();
    splash.addEventListener('transitionend', gone, { once: true });
    this.document.defaultView?.setTimeout(gone, 400);
  }
}
