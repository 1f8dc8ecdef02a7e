import { Injectable } from '@angular/core';

/** The kinds of the screen kit's overlays that the back button can meet. */
export type OverlayKind = 'alert' | 'action-sheet' | 'loading' | 'modal' | 'popover' | 'picker';

/** The topmost open overlay, as the back button sees it. */
export interface OpenOverlay {
  kind: OverlayKind;
  /** The sign-in screen, which the back button never closes. */
  signIn: boolean;
  /** Closes it as a tap beside it would. */
  dismiss(): Promise<unknown>;
}

const TAGS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-picker-legacy';

type OverlayElement = HTMLElement & { overlayIndex?: number; dismiss(data?: unknown, role?: string): Promise<boolean> };

/**
 * The open overlays of the page, found the way the screen kit finds its own topmost one:
 * presented (not hidden) overlays in document order, the last on top. Toasts do not count:
 * they close by themselves and leave the screen usable.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  top(): OpenOverlay | null {
    const open = Array.from(document.querySelectorAll<OverlayElement>(TAGS)).filter(
      (el) => (el.overlayIndex ?? 0) > 0 && !el.classList.contains('overlay-hidden'),
    );
    const el = open[open.length - 1];
    if (!el) return null;
    const tag = el.tagName.toLowerCase();
    return {
      kind: (tag === 'ion-picker-legacy' ? 'picker' : tag.slice('ion-'.length)) as OverlayKind,
      signIn: tag === 'ion-modal' && el.querySelector('app-hello') !== null,
      // the role the screen kit gives a tap on the backdrop, which every dialog already handles
      dismiss: () => el.dismiss(undefined, 'backdrop'),
    };
  }
}
