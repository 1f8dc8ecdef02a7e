// What every screen state the journeys reach must pass: no critical or serious accessibility
// violation (axe-core), and every button, radio and checkbox a thumb can hit (44 x 44 px).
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

/** Buttons, radios and checkboxes a finger can reach now that are smaller than 44 x 44 px. */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector = [
      'button',
      'ion-button',
      'ion-tab-button',
      'ion-back-button',
      '[role="button"]',
      'ion-checkbox',
      'ion-radio',
      'ion-select',
      'input[type="checkbox"]',
      'input[type="radio"]',
      '[role="radio"]',
      '[role="checkbox"]',
    ].join(',');
    const small: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      // a control inside another one is measured as that one
      if (el.parentElement?.closest(selector)) continue;
      if (el.closest('[inert], [aria-hidden="true"]') || !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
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
  const [violations, small] = [await accessibilityViolations(page), await smallTargets(page)];
  expect(violations, `${state}: accessibility`).toEqual([]);
  expect(small, `${state}: targets under ${MIN_TARGET} px`).toEqual([]);
}
