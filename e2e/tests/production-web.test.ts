// The production build in a browser: a deployment on its own https host, without a push
// channel. The host's traffic is carried to the local service; nothing leaves the machine.
import { get, ref, set } from 'firebase/database';
import type { BrowserContext } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BLANK, buildProduction, scratchApp, type Scratch } from '../../app/test/scratch-app';
import { consentAndStart, myQrTab } from '../flows';
import { browser, system, useSystem } from '../fixture';

const HOST = 'pewmark.test';
const ORIGIN = `https://${HOST}`;
/** The deployment's own access word, which the service accepts beside an older one. */
const WORD = 'pewmark-production-word';

let scratch: Scratch;

// registered before the system's own hooks, so it runs once the service has stopped
afterAll(() => scratch?.remove());

useSystem({
  env: async () => {
    scratch = scratchApp({
      ...BLANK,
      host: HOST,
      accessWord: WORD,
      serviceSiteUrl: `${ORIGIN}/about`,
      pointPageUrl: `${ORIGIN}/points`,
      videoEmbedBase: `${ORIGIN}/embed/`,
      firebaseConfig: {
        ...BLANK.firebaseConfig,
        apiKey: 'production-test',
        authDomain: HOST,
        databaseURL: `${ORIGIN}?ns=pewmark-local`,
        projectId: 'pewmark-local',
        messagingSenderId: '1',
        appId: '1:1:web:1',
      },
    });
    const built = await buildProduction(scratch);
    if (built.code !== 0) throw new Error(`the production build failed:\n${built.output}`);
    // as deployed: its public address, and the demo churches asked for (a deployment starts empty)
    return { APP_DIR: scratch.output, PUBLIC_URL: `${ORIGIN}/`, ACCESS_WORD: `pewmark-old-word,${WORD}`, DEMO: '1' };
  },
});

/** The hosted sign-in service of the realtime database, which the local service stands in for. */
const SIGN_IN_HOSTS = ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'];

/**
 * A phone whose https://pewmark.test, and whose database sign-in service, are the local
 * service; every other address is refused and noted.
 */
async function deploymentPhone(): Promise<{ context: BrowserContext; elsewhere: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'ko-KR', timezoneId: 'Asia/Seoul' });
  const elsewhere: string[] = [];
  await context.route(
    (url) => url.origin !== ORIGIN && !SIGN_IN_HOSTS.includes(url.origin),
    (route) => {
      elsewhere.push(route.request().url());
      return route.abort();
    },
  );
  await context.route(`${ORIGIN}/**`, async (route) => {
    const response = await route.fetch({ url: route.request().url().replace(`${ORIGIN}/`, system.url) });
    await route.fulfill({ response });
  });
  for (const host of SIGN_IN_HOSTS) {
    await context.route(`${host}/**`, async (route) => {
      // the stand-in serves them under the host's name, as the client's emulator mode asks
      const response = await route.fetch({ url: route.request().url().replace('https://', system.url) });
      await route.fulfill({ response });
    });
  }
  await context.routeWebSocket(/^wss:\/\/pewmark\.test\//, (page) => {
    // the service names the host it was asked by, which the database client then keeps using
    const service = new WebSocket(page.url().replace(`wss://${HOST}/`, `ws://127.0.0.1:${system.port}/`), { headers: { Host: HOST } });
    const early: (string | Buffer)[] = [];
    service.on('open', () => early.splice(0).forEach((m) => service.send(m)));
    service.on('message', (data, binary) => page.send(binary ? (data as Buffer) : data.toString()));
    service.on('close', () => page.close());
    service.on('error', () => page.close());
    page.onMessage((m) => (service.readyState === WebSocket.OPEN ? service.send(m) : early.push(m)));
    page.onClose(() => service.close());
  });
  return { context, elsewhere };
}

describe('the production build in a browser without push', () => {
  it('signs in by the personal address, confirms the session with an empty token, and hears the live check-in', async () => {
    const member = await system.member('박성도');
    const { context, elsewhere } = await deploymentPhone();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(String(err)));
    const confirmed = page.waitForRequest((r) => r.url() === `${ORIGIN}/app/loginUser.php` && /(^|&)token=(&|$)/.test(r.postData() ?? ''));

    await page.goto(`${ORIGIN}/user?ud=${encodeURIComponent(member.code)}`);
    await consentAndStart(page, member.userName);
    const answer = await (await confirmed).response();
    expect(answer?.status()).toBe(200);
    expect(JSON.parse((await answer!.text()) || 'null')).toMatchObject({ userName: member.userName });

    // the listener on the live record starts only after the confirmation
    const path = `/check/${member.churchID}/${member.userID}/`;
    const record = ref(await system.realtimeAs({ churchID: member.churchID, userID: member.userID }), path);
    const staffRecord = ref(await system.realtimeAs({ churchID: member.churchID, userID: 'office', staff: true }), path);
    await expect.poll(async () => (await get(record)).val()?.isCheck).toBe(0);
    await set(staffRecord, { isCheck: 1, checkTime: '2026-03-01 10:02:03', servantName: '이섬김', temperate: '36.5', userName: member.userName });
    await page.locator('app-welcome .check-time').filter({ hasText: '2026-03-01 10:02:03' }).waitFor({ timeout: 30_000 });
    expect(await myQrTab(page).locator('.recent-text').textContent()).toBe('2026-03-01 10:02:03');

    expect(errors).toEqual([]);
    expect(elsewhere).toEqual([]);
    // the service found nothing wrong with the build it serves
    const logged = system.output().split('\n').filter((line) => line.startsWith('{')).map((line) => JSON.parse(line) as { level: string; msg?: string });
    expect(logged.filter((l) => l.level === 'error' && /web app|PUBLIC_URL|ACCESS_WORD/.test(l.msg ?? ''))).toEqual([]);
    await context.close();
  });
});
