// Start-up figures of the built app against a minimal five-tab app of the same framework
// and screen kit (bench/minimal-tabs, built here with the same versions), both served by
// the local service the same way (compressed, cache headers), side by side in one run:
// - the JavaScript fetched before the tab bar shows (compressed bytes as sent, uncompressed
//   bytes as run, and files);
// - navigation start to a visible tab bar, with 4x CPU slowdown, on local files and on a
//   slow 4G link (DevTools' preset: 562.5 ms latency, 1.44 Mbit/s down).
// - the second visit: the bytes of the shell (page, scripts, styles) that come from the
//   network again when the same phone starts the app once more (the app's service worker,
//   the minimal app's HTTP cache).
// The app starts as a member who is already signed in (in that context, just before); every
// start is in a fresh browser context with nothing in the HTTP cache. Medians of RUNS; prints figures, asserts nothing.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { ROOT, launchBrowser, startSystem } from '../harness';
import { signInWithAddress } from '../flows';

const RUNS = Number(process.env.RUNS ?? 5);
const MINIMAL = join(ROOT, 'bench', 'minimal-tabs');
const MINIMAL_DIST = join(MINIMAL, 'dist', 'browser');

// Runs in the page from its first moment: notes when the tab bar first has a size and is
// drawn, and the scripts fetched by then. A string, so that no helper of the TypeScript
// loader ends up in the page.
const WATCH_TAB_BAR = `
  (() => {
    const look = () => {
      const bar = document.querySelector('ion-tab-bar');
      if (bar && bar.classList.contains('hydrated') && bar.getBoundingClientRect().height > 0 &&
          getComputedStyle(bar).visibility !== 'hidden') {
        const at = performance.now();
        const scripts = performance.getEntriesByType('resource')
          .filter((e) => /\\.m?js$/.test(new URL(e.name).pathname) && e.responseEnd <= at);
        window.__firstScreen = {
          at,
          files: scripts.length,
          bytes: scripts.reduce((n, e) => n + e.encodedBodySize, 0),
          raw: scripts.reduce((n, e) => n + e.decodedBodySize, 0),
        };
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();
`;

type Link = 'local' | 'slow 4G';
interface Start {
  at: number;
  files: number;
  /** as sent (compressed) */
  bytes: number;
  /** as run (uncompressed) */
  raw: number;
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

interface SignIn {
  loginUrl: string;
  userName: string;
}

/**
 * Signs the member in, in this context, with their sign-in address. The session is kept in
 * the context's IndexedDB under a key that cannot leave the browser, so it cannot be carried
 * over from another context: each start signs in in its own, and the HTTP cache that the
 * sign-in filled is cleared before the start is measured.
 */
async function signIn(context: BrowserContext, member: SignIn): Promise<void> {
  const page = await context.newPage();
  page.on('dialog', (d) => void d.accept().catch(() => undefined));
  await signInWithAddress(page, member.loginUrl, member.userName);
  await page.close();
}

async function start(browser: Browser, url: string, link: Link, member?: SignIn): Promise<Start> {
  // no worker: a first start has none yet, and the sign-in before it must not leave one
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'ko-KR', serviceWorkers: 'block' });
  try {
    if (member) await signIn(context, member);
    await context.addInitScript({ content: WATCH_TAB_BAR });
    const page = await context.newPage();
    page.on('dialog', (d) => void d.dismiss().catch(() => undefined));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (link === 'slow 4G') {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 562.5,
        downloadThroughput: (1.44e6 / 8) | 0,
        uploadThroughput: (675e3 / 8) | 0,
      });
    }
    await page.goto(url);
    await page.waitForFunction('window.__firstScreen !== undefined', null, { timeout: 120_000 });
    const figures = (await page.evaluate('window.__firstScreen')) as Start;
    // a start that fell back to the sign-in screen would measure another first screen
    if (member && (await page.locator('app-hello').count())) throw new Error('the member was not signed in at the start');
    return figures;
  } finally {
    await context.close();
  }
}

const SHELL = new Set(['document', 'script', 'stylesheet']);

/** A first visit, then, once the page has settled (and any worker keeps the shell), a second: the shell's bytes from the network. */
async function secondVisit(browser: Browser, url: string, worker: boolean, member?: SignIn): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'ko-KR' });
  try {
    if (member) await signIn(context, member);
    await context.addInitScript({ content: WATCH_TAB_BAR });
    const page = await context.newPage();
    page.on('dialog', (d) => void d.dismiss().catch(() => undefined));
    await page.goto(url);
    await page.waitForFunction('window.__firstScreen !== undefined', null, { timeout: 120_000 });
    // the app's worker has taken the page and fetched every file it keeps
    if (worker) {
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        for (;;) {
          const state = await (await fetch('/ngsw/state')).text().catch(() => '');
          if (navigator.serviceWorker.controller && /Latest manifest hash: (?!none)/.test(state) && !/Task queue:\n \* /.test(state)) return;
          await new Promise((done) => setTimeout(done, 200));
        }
      });
    }
    const responses: Promise<number>[] = [];
    page.on('response', (r) => {
      if (!SHELL.has(r.request().resourceType()) || r.fromServiceWorker()) return;
      responses.push(r.request().sizes().then((s) => s.responseBodySize + s.responseHeadersSize, () => 0));
    });
    await page.reload();
    await page.waitForFunction('window.__firstScreen !== undefined', null, { timeout: 120_000 });
    return (await Promise.all(responses)).reduce((n, b) => n + b, 0);
  } finally {
    await context.close();
  }
}

function line(label: string, app: number, ref: number, unit: string, digits = 0): string {
  return `${label.padEnd(44)} app ${app.toFixed(digits)} ${unit}, minimal app ${ref.toFixed(digits)} ${unit}, ratio ${(app / ref).toFixed(2)}`;
}

async function main(): Promise<void> {
  if (!existsSync(join(MINIMAL_DIST, 'index.html'))) {
    spawnSync(join(ROOT, 'node_modules', '.bin', 'ng'), ['build'], { cwd: MINIMAL, stdio: 'inherit' });
  }
  const system = await startSystem();
  const reference = await startSystem({ APP_DIR: MINIMAL_DIST });
  const browser = await launchBrowser();
  try {
    const found = await system.member('박성도');
    const member: SignIn = { loginUrl: found.loginUrl, userName: found.userName };
    // one start of each that is not counted: the services' first answers fill their caches
    await start(browser, system.url, 'local', member);
    await start(browser, reference.url, 'local');
    console.log(`start-up, 4x CPU slowdown, a signed-in member, fresh browser context each time, median of ${RUNS}`);
    for (const link of ['local', 'slow 4G'] as Link[]) {
      const app: Start[] = [];
      const ref: Start[] = [];
      for (let run = 0; run < RUNS; run++) {
        // side by side: the two alternate
        app.push(await start(browser, system.url, link, member));
        ref.push(await start(browser, reference.url, link));
      }
      const m = (xs: Start[], f: (s: Start) => number) => median(xs.map(f));
      if (link === 'local') {
        console.log(line('JavaScript before the tab bar (sent bytes)', m(app, (s) => s.bytes) / 1000, m(ref, (s) => s.bytes) / 1000, 'kB', 1) + '  (aim: at most 1.2)');
        console.log(line('JavaScript before the tab bar (raw bytes)', m(app, (s) => s.raw) / 1000, m(ref, (s) => s.raw) / 1000, 'kB', 1) + '  (aim: at most 1.2)');
        console.log(line('script files before the tab bar', m(app, (s) => s.files), m(ref, (s) => s.files), 'files'));
      }
      console.log(line(`navigation start to tab bar, ${link}`, m(app, (s) => s.at), m(ref, (s) => s.at), 'ms') + (link === 'slow 4G' ? '  (aim: at most 1.2)' : ''));
    }
    const again: number[] = [];
    const refAgain: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      again.push(await secondVisit(browser, system.url, true, member));
      refAgain.push(await secondVisit(browser, reference.url, false));
    }
    console.log(`${'second visit: shell bytes from the network'.padEnd(44)} app ${(median(again) / 1000).toFixed(1)} kB, minimal app ${(median(refAgain) / 1000).toFixed(1)} kB  (aim: none for the app's shell)`);
  } finally {
    await browser.close();
    await system.stop();
    await reference.stop();
  }
}

await main();
