import { Injectable, inject } from '@angular/core';
import { debug } from '../log';
import { APP_SHELL } from '../platform/app-shell';
import { DIALOG } from '../platform/dialog';
import { SCANNER } from '../platform/scanner';
import { Overlays } from '../ui/overlays';

/**
 * Above the screen kit's own overlay handling (100), so that a press runs this one handler
 * and nothing else: the kit's handlers run only when the highest one passes the press on.
 */
export const BACK_BUTTON_PRIORITY = 101;

/**
 * The hardware back button: one press, one action. In this order:
 * 1. the scanner is open: it closes, as its cancel button would;
 * 2. a loading indicator is on top: nothing (the work under it ends by itself);
 * 3. a dialog, picker, alert, choice list or pop-over is on top: it closes, and only it;
 * 4. the sign-in screen is on top, or nothing is open: the exit question.
 */
@Injectable({ providedIn: 'root' })
export class BackButton {
  private readonly shell = inject(APP_SHELL);
  private readonly dialog = inject(DIALOG);
  private readonly scanner = inject(SCANNER);
  private readonly overlays = inject(Overlays);

  start(): void {
    this.shell.onBackButton(BACK_BUTTON_PRIORITY, () => this.press());
  }

  /** The screen kit ignores further presses until the returned promise settles. */
  press(): Promise<void> | void {
    if (this.scanner.close?.()) return;
    const top = this.overlays.top();
    if (top?.kind === 'loading') return;
    if (top && !top.signIn) {
      return top.dismiss().then(
        () => undefined,
        (err: unknown) => debug('closing by the back button failed', err),
      );
    }
    return this.askToExit();
  }

  private askToExit(): Promise<void> {
    return this.dialog.confirm('앱을 끝내시겠습니까?').then(
      (ok) => {
        if (ok) this.shell.exitApp();
      },
      (err: unknown) => debug('exit question failed', err),
    );
  }
}
