// The church office's console in a desktop-sized browser: signing in to it and the
// steps its journeys share.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import type { System } from './harness';

export const DEMO_LOGIN = 'office';
export const DEMO_WORD = 'pewmark-demo-office';
export const NEW_WORD = 'psalm-23-green-pastures';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Desk {
  page: Page;
  /** Errors thrown in the page, and what its security policy blocked. */
  errors: string[];
  close(): Promise<void>;
}

/** A 1280x800 browser window on the office console. */
export async function newDesk(browser: Browser, system: System): Promise<Desk> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'ko-KR', timezoneId: 'Asia/Seoul', baseURL: system.url, acceptDownloads: true });
  // axe-core rides along from the start: the console's security policy refuses scripts added later
  await context.addInitScript({ content: AXE });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  // what the page's security policy blocked is a fault of the console
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) errors.push(m.text());
  });
  return { page, errors, close: () => context.close() };
}

export async function signInOffice(page: Page, login: string, password: string): Promise<void> {
  await page.goto('office/');
  await page.getByLabel('아이디').fill(login);
  await page.getByLabel('비밀번호').fill(password);
  await page.getByRole('button', { name: '로그인' }).click();
}

/** Signs in to the demo account and changes its one-time password; ends on the home page. */
export async function signInDemo(page: Page): Promise<void> {
  await signInOffice(page, DEMO_LOGIN, DEMO_WORD);
  await page.getByRole('heading', { name: '비밀번호 변경' }).waitFor();
  await page.getByLabel('지금 비밀번호').fill(DEMO_WORD);
  await page.getByLabel('새 비밀번호', { exact: true }).fill(NEW_WORD);
  await page.getByLabel('새 비밀번호 확인').fill(NEW_WORD);
  await page.getByRole('button', { name: '비밀번호 바꾸기' }).click();
  await page.getByRole('heading', { name: '홈' }).waitFor();
}


/** The accessibility rules the page breaks (axe-core), as "rule: element" lines; none is the goal. */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  // a snack bar holds its text under aria-hidden until it has been handed to the screen reader
  await page.waitForFunction(() => !document.querySelector('.mat-mdc-snack-bar-label > [aria-hidden="true"]:not(:empty)'));
  // and colours are judged once fades and slides have finished
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(c: Document): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> } }).axe;
    const { violations } = await axe.run(document);
    return violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
  });
}

/**
 * Starts recording whether each named button was disabled when it first came on the page.
 * A page is put on screen a moment before its bindings are applied: a button that waits for
 * data must already be disabled in that moment. Read the record with `firstStates`.
 */
export async function watchFirstStates(page: Page, names: string[]): Promise<void> {
  await page.evaluate((names) => {
    const w = window as unknown as { firstDisabled: Record<string, boolean> };
    w.firstDisabled = {};
    // buttons already shown belong to the page being left: only those that come later count
    const before = new Set(document.querySelectorAll('button'));
    new MutationObserver(() => {
      for (const b of document.querySelectorAll('button')) {
        const name = b.textContent?.trim() ?? '';
        if (!before.has(b) && names.includes(name) && !(name in w.firstDisabled)) w.firstDisabled[name] = b.disabled;
      }
    }).observe(document, { subtree: true, childList: true });
  }, names);
}

/** Whether each watched button was disabled when it first came on the page (missing: it never came). */
export async function firstStates(page: Page): Promise<Record<string, boolean>> {
  return page.evaluate(() => (window as unknown as { firstDisabled: Record<string, boolean> }).firstDisabled);
}
