// A tablet at the door that starts again during an outage: the shell comes from the app's
// worker, the station's screen comes back with the check-ins it kept, and they are sent when
// the line is back.
import { afterAll, describe, expect, it } from 'vitest';
import type { Browser, Route } from 'playwright-core';
import { addMembers, bandText, checkList, liveRecord, offlineBand } from '../door';
import { launchBrowser, newPhone } from '../harness';
import { system, useSystem } from '../fixture';
import { signInWithAddress } from '../flows';
import { shellKept } from '../worker';

const STEP_MS = 30_000;
const CHURCH = '1001';

let browser: Browser | undefined;

// the test launches the browser whose camera shows the members it scans
useSystem({ browser: false });

afterAll(async () => {
  await browser?.close();
});

describe('a station started again offline', () => {
  it('comes back to the station screen from the worker with its queue, and sends it when the line is back', async () => {
    const members = await addMembers(system, CHURCH, ['다시성도1', '다시성도2']);
    browser = await launchBrowser({ camera: { codes: members.map((m) => m.doorText), secondsPerCode: 2, blankSeconds: 0.5, tailSeconds: 4, fps: 5 } });
    const staff = await system.member('김관리');
    const station = await newPhone(browser, system, { serviceWorkers: 'allow' });
    await signInWithAddress(station.page, staff.loginUrl, '김관리');
    const listed = station.page.waitForResponse((r) => r.url().endsWith('/app/getDoorList.php') && r.ok(), { timeout: STEP_MS });
    await station.page.locator('ion-tab-button[tab="servant"]').click({ timeout: STEP_MS });
    await listed;
    await shellKept(station.page);
    await station.page.locator('app-servant .panel-title').filter({ hasText: '김관리' }).waitFor({ timeout: STEP_MS });

    // the building's line drops: the station records on the device (the browser's offline mode,
    // and the endpoints cut for the whole context)
    const cut = (route: Route) => route.abort('internetdisconnected');
    await station.context.route('**/app/*.php', cut);
    await station.context.setOffline(true);
    await station.page.locator('app-servant ion-button', { hasText: '자동스캔(전면)' }).click();
    await expect.poll(() => bandText(station.page), { timeout: STEP_MS }).toBe(offlineBand(2));
    await station.page.locator('.pm-scan .pm-cancel').click();
    await station.page.locator('.pm-scan').waitFor({ state: 'detached', timeout: STEP_MS });

    // the tablet starts the app again, still without a line
    const address = station.page.url();
    await station.page.close();
    const page = await station.context.newPage();
    page.on('pageerror', (err) => station.errors.push(String(err)));
    await page.goto(address, { waitUntil: 'commit' });
    await page.locator('app-servant .panel-title').filter({ hasText: '김관리' }).waitFor({ state: 'visible', timeout: STEP_MS });
    await expect.poll(() => bandText(page), { timeout: STEP_MS }).toBe(offlineBand(2));

    // the line is back: each member recorded once (a retry whose request got out but whose answer
    // was lost, as a dropping line does, is the same check-in), and their live records written
    await station.context.setOffline(false);
    await station.context.unroute('**/app/*.php', cut);
    await expect.poll(() => bandText(page), { timeout: STEP_MS }).toBeNull();
    for (const m of members) {
      await expect.poll(async () => (await liveRecord(system, CHURCH, m.userID))?.['isCheck'], { timeout: STEP_MS }).toBe(1);
      expect(await checkList(system, m)).toHaveLength(1);
    }
    expect(station.errors).toEqual([]);
  });
});
