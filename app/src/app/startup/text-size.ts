import { DOCUMENT, Injectable, inject } from '@angular/core';

/** From this share of the designed text size on, the screens take their large-text layout. */
export const LARGE_TEXT_FROM = 1.3;
/** The class the root element carries while the text is that large. */
export const LARGE_TEXT_CLASS = 'large-text';

/**
 * How large the web view draws text, measured in the page: the phone's text size reaches the
 * text's drawn size but not the lengths of a layout (a width in em stays as designed), so a
 * screen that must rearrange itself for large text asks the root element's class.
 */
@Injectable({ providedIn: 'root' })
export class TextSize {
  private readonly document = inject(DOCUMENT);
  private watching = false;
  /** The drawn text size over the designed one (1 as designed, 2 at twice the size). */
  scale = 1;

  /** Measures now and whenever the window changes (the phone's setting may change with it). */
  watch(): void {
    this.measure();
    if (this.watching) return;
    this.watching = true;
    this.document.defaultView?.addEventListener('resize', () => this.measure());
    this.document.addEventListener('visibilitychange', () => this.measure());
  }

  measure(): void {
    const body = this.document.body;
    const view = this.document.defaultView;
    if (!body || !view) return;
    const probe = this.document.createElement('span');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText = 'position:absolute;visibility:hidden;font-size:100px';
    probe.textContent = '가';
    body.append(probe);
    const size = parseFloat(view.getComputedStyle(probe).fontSize);
    probe.remove();
    this.scale = size > 0 ? size / 100 : 1;
    this.document.documentElement.classList.toggle(LARGE_TEXT_CLASS, this.scale >= LARGE_TEXT_FROM);
  }
}
