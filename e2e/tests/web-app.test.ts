// The app as a web app: its first paint before any script, its manifest and worker, starts
// without a network or without the service, a new version reaching an installed app, and
// a sign-out that leaves nothing of the member in the worker's keeping.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { APP_DIR, ROOT, launchBrowser, newPhone, Phone, startSystem, System } from '../harness';
import { expectMyQr, myQrTab, signInWithAddress } from '../flows';
import { expectGoodScreen } from '../screen-checks';

/**
 * Longest wait, in milliseconds, for one step on a page. A whole test gets 120 s (testTimeout in
 * vitest.config.ts), so four steps that each ran to this limit would use it up.
 */
const STEP = 30_000;
/**
 * Shown when the phone itself has no network, while SERVER_ERROR is for a network that is there
 * with no service answering. Both are matched as substrings through hasText, so new wording in the
 * app has to be carried over here.
 */
const OFFLINE = '인터넷에 연결되어 있지 않습니다';
const SERVER_ERROR = '서버 연결 에러';

let browser: Browser;
/**
 * Filled by system() as each one starts, so that afterAll also stops those whose test failed
 * halfway. The service stopped inside a test stays in the list, so its stop() is called a second
 * time at the end.
 */
const systems: System[] = [];
const folders: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser is undefined when the launch in beforeAll failed, hence the `?.`. Folders go last,
  // because a running system may still be serving the app from one of them.
  await browser?.close();
  await Promise.all(systems.map((s) => s.stop()));
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

async function system(env: Record<string, string> = {}): Promise<System> {
  const started = await startSystem(env);
  systems.push(started);
  return started;
}

/**
 * The worker controls the page and keeps every file of the shell. A page whose document was made
 * while the worker was still activating stays uncontrolled (the worker's claim came before it):
 * the member's next start is the first the worker serves, so the page is started again then.
 */
async function shellKept(page: Page): Promise<void> {
  // `ready` resolves once a worker is active, which does not yet mean that it controls this page.
  // The registration is dropped because only plain data can be handed back from the page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) await page.reload();
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: STEP });
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // The time in the query gives each poll an address of its own, so an answer cached for
          // an earlier poll is not reused.
          const manifest = (await (await fetch(`/ngsw.json?t=${Date.now()}`)).json()) as { assetGroups: { name: string; urls: string[] }[] };
          const urls = manifest.assetGroups.find((g) => g.name === 'shell')!.urls;
          const kept = new Set<string>();
          for (const name of (await caches.keys()).filter((n) => n.endsWith(':assets:shell:cache'))) {
            for (const req of await (await caches.open(name)).keys()) kept.add(new URL(req.url).pathname);
          }
          // Returns how many files are still missing rather than a yes or no, so a time-out
          // reports how far the worker got.
          return urls.filter((u) => !kept.has(u)).length;
        }),
      { timeout: STEP },
    )
    .toBe(0);
}

/** The member's QR picture has been kept by the worker (fetched while it controlled the page). */
async function qrKept(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // One kept request whose path starts with `/qr/` is enough; which member's picture it is
          // does not matter, as each phone here has a single member.
          for (const name of (await caches.keys()).filter((n) => n.includes(':data:'))) {
            if ((await (await caches.open(name)).keys()).some((r) => new URL(r.url).pathname.startsWith('/qr/'))) return true;
          }
          return false;
        }),
      { timeout: STEP },
    )
    .toBe(true);
}

/** A member signed in on a phone whose worker keeps the shell and the QR picture. */
async function visitedOnce(sys: System, name: string): Promise<Phone> {
  const member = await sys.member(name);
  // The order matters. The QR picture fetched during sign-in may have come before the worker
  // controlled the page, and then it is not in the worker's cache. Reloading after shellKept
  // fetches it again through the worker; without that, qrKept could wait until its time-out.
  const phone = await newPhone(browser, sys, { serviceWorkers: 'allow' });
  await signInWithAddress(phone.page, member.loginUrl, member.userName);
  await shellKept(phone.page);
  await phone.page.reload();
  await expectMyQr(phone.page, member.userName);
  await qrKept(phone.page);
  return phone;
}

/**
 * Returns the locator of the opened tab, so that callers search inside it and not in other tabs
 * that may still be in the document.
 */
async function openTab(page: Page, label: string, tag: string) {
  await page.locator('ion-tab-button', { hasText: label }).click();
  const tab = page.locator(tag);
  await tab.waitFor({ state: 'visible', timeout: STEP });
  return tab;
}

/** Each of the member's tabs that asks the service says why it has nothing, with a retry. */
async function expectTabsSay(page: Page, text: string): Promise<void> {
  // Each pair is the label on the tab button and the element of its page. The last one, 알립니다,
  // stays open afterwards, and the offline test relies on that.
  for (const [label, tag] of [
    ['온라인예배', 'app-tab-online'],
    ['출석리스트', 'app-tab2'],
    ['알립니다', 'app-tab3'],
  ]) {
    const tab = await openTab(page, label, tag);
    const failed = tab.locator('app-load-failed');
    await failed.locator('.failed-text').filter({ hasText: text }).waitFor({ timeout: STEP });
    await failed.locator('button.retry', { hasText: '다시 시도' }).waitFor();
    await expectGoodScreen(page, `${label}: ${text}`);
  }
}

describe('first paint', () => {
  it('the splash is on screen before any script runs, and gone once the app stands', async () => {
    const sys = await system();
    const phone = await newPhone(browser, sys);
    const { page } = phone;
    // With every script refused, whatever shows can only come from the page's own HTML and styles.
    await page.route('**/*.js', (route) => route.abort());
    await page.goto('/');
    const splash = page.locator('#app-splash');
    await splash.waitFor({ state: 'visible' });
    expect(await splash.locator('.splash-name').textContent()).toBe('Pewmark');
    expect(await splash.locator('.splash-line').textContent()).toMatch(/[가-힣]/);
    // `complete` is also true for a picture that failed to load; a natural width above 0 shows
    // that it really arrived.
    await expect
      .poll(() => splash.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    const box = (await splash.boundingBox())!;
    expect([box.width, box.height]).toEqual([390, 844]);

    // The same phone now loads the page with its scripts. Waiting for `detached` asks that the
    // splash is removed from the document, not merely hidden.
    await page.unroute('**/*.js');
    await page.goto('/');
    await page.locator('ion-tab-bar').waitFor({ state: 'visible', timeout: STEP });
    await splash.waitFor({ state: 'detached', timeout: STEP });
    await phone.context.close();
  });

  it('the page names every module that its script imports at start for preloading, so none waits for the script to arrive', async () => {
    const sys = await system();
    const page = await (await fetch(sys.url)).text();
    // The pattern expects `src` before `type` in the script tag. If the build writes them in
    // another order, there is no match and the test stops here with a TypeError.
    const main = /<script src="([\w.-]+\.js)" type="module">/.exec(page)![1]!;
    const preloaded = new Set([...page.matchAll(/<link rel="modulepreload" href="([\w.-]+\.js)"/g)].map((m) => m[1]));
    // A walk through the imports, starting at the main script. If main imports a.js and a.js
    // imports b.js, both must be preloaded. `seen` keeps modules that import each other from
    // looping for ever.
    const seen = new Set<string>();
    const queue = [main];
    while (queue.length) {
      const file = queue.shift()!;
      if (seen.has(file)) continue;
      seen.add(file);
      const code = await (await fetch(`${sys.url}${file}`)).text();
      // Matches `from "./x.js"` and `import "./x.js"`, but not `import("./x.js")`, where a
      // parenthesis comes before the quote. Modules loaded on demand therefore need no preload
      // link.
      for (const [, next] of code.matchAll(/(?:\bfrom|\bimport)\s*["'`]\.\/([\w.-]+\.js)["'`]/g)) queue.push(next!);
    }
    // The main script is loaded by its own tag and needs no preload. Comparing the leftover names
    // with an empty list makes a failure name the missing files.
    seen.delete(main);
    expect([...seen].filter((file) => !preloaded.has(file))).toEqual([]);
  });
});

describe('installable', () => {
  it('links a valid manifest, whose icons are there in their sizes, and registers one worker for the whole app', async () => {
    const sys = await system();
    const phone = await newPhone(browser, sys, { serviceWorkers: 'allow' });
    const { page } = phone;
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const res = await fetch(new URL(href!, sys.url));
    expect([res.status, res.headers.get('content-type'), res.headers.get('cache-control')]).toEqual([
      200,
      'application/manifest+json',
      'no-cache',
    ]);
    const manifest = (await res.json()) as Record<string, unknown> & { icons: { src: string; sizes: string; purpose: string }[] };
    expect(manifest).toMatchObject({ start_url: '/', scope: '/', display: 'standalone', lang: 'ko' });
    expect(manifest['name']).toMatch(/[가-힣]/);
    expect(String(manifest['short_name']).length).toBeLessThanOrEqual(12);
    for (const purpose of ['any', 'maskable']) {
      // Exactly one icon of each size per purpose; a third size or a duplicate fails too. The sort
      // makes the order in the manifest irrelevant.
      expect(manifest.icons.filter((i) => i.purpose === purpose).map((i) => i.sizes).sort()).toEqual(['192x192', '512x512']);
    }
    for (const icon of manifest.icons) {
      const size = Number(icon.sizes.split('x')[0]);
      // decode() rejects when the picture cannot be loaded or read, which fails the test. An icon
      // declared as 192x192 must really measure 192 both ways, and its address stands on both
      // sides so that a failure tells which icon it was.
      const shown = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      }, icon.src);
      expect([icon.src, ...shown]).toEqual([icon.src, size, size]);
    }

    const registration = await page.evaluate(async () => {
      const ready = await navigator.serviceWorker.ready;
      return { script: ready.active!.scriptURL, scope: ready.scope, count: (await navigator.serviceWorker.getRegistrations()).length };
    });
    expect(registration).toEqual({ script: `${sys.url}app-worker.js`, scope: sys.url, count: 1 });
    // `no-cache` makes the browser ask the service again before using a stored copy, so a new
    // worker or version record is not hidden behind an old one.
    for (const file of ['app-worker.js', 'ngsw-worker.js', 'ngsw.json']) {
      const answer = await fetch(`${sys.url}${file}`);
      expect([file, answer.status, answer.headers.get('cache-control')]).toEqual([file, 200, 'no-cache']);
      expect(answer.headers.get('content-type')).toMatch(file.endsWith('.json') ? /^application\/json/ : /^text\/javascript/);
    }
    await phone.context.close();
  });
});

describe('without a line', () => {
  // Shared by both tests of this group: the second goes on with the service and the signed-in
  // phone that the first leaves behind, so it cannot run alone or first.
  let sys: System;
  let phone: Phone;
  const name = '정믿음';

  it('offline, a start shows the stored card with its QR and the offline band; the other tabs say the phone is offline', async () => {
    sys = await system();
    phone = await visitedOnce(sys, name);
    await phone.context.setOffline(true);
    // a new start of the app: the page the member had is closed and the app opened again
    const address = phone.page.url();
    await phone.page.close();
    const page = await phone.context.newPage();
    phone.page = page;
    // `commit` returns as soon as the navigation is under way, without waiting for the load event;
    // expectMyQr then waits for the content itself.
    await page.goto(address, { waitUntil: 'commit' });
    await expectMyQr(page, name);
    const band = myQrTab(page).locator('.line-down');
    await band.filter({ hasText: OFFLINE }).waitFor({ timeout: STEP });
    await expectGoodScreen(page, 'My QR offline');
    await expectTabsSay(page, OFFLINE);

    // back online, the retry brings the notices
    await phone.context.setOffline(false);
    // expectTabsSay opened this tab last, so its retry button is on screen without another tap.
    const notices = page.locator('app-tab3');
    await notices.locator('button.retry').click();
    await notices.locator('.noti-card').first().waitFor({ timeout: STEP });
    expect(await notices.locator('app-load-failed').count()).toBe(0);
  });

  it('with the network there and the service stopped, the tabs say the service cannot be reached', async () => {
    const { page } = phone;
    await openTab(page, '나의 QR', 'app-tab1');
    // Stopped before the reload, so that the page and the card that follow have to come from what
    // the phone keeps.
    await sys.stop();
    await page.reload();
    await expectMyQr(page, name);
    await myQrTab(page).locator('.line-down').filter({ hasText: SERVER_ERROR }).waitFor({ timeout: 30_000 });
    await expectTabsSay(page, SERVER_ERROR);
    await phone.context.close();
  });
});

describe('versions and sign-out', () => {
  it('a new build reaches an installed app at its next start, with one tap', async () => {
    // A copy of the app, since the test rewrites its files and other tests serve theirs from
    // APP_DIR.
    const appDir = mkdtempSync(join(tmpdir(), 'pewmark-web-app-'));
    folders.push(appDir);
    cpSync(APP_DIR, appDir, { recursive: true });
    const sys = await system({ APP_DIR: appDir });
    const phone = await visitedOnce(sys, '정믿음');
    const { page } = phone;

    // the next version: another page, and the worker's record of it made anew
    const index = join(appDir, 'index.html');
    // The added meta tag is how the test tells the new page from the old one.
    writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', '<head>\n    <meta name="pewmark-build" content="next" />'));
    // the generator takes its folders relative to where it runs
    const generator = join(ROOT, 'node_modules', '@angular', 'service-worker', 'ngsw-config.js');
    // Rebuilds ngsw.json from the changed files. The worker recognises a version by that record,
    // so without this step the new index.html would not be offered as an update.
    execFileSync(process.execPath, [generator, relative(ROOT, appDir), join('app', 'ngsw-config.json'), '/'], { cwd: ROOT });

    await page.reload();
    const band = page.locator('app-update-band .update-band');
    await band.waitFor({ state: 'visible', timeout: 30_000 });
    // The reload is still answered with the installed version; the new page may appear only after
    // the tap on the band.
    expect(await page.locator('meta[name="pewmark-build"]').count()).toBe(0);
    await expectGoodScreen(page, 'update band');
    await band.locator('button.update-reload').click();
    await page.locator('meta[name="pewmark-build"]').waitFor({ state: 'attached', timeout: STEP });
    await expectMyQr(page, '정믿음');
    await phone.context.close();
  });

  it('a sign-out clears the pictures the worker kept for the member', async () => {
    const sys = await system();
    const phone = await visitedOnce(sys, '최은혜');
    const { page } = phone;
    await openTab(page, '나의 정보', 'app-tab4');
    await page.locator('app-tab4 ion-button', { hasText: '로그아웃' }).click();
    await page.locator('app-hello').first().waitFor({ timeout: STEP });
    // Polled because the clearing may end after the welcome screen appears. Only names with
    // `:data:` count, so the shell may stay for the next start.
    await expect
      .poll(() => page.evaluate(async () => (await caches.keys()).filter((n) => n.includes(':data:')).length))
      .toBe(0);
    await phone.context.close();
  });
});
