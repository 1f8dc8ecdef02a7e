// What a person sees of the app's toasts: for each toast, the first moment it stood fully
// shown and uncovered (the topmost element at its centre is the toast itself, above any
// camera view), with the contrast of its text on its background.
import type { Page } from 'playwright-core';

export interface ToastSeen {
  message: string;
  /** contrast ratio of the message's colour on the toast's background */
  contrast: number;
  /** wall-clock milliseconds */
  at: number;
}

// A plain script, not a function of this file: a loader that adds helpers to compiled
// functions (as the benchmarks' does) would leave the page without them.
const RECORDER = `(() => {
  const seen = (window.__toastsOnTop = []);
  const done = new WeakSet();
  const rgb = (css) => (css.match(/[\\d.]+/g) || []).map(Number);
  const lin = (c) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  const luminance = ([r, g, b]) => 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  const look = () => {
    for (const toast of document.querySelectorAll('ion-toast')) {
      if (done.has(toast) || toast.classList.contains('overlay-hidden')) continue;
      const wrapper = toast.shadowRoot && toast.shadowRoot.querySelector('.toast-wrapper');
      const text = toast.shadowRoot && toast.shadowRoot.querySelector('.toast-message');
      if (!wrapper || !text) continue;
      const box = wrapper.getBoundingClientRect();
      if (box.width === 0 || Number(getComputedStyle(wrapper).opacity) < 0.99) continue;
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (top !== toast && !toast.contains(top)) continue;
      done.add(toast);
      const fore = luminance(rgb(getComputedStyle(text).color));
      const back = luminance(rgb(getComputedStyle(wrapper).backgroundColor));
      seen.push({
        message: String(toast.message),
        contrast: (Math.max(fore, back) + 0.05) / (Math.min(fore, back) + 0.05),
        at: performance.timeOrigin + performance.now(),
      });
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

/** Starts recording, from the page's next load on. */
export async function recordToastsOnTop(page: Page): Promise<void> {
  await page.addInitScript({ content: RECORDER });
}

export async function toastsOnTop(page: Page): Promise<ToastSeen[]> {
  return page.evaluate(() => (window as unknown as { __toastsOnTop: ToastSeen[] }).__toastsOnTop);
}
