// The phone's larger text as the web view gets it, and what a member reading at that size
// must still see: no text cut off by its box or the screen's edge, no Korean word split
// over two lines, no picture pushed past the screen.
import type { Page } from 'playwright-core';

/**
 * From the page's next load on, its text is drawn at `percent` of its designed size, as the
 * phone's text-size setting makes the web view draw it (the body's text-size adjustment).
 */
export async function textSizeFromNextLoad(page: Page, percent: number): Promise<void> {
  // set as the body is parsed, before any of the page's scripts run, as a web view has it from the start
  await page.addInitScript(`(() => {
    const apply = () => document.body.style.setProperty('-webkit-text-size-adjust', '${percent}%');
    if (document.body) return apply();
    const watch = new MutationObserver(() => {
      if (!document.body) return;
      watch.disconnect();
      apply();
    });
    watch.observe(document, { childList: true, subtree: true });
  })();`);
}

/** The font size the page's body text is drawn at, in px (16 at the designed size). */
export function bodyTextSize(page: Page): Promise<number> {
  return page.evaluate(() => {
    const probe = document.createElement('span');
    probe.textContent = '가';
    probe.style.fontSize = '16px';
    document.body.append(probe);
    const size = parseFloat(getComputedStyle(probe).fontSize);
    probe.remove();
    return size;
  });
}

/**
 * Each fault a reader meets on the screen as it stands, one line each: text cut by a box that
 * hides what overflows it or by the screen's edge, a Korean word broken inside itself, a
 * picture past the screen's edge. Only what is shown counts: not what is hidden, inert or
 * scrolled out of its scroller.
 */
export function readingFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const HANGUL = /[\uac00-\ud7a3]/;
    const parentOf = (n: Node): Element | null =>
      (n as Element).assignedSlot ?? n.parentElement ?? ((n.parentNode as ShadowRoot | null)?.host ?? null);
    const hidden = (el: Element): boolean => {
      for (let e: Element | null = el; e; e = parentOf(e))
        if (e.hasAttribute('inert') || e.getAttribute('aria-hidden') === 'true') return true;
      return !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    };
    const describe = (el: Element, text: string) =>
      `${el.tagName.toLowerCase()}${el.classList.length ? '.' + [...el.classList].slice(0, 2).join('.') : ''} "${text.trim().slice(0, 30)}"`;
    // the boxes that cut what leaves them, from the text outwards; a scroller cuts only across
    // its scrolling direction (what scrolls out along it can be scrolled back)
    const clipsAround = (el: Element) => {
      const boxes: { el: Element; rect: DOMRect; x: boolean; y: boolean }[] = [];
      // past a vertical scroller, what lies beyond its top or bottom is scrolled there, not cut
      let scrolledY = false;
      for (let e: Element | null = el; e; e = parentOf(e)) {
        const s = getComputedStyle(e);
        const scrollsY = s.overflowY === 'auto' || s.overflowY === 'scroll';
        const cut = (v: string) => v === 'hidden' || v === 'clip';
        const y = cut(s.overflowY) || (s.overflowY !== 'visible' && s.overflowX === 'visible');
        const scrollsX = s.overflowX === 'auto' || s.overflowX === 'scroll';
        if (cut(s.overflowX) || cut(s.overflowY) || scrollsX) {
          // a horizontal scroller lets text run past its edge only where it shows a scrollbar: still unreadable at a glance
          boxes.push({ el: e, rect: e.getBoundingClientRect(), x: cut(s.overflowX) || scrollsX, y: !scrolledY && cut(s.overflowY) && y });
        }
        if (scrollsY) scrolledY = true;
      }
      return boxes;
    };
    const roots: (Document | ShadowRoot)[] = [document];
    // the walk also reaches the roots it adds on the way
    for (const root of roots) for (const el of root.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    const seen = new Set<string>();
    const report = (line: string) => {
      if (!seen.has(line)) faults.push(line);
      seen.add(line);
    };
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        const text = node.data;
        if (!text.trim()) continue;
        const el = node.parentElement ?? (node.parentNode as ShadowRoot).host;
        if (!el || hidden(el) || el.closest('script, style, template, noscript, title, option')) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
        if (rects.length === 0) continue;
        const outer = range.getBoundingClientRect();
        // scrolled away vertically: not on the screen now, measured when it is
        if (outer.bottom <= 0 || outer.top >= innerHeight) continue;
        const boxes = clipsAround(el);
        // wholly outside a box that cuts it: scrolled out of its scroller (or a slide not shown)
        if (boxes.some((b) => outer.right <= b.rect.left || outer.left >= b.rect.right || outer.bottom <= b.rect.top || outer.top >= b.rect.bottom))
          continue;
        for (const b of boxes) {
          const cutX = b.x && (outer.left < b.rect.left - 1 || outer.right > b.rect.right + 1);
          const cutY = b.y && (outer.top < b.rect.top - 1 || outer.bottom > b.rect.bottom + 1);
          if (cutX || cutY) report(`cut by ${describe(b.el, '')}: ${describe(el, text)}`);
        }
        if (outer.left < -1 || outer.right > innerWidth + 1) report(`past the screen's edge: ${describe(el, text)}`);
        const style = getComputedStyle(el);
        if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) report(`cut with an ellipsis: ${describe(el, text)}`);
        // each Korean word's characters on one line (a line may break before an opening bracket)
        const words = /[([]?[^\s([]+/g;
        for (let m = words.exec(text); m; m = words.exec(text)) {
          if (!HANGUL.test(m[0])) continue;
          const word = document.createRange();
          word.setStart(node, m.index);
          word.setEnd(node, m.index + m[0].length);
          const lines = new Set([...word.getClientRects()].filter((r) => r.width > 0.5).map((r) => Math.round(r.bottom)));
          if (lines.size > 1) report(`word broken over ${lines.size} lines: ${describe(el, m[0])}`);
        }
      }
      // a field's own text is no node of the page: its scrolled width tells that it runs past the field
      for (const field of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input:not([type=checkbox]):not([type=radio]):not([type=range]), textarea')) {
        if (hidden(field) || !field.value) continue;
        if (field.scrollWidth > field.clientWidth + 1) report(`cut inside its field: ${describe(field, field.value)}`);
      }
      for (const img of root.querySelectorAll('img, ion-img')) {
        if (hidden(img)) continue;
        const r = img.getBoundingClientRect();
        if (r.width === 0 || r.bottom <= 0 || r.top >= innerHeight) continue;
        if (r.left < -1 || r.right > innerWidth + 1) report(`picture past the screen's edge by ${Math.round(Math.max(-r.left, r.right - innerWidth))} px: ${describe(img, img.getAttribute('alt') ?? '')}`);
      }
    }
    return faults;
  });
}

/**
 * The reading faults of a screen from its top to its end: its scrolling content (an
 * `ion-content`) is measured a screenful at a time, each fault once.
 */
export async function readingFaultsThroughout(page: Page, content: string): Promise<string[]> {
  const scroller = page.locator(content).first();
  const faults = new Set<string>();
  for (let top = 0; ; ) {
    const at = await scroller.evaluate(async (el, y) => {
      const box = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      box.scrollTop = y;
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      return { top: box.scrollTop, step: box.clientHeight * 0.8, end: box.scrollHeight - box.clientHeight };
    }, top);
    for (const fault of await readingFaults(page)) faults.add(fault);
    if (at.top >= at.end - 1) break;
    top = at.top + Math.max(at.step, 40);
  }
  await scroller.evaluate(async (el) => {
    (await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop = 0;
  });
  return [...faults];
}
