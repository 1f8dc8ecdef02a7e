// Lighthouse's mobile figures of the built app against the minimal five-tab app
// (bench/minimal-tabs), both served by the local service the same way, side by side in one
// run, the apps alternating: the Performance score, first and largest contentful paint and
// total blocking time under Lighthouse's own mobile settings (a mid-range phone, 4x CPU
// slowdown, slow 4G, simulated). The app is measured twice: as a member who is signed in
// (the everyday start, My QR) and as a first visit (the sign-in screen). Every run is a
// fresh browser with nothing in its HTTP cache and no service worker.
//
// Then the installability of each: this Lighthouse has no installability audit any more, so
// the browser is asked directly, as that audit did (DevTools' Page.getInstallabilityErrors,
// with the manifest the page links), once the page and its service worker have settled.
// Medians of RUNS; prints figures, asserts nothing.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { ROOT, chromiumPath, startSystem, type System } from '../harness';
import { signInWithAddress } from '../flows';

const RUNS = Number(process.env.RUNS ?? 3);
const MINIMAL = join(ROOT, 'bench', 'minimal-tabs');
const MINIMAL_DIST = join(MINIMAL, 'dist', 'browser');

// the flags the other browser benchmarks run with (their launcher leaves the sandbox out too)
const CHROME_FLAGS = ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-quic', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

/**
 * One Lighthouse run in a browser of its own. With `signIn`, the member signs in first in that
 * browser; then everything the visit left but the sign-in (HTTP cache, service worker and
 * its caches) is cleared, and Lighthouse is told to keep the rest.
 */
async function measure(url: string, signIn?: { loginUrl: string; name: string }): Promise<Figures> {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: CHROME_FLAGS, logLevel: 'silent' });
  try {
    if (signIn) {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const context = browser.contexts()[0]!;
      const page = await context.newPage();
      page.on('dialog', (d) => void d.accept().catch(() => undefined));
      await signInWithAddress(page, signIn.loginUrl, signIn.name);
      const cdp = await context.newCDPSession(page);
      await page.evaluate(async () => {
        for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
      });
      await cdp.send('Storage.clearDataForOrigin', { origin: new URL(url).origin, storageTypes: 'service_workers,cache_storage' });
      await cdp.send('Network.clearBrowserCache');
      await page.close();
      await browser.close();
    }
    const result = await lighthouse(
      url,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: !!signIn },
      undefined,
    );
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      score: (lhr.categories['performance']?.score ?? NaN) * 100,
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
    };
  } finally {
    chrome.kill();
  }
}

/**
 * What the browser says stands in the way of installing the page, once it and its worker
 * have settled: in a browser profile of its own (an incognito context is never installable).
 */
async function installability(url: string): Promise<string> {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: CHROME_FLAGS, logLevel: 'silent' });
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const context = browser.contexts()[0]!;
    const page = await context.newPage();
    page.on('dialog', (d) => void d.dismiss().catch(() => undefined));
    await page.goto(url);
    const worker = await page.evaluate(() =>
      document.querySelector('link[rel="manifest"]') && 'serviceWorker' in navigator
        ? Promise.race([navigator.serviceWorker.ready.then(() => true), new Promise<boolean>((done) => setTimeout(() => done(false), 40_000))])
        : false,
    );
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string; errorArguments: { name: string; value: string }[] }[];
    };
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string }[] };
    await browser.close();
    const problems = [
      ...installabilityErrors.map((e) => e.errorId + (e.errorArguments.length ? ` (${e.errorArguments.map((a) => `${a.name}=${a.value}`).join(', ')})` : '')),
      ...manifest.errors.map((e) => `manifest: ${e.message}`),
    ];
    const linked = manifest.url ? 'manifest linked' : 'no manifest linked';
    return `${problems.length ? `not installable: ${problems.join('; ')}` : 'installable'} (${linked}, service worker ${worker ? 'active' : 'none'})`;
  } finally {
    chrome.kill();
  }
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
const row = (label: string, app: number, ref: number, show: (v: number) => string, aim = '') =>
  `${label.padEnd(36)} app ${show(app).padStart(8)}, minimal app ${show(ref).padStart(8)}, ratio ${(app / ref).toFixed(2)}${aim}`;

function report(title: string, app: Figures[], ref: Figures[]): void {
  const m = (xs: Figures[], key: keyof Figures) => median(xs.map((x) => x[key]));
  console.log(title);
  console.log(row('Performance score', m(app, 'score'), m(ref, 'score'), (v) => v.toFixed(0)));
  console.log(row('first contentful paint', m(app, 'fcp'), m(ref, 'fcp'), ms, '  (aim: at most 1.2)'));
  console.log(row('largest contentful paint', m(app, 'lcp'), m(ref, 'lcp'), ms, '  (aim: at most 1.2)'));
  console.log(row('total blocking time', m(app, 'tbt'), m(ref, 'tbt'), ms));
  const each = (xs: Figures[]) => xs.map((x) => x.score.toFixed(0)).join(' ');
  console.log(`${'scores of each run'.padEnd(36)} app ${each(app)}; minimal app ${each(ref)}`);
}

async function main(): Promise<void> {
  if (!existsSync(join(MINIMAL_DIST, 'index.html'))) {
    spawnSync(join(ROOT, 'node_modules', '.bin', 'ng'), ['build'], { cwd: MINIMAL, stdio: 'inherit' });
  }
  const system: System = await startSystem();
  const reference = await startSystem({ APP_DIR: MINIMAL_DIST });
  try {
    const member = await system.member('박성도');
    const signIn = { loginUrl: member.loginUrl, name: member.userName };
    // one run of each that is not counted: the services' first answers fill their caches
    await measure(system.url, signIn);
    await measure(reference.url);
    const load = loadavg().map((l) => l.toFixed(1)).join(' ');
    const signedIn: Figures[] = [];
    const visitor: Figures[] = [];
    const ref: Figures[] = [];
    for (let run = 0; run < RUNS; run++) {
      // side by side: the apps alternate
      signedIn.push(await measure(system.url, signIn));
      ref.push(await measure(reference.url));
      visitor.push(await measure(system.url));
    }
    console.log(`Lighthouse mobile (simulated 4x CPU, slow 4G), fresh browser each run, median of ${RUNS}; load average ${load} at the start, ${loadavg().map((l) => l.toFixed(1)).join(' ')} at the end`);
    report('a signed-in member (My QR):', signedIn, ref);
    report('a first visit (the sign-in screen):', visitor, ref);
    console.log(`${'installability, app'.padEnd(36)} ${await installability(system.url)}`);
    console.log(`${'installability, minimal app'.padEnd(36)} ${await installability(reference.url)}`);
  } finally {
    await system.stop();
    await reference.stop();
  }
}

await main();
