// What every screen state the journeys reach must pass: no critical or serious accessibility
// violation (axe-core), every control a thumb can hit (44 x 44 px), every text readable on its ground.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
export const MIN_TARGET = 44;

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
  html: string;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/** The serious and critical axe-core violations on the page, one line per node. */
export async function accessibilityViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: unknown[] }> } }).axe;
    // a toast comes and goes on a timer of its own: measured mid-fade it would report a passing colour as failing
    const result = await axe.run({ exclude: [['ion-toast']] }, { resultTypes: ['violations'] });
    return result.violations as AxeViolation[];
  });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map(
        (n) => `${v.impact} ${v.id} (${v.help}) at ${JSON.stringify(n.target)}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ')} ${n.html.slice(0, 160)}`,
      ),
    );
}

/**
 * Every control a finger can reach now that is smaller than 44 x 44 px: buttons, links,
 * sliders (their knobs), radios, checkboxes, selects, in the page and inside components'
 * shadow roots alike.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector = [
      'button',
      'a[href]',
      'ion-button',
      'ion-tab-button',
      'ion-back-button',
      '[role="button"]',
      '[role="link"]',
      'ion-checkbox',
      'ion-radio',
      'ion-select',
      'input[type="checkbox"]',
      'input[type="radio"]',
      'input[type="range"]',
      '[role="radio"]',
      '[role="checkbox"]',
      '[role="slider"]',
    ].join(',');
    const parentOf = (n: Node): Element | null =>
      (n as Element).assignedSlot ?? n.parentElement ?? ((n.parentNode as ShadowRoot | null)?.host ?? null);
    // a control inside another one (a component's own button inside its host) is measured as that one
    const insideControl = (el: Element): boolean => {
      for (let e = parentOf(el); e; e = parentOf(e)) if (e.matches(selector)) return true;
      return false;
    };
    const hiddenByPage = (el: Element): boolean => {
      for (let e: Element | null = el; e; e = parentOf(e))
        if (e.hasAttribute('inert') || e.getAttribute('aria-hidden') === 'true') return true;
      return false;
    };
    const roots: (Document | ShadowRoot)[] = [document];
    // the walk also reaches the roots it adds on the way
    for (const root of roots) for (const el of root.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    const small: string[] = [];
    for (const el of roots.flatMap((r) => [...r.querySelectorAll<HTMLElement>(selector)])) {
      if (insideControl(el)) continue;
      // a link inside a sentence is sized by its line of text
      if (el.matches('a') && getComputedStyle(el).display === 'inline' && (el.parentElement?.textContent ?? '').trim() !== (el.textContent ?? '').trim()) continue;
      if (hiddenByPage(el) || !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
      // only what is on top: a control under an overlay cannot be hit
      let top: Element | null = document.elementFromPoint(x, y);
      while (top?.shadowRoot) {
        const inner: Element | null = top.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === top) break;
        top = inner;
      }
      const hit = (node: Node | null): boolean => {
        for (let n = node; n; n = n.parentNode ?? (n as ShadowRoot).host ?? null) if (n === el) return true;
        for (let n = node; n; n = n.parentNode ?? (n as ShadowRoot).host ?? null) if (n instanceof Element && el.contains(n)) return true;
        return false;
      };
      if (!hit(top)) continue;
      if (box.width < min - 0.5 || box.height < min - 0.5) {
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
        small.push(`${el.tagName.toLowerCase()}${el.className ? '.' + String(el.className).split(' ')[0] : ''} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return small;
  }, MIN_TARGET);
}

/**
 * Each text on top of the screen whose colour stands out from the ground behind it less than
 * a reader needs: 4.5:1, or 3:1 for large text (24 px, or 18.66 px bold). Texts inside
 * components' shadow roots and on gradients are measured too (against the gradient's least
 * contrasting colour); a text over a picture and a disabled control's text are left out.
 */
export async function lowContrastTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba[] =>
      [...css.matchAll(/rgba?\(([^)]+)\)/g)].map((m) => {
        const [r, g, b, a] = m[1].split(/[\s,/]+/).filter(Boolean).map(Number);
        return [r, g, b, Number.isNaN(a) || a === undefined ? 1 : a];
      });
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3] + under[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    const luminance = ([r, g, b]: Rgba) => 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    const ratio = (a: Rgba, b: Rgba) => {
      const [x, y] = [luminance(a), luminance(b)].sort((p, q) => p - q);
      return (y + 0.05) / (x + 0.05);
    };
    const parentOf = (n: Node): Element | null =>
      (n as Element).assignedSlot ?? n.parentElement ?? ((n.parentNode as ShadowRoot | null)?.host ?? null);
    /**
     * The colours an element paints behind a text's box (undefined for a picture): its
     * background colour, and of a linear gradient the colours found across the box.
     */
    const colourOf = (e: Element, text: DOMRect): Rgba[][] | undefined => {
      const s = getComputedStyle(e);
      const found: Rgba[][] = [];
      const image = s.backgroundImage;
      if (image && image !== 'none') {
        if (!image.startsWith('linear-gradient(') || image.includes('url(')) return undefined;
        found.push(acrossGradient(image, e.getBoundingClientRect(), text));
      }
      const colour = parse(s.backgroundColor)[0];
      if (colour && colour[3] > 0) found.push([colour]);
      return found;
    };
    /** A linear gradient's colours over the text's corners (and every stop between them). */
    const acrossGradient = (image: string, box: DOMRect, text: DOMRect): Rgba[] => {
      const stops = [...image.matchAll(/(rgba?\([^)]+\))\s*([\d.]+)%/g)].map((m) => ({ colour: parse(m[1])[0], at: Number(m[2]) / 100 }));
      // the direction as an angle; a gradient given none runs downwards
      const sides: Record<string, number> = { top: 0, right: 90, bottom: 180, left: 270 };
      const given = /^linear-gradient\((?:([\d.]+)deg|to (top|right|bottom|left))?/.exec(image);
      const degrees = given?.[1] ? Number(given[1]) : given?.[2] ? sides[given[2]] : /^linear-gradient\(\s*(rgb|#|[a-z]+\s)/.test(image) ? 180 : NaN;
      if (Number.isNaN(degrees) || stops.length < 2) return parse(image);
      const a = (degrees * Math.PI) / 180;
      const [dx, dy] = [Math.sin(a), -Math.cos(a)];
      const length = Math.abs(box.width * dx) + Math.abs(box.height * dy);
      const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
      const along = (x: number, y: number) => ((x - cx) * dx + (y - cy) * dy) / length + 0.5;
      const ts = [along(text.left, text.top), along(text.right, text.top), along(text.left, text.bottom), along(text.right, text.bottom)];
      const [lo, hi] = [Math.min(...ts), Math.max(...ts)];
      const at = (t: number): Rgba => {
        if (t <= stops[0].at) return stops[0].colour;
        for (let i = 1; i < stops.length; i++)
          if (t <= stops[i].at) {
            const [p, q] = [stops[i - 1], stops[i]];
            const f = q.at === p.at ? 1 : (t - p.at) / (q.at - p.at);
            return p.colour.map((c, k) => c + (q.colour[k] - c) * f) as Rgba;
          }
        return stops[stops.length - 1].colour;
      };
      return [at(lo), at(hi), ...stops.filter((stop) => stop.at > lo && stop.at < hi).map((stop) => stop.colour)];
    };
    const opaque = (layer: Rgba[]) => layer.every((c) => c[3] === 1);
    /**
     * The grounds behind a text, nearest layer first down to the first opaque one (undefined
     * behind a picture): its flat-tree ancestors, and the layers a component paints beside its
     * content in its shadow root (a toolbar's or a content area's background).
     */
    const grounds = (node: Node, text: DOMRect, x: number, y: number): Rgba[][] | undefined => {
      const layers: Rgba[][] = [];
      const path = new Set<Element>();
      const add = (e: Element): boolean | undefined => {
        const painted = colourOf(e, text);
        if (!painted) return undefined;
        for (const layer of painted) {
          layers.push(layer);
          if (opaque(layer)) return true;
        }
        return false;
      };
      for (let e = parentOf(node); e; e = parentOf(e)) {
        path.add(e);
        const done = add(e);
        if (done !== false) return done ? layers : undefined;
        if (!e.shadowRoot) continue;
        // painted beside the content: under the point, not holding the content, in the component's own tree
        const beside = [...e.shadowRoot.querySelectorAll('*')].filter((b) => {
          if (path.has(b) || [...path].some((p) => b.contains(p))) return false;
          const r = b.getBoundingClientRect();
          return r.left <= x && x <= r.right && r.top <= y && y <= r.bottom && b.checkVisibility();
        });
        for (const b of beside.reverse()) {
          const found = add(b);
          if (found !== false) return found ? layers : undefined;
        }
      }
      layers.push([[255, 255, 255, 1]]);
      return layers;
    };
    const faults: string[] = [];
    const seen = new Set<Element>();
    const roots: (Document | ShadowRoot)[] = [document];
    // the walk also reaches the roots it adds on the way
    for (const root of roots) for (const el of root.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim()) continue;
        const el = node.parentElement ?? ((node.parentNode as ShadowRoot).host as Element | undefined);
        if (!el || seen.has(el)) continue;
        seen.add(el);
        if (el.closest('script, style, template, noscript, title, option')) continue;
        let skip = false;
        let opacity = 1;
        for (let e: Element | null = el; e; e = parentOf(e)) {
          if (e.hasAttribute('inert') || e.getAttribute('aria-hidden') === 'true' || e.matches('[disabled], [aria-disabled="true"], .button-disabled, .item-disabled, ion-toast'))
            skip = true;
          opacity *= Number(getComputedStyle(e).opacity);
        }
        if (skip || opacity < 0.1 || !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const box = range.getBoundingClientRect();
        if (box.width < 1 || box.height < 1 || box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
        // only what is on top: a text under an overlay or a backdrop is not read there
        const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
        const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
        let top: Element | null = document.elementFromPoint(x, y);
        while (top?.shadowRoot) {
          const inner: Element | null = top.shadowRoot.elementFromPoint(x, y);
          if (!inner || inner === top) break;
          top = inner;
        }
        let onTop = false;
        for (let e: Element | null = top; e && !onTop; e = parentOf(e)) onTop = e === el || el.contains(e);
        for (let e: Element | null = el; e && !onTop; e = parentOf(e)) onTop = e === top;
        if (!onTop) continue;
        const layers = grounds(node, box, x, y);
        if (!layers) continue;
        // a slotted text takes its colour from the slot it is shown in
        const style = getComputedStyle(parentOf(node) ?? el);
        const fore = parse(style.color)[0];
        if (!fore) continue;
        // the ground's every possible colour, from the deepest layer up
        let behind: Rgba[] = layers[layers.length - 1];
        for (let i = layers.length - 2; i >= 0; i--) behind = layers[i].flatMap((c) => behind.map((b) => over(c, b)));
        const worst = Math.min(...behind.map((b) => ratio(over([fore[0], fore[1], fore[2], fore[3] * opacity], b), b)));
        const size = parseFloat(style.fontSize);
        const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
        if (worst < (large ? 3 : 4.5) - 0.005)
          faults.push(`${el.tagName.toLowerCase()}${el.classList.length ? '.' + [...el.classList].slice(0, 2).join('.') : ''} "${node.textContent.trim().slice(0, 30)}" ${worst.toFixed(2)}:1 at ${size}px`);
      }
    }
    return faults;
  });
}

/** Waits until nothing on the page is moving or fading any more (spinners turn for ever: not waited for). */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // the document's own list leaves out what runs inside components' shadow roots
    const roots = (): (Document | ShadowRoot)[] => {
      const found: (Document | ShadowRoot)[] = [document];
      // the list grows as it is walked: each shadow root found is searched in turn
      // eslint-disable-next-line @typescript-eslint/prefer-for-of
      for (let i = 0; i < found.length; i++)
        for (const el of found[i].querySelectorAll('*')) if (el.shadowRoot) found.push(el.shadowRoot);
      return found;
    };
    for (;;) {
      const moving = roots()
        .flatMap((r) => r.getAnimations())
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
      if (moving.length === 0) break;
      await Promise.all(moving.map((a) => a.finished.catch(() => undefined)));
    }
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  });
}

/** The screen as it stands passes both checks; `state` names it in the failure. */
export async function expectGoodScreen(page: Page, state: string): Promise<void> {
  await settled(page);
  const [violations, small, faint] = [await accessibilityViolations(page), await smallTargets(page), await lowContrastTexts(page)];
  expect(violations, `${state}: accessibility`).toEqual([]);
  expect(small, `${state}: targets under ${MIN_TARGET} px`).toEqual([]);
  expect(faint, `${state}: contrast`).toEqual([]);
}
