import { Injectable } from '@angular/core';
import { controllerOnUse } from './on-use';

/** The toast of a request that failed: no connection, a time-out, an error status or an answer that cannot be used. */
export const SERVER_ERROR = '서버 연결 에러';

export interface ToastOptions {
  /** default 2000 */
  duration?: number;
  /** default 'bottom' */
  position?: 'top' | 'middle' | 'bottom';
  color?: string;
  icon?: string;
  cssClass?: string;
  /**
   * Waits for the toasts before it to have gone, instead of taking their place: the
   * second of two messages that belong together.
   */
  queue?: boolean;
}

/** A toast that a newer one is waiting for stays at least this long, so that it can be read. */
export const SEEN_MS = 800;

interface Waiting {
  message: string;
  options: ToastOptions;
  /** the rest of an older pair that a newer message replaces: not shown */
  dropped: boolean;
  /** a newer message waits: shown for SEEN_MS only (at once gone for the second of a pair) */
  cut: boolean;
  /** it takes the place of one cut short: they swap at once, without fading */
  swap: boolean;
  shownAt?: number;
  toast?: HTMLIonToastElement;
  presented: () => void;
}

/**
 * Toasts one at a time, in order, so that two never sit on top of each other. A message
 * that others wait for gives way once it has been seen for a moment, so that the latest
 * comes soon; the second of a pair (`queue`) waits for the first to have gone, and it
 * gives way at once to a newer message. They stand above everything, the camera view of
 * a scanner included.
 */
@Injectable({ providedIn: 'root' })
export class Toasts {
  private readonly ctrl = controllerOnUse(() => import('@ionic/angular/toast-controller').then((m) => m.ToastController));
  private readonly waiting: Waiting[] = [];
  private current: Waiting | undefined;
  private running = false;

  /** Resolves when the toast is on screen, or when it was dropped for a newer one. */
  show(message: string, options: ToastOptions = {}): Promise<void> {
    // the same message again while one like it waits adds nothing: a screen repeating itself
    // must not pile up a backlog that holds back what comes next
    const same = (w: Waiting) => !w.dropped && w.message === message && !!w.options.queue === !!options.queue;
    if (this.waiting.some(same)) return Promise.resolve();
    const swap = !options.queue && !!this.current;
    if (!options.queue) {
      for (const older of this.waiting) if (older.options.queue) older.dropped = true;
      if (this.current) this.cut(this.current);
    }
    return new Promise<void>((presented) => {
      this.waiting.push({ message, options, dropped: false, cut: false, swap, presented });
      void this.run();
    });
  }

  private cut(entry: Waiting): void {
    entry.cut = true;
    if (entry.shownAt === undefined) return; // cut once it shows
    const left = entry.options.queue ? 0 : Math.max(0, SEEN_MS - (Date.now() - entry.shownAt));
    setTimeout(() => {
      const toast = entry.toast;
      if (!toast) return;
      toast.animated = false;
      void toast.dismiss().catch(() => undefined);
    }, left);
  }

  private async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (let next = this.waiting.shift(); next; next = this.waiting.shift()) {
        if (next.dropped) {
          next.presented();
          continue;
        }
        this.current = next;
        try {
          await this.present(next);
        } catch {
          // a toast that cannot be shown does not hold up the next
        }
        next.presented();
      }
    } finally {
      this.current = undefined;
      this.running = false;
    }
  }

  private async present(entry: Waiting): Promise<void> {
    const { queue: _queue, ...options } = entry.options;
    const position = options.position ?? 'bottom';
    const toast = await (
      await this.ctrl()
    ).create({
      message: entry.message,
      duration: 2000,
      ...options,
      cssClass: ['pm-toast', ...(options.cssClass ? [options.cssClass] : [])],
      ...(entry.swap ? { animated: false } : {}),
      position,
      positionAnchor: position === 'bottom' ? anchorInSight() : undefined,
    });
    entry.toast = toast;
    // a toast taken off the page by other means (a reload of the screen kit, ...) must not hold up the next
    const stuck = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));
    const duration = typeof options.duration === 'number' && options.duration > 0 ? options.duration : 2000;
    await Promise.race([toast.present(), stuck(1000)]);
    entry.shownAt = Date.now();
    entry.presented();
    if (entry.cut || this.waiting.some((w) => !w.dropped && !w.options.queue)) this.cut(entry);
    await Promise.race([toast.onDidDismiss(), stuck(duration + 1000)]);
  }
}

/**
 * A bottom toast sits just above the controls of an open scanner, or else above the tab
 * bar instead of hiding it; over a dialog there is neither.
 */
function anchorInSight(): HTMLElement | undefined {
  if (typeof document === 'undefined') return undefined;
  const scannerBar = document.querySelector<HTMLElement>('[data-scanner-bar]');
  if (scannerBar && scannerBar.offsetHeight > 0) return scannerBar;
  if (document.querySelector('ion-modal.show-modal')) return undefined;
  const bar = document.querySelector<HTMLElement>('ion-tab-bar');
  return bar && bar.offsetHeight > 0 ? bar : undefined;
}
