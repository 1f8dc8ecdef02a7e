import { DOCUMENT, Injectable, inject } from '@angular/core';

/** From this share of the designed text size on, the screens take their large-text layout. */
export const LARGE_TEXT_FROM = 1.3;
/** The class the root element carries while the text is that large. */
export const LARGE_TEXT_CLASS = 'large-text';

/**
 * How large the web view draws text, measured in the page: the phone's text size reaches the
 * text's drawn size but not the lengths of a layout (a width in em stays as designed), so a
 * screen that must rearrange itself for large text asks the root element's class. A hidden
 * letter of the designed size is watched: when the phone's text size changes, so does its box.
 */
@Injectable({ providedIn: 'root' })
export class TextSize {
  private readonly document = inject(DOCUMENT);
  private probe: HTMLElement | undefined;
  /** The drawn text size over the designed one (1 as designed, 2 at twice the size). */
  scale = 1;

  watch(): void {
    const view = this.document.defaultView;
    if (this.probe || !this.document.body || !view) return;
    const probe = this.document.createElement('span');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText = 'position:absolute;top:0;left:0;visibility:hidden;pointer-events:none;font-size:100px;line-height:1';
    probe.textContent = '가';
    this.document.body.append(probe);
    this.probe = probe;
    this.measure();
    if (typeof view.ResizeObserver === 'function') new view.ResizeObserver(() => this.measure()).observe(probe);
  }

  measure(): void {
    const view = this.document.defaultView;
    if (!this.probe || !view) return;
    const size = parseFloat(view.getComputedStyle(this.probe).fontSize);
    this.scale = size > 0 ? size / 100 : 1;
    this.document.documentElement.classList.toggle(LARGE_TEXT_CLASS, this.scale >= LARGE_TEXT_FROM);
  }
}
