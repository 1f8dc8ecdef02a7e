// Door stations through an outage as the office and the other stations see them: the office's
// door view shows a silent station offline, then what waits on it once it can say so, then zero
// once it has sent its queue; two stations that scanned the same members offline both send,
// each member counts once, and the second station is told which members the first had recorded.
import { afterAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { addMembers, bandText, checkList, Line, liveRecord, offlineBand, stationWithList, answeredAt } from '../door';
import { launchBrowser, newPhone } from '../harness';
import { system, useSystem } from '../fixture';
import { signInWithAddress } from '../flows';
import { newDesk, signInDemo } from '../office';

const STEP_MS = 30_000;
const CHURCH = '1001';

const browsers: Browser[] = [];

// stations report every second, so that one is silent for three of them within a test; each test
// launches the browser whose camera shows what it scans
useSystem({ env: { DOOR_REPORT_SECONDS: '1' }, browser: false });

afterAll(async () => {
  await Promise.all(browsers.map((b) => b.close()));
});

async function browserShowing(codes: string[]): Promise<Browser> {
  const browser = await launchBrowser({ camera: { codes, secondsPerCode: 2, blankSeconds: 0.5, tailSeconds: 4, fps: 5 } });
  browsers.push(browser);
  return browser;
}

async function startAutoScan(page: Page): Promise<void> {
  await page.locator('app-servant ion-button', { hasText: '자동스캔(전면)' }).click();
}

async function closeScanner(page: Page): Promise<void> {
  await page.locator('.pm-scan .pm-cancel').click({ timeout: STEP_MS });
  await page.locator('.pm-scan').waitFor({ state: 'detached', timeout: STEP_MS });
}

describe('the office sees the door', () => {
  it('shows a silent station offline since it was last heard, then what waits on it, then zero once its queue is sent', async () => {
    const members = await addMembers(system, CHURCH, ['기기성도1', '기기성도2', '기기성도3']);
    const browser = await browserShowing(members.map((m) => m.doorText));
    const station = await stationWithList(browser, system, '김관리');
    const { page } = station;
    const desk = await newDesk(browser, system);
    await signInDemo(desk.page);
    await desk.page.getByRole('link', { name: '실시간 출석' }).click();
    const entry = desk.page.locator('.station-list li', { hasText: '김관리의 기기' });
    const state = entry.locator('.station-state');
    await expect.poll(() => state.textContent(), { timeout: STEP_MS }).toMatch(/^\s*연결됨\s+· 대기 0명\s*$/);

    const line = new Line(page);
    await line.down();
    await startAutoScan(page);
    await expect.poll(() => bandText(page), { timeout: STEP_MS }).toBe(offlineBand(3));
    await closeScanner(page);
    // silent: offline since it was last heard
    await expect.poll(() => state.textContent(), { timeout: STEP_MS }).toMatch(/^\s*오프라인 · \d\d:\d\d:\d\d부터\s+· 대기 0명\s*$/);
    expect(await desk.page.locator('#stations-title').textContent()).toContain('확인 필요 1대');

    // a line that lets the station's report through, but not its check-ins: the office learns what waits
    await line.down(['reportDoor.php']);
    await expect.poll(() => state.textContent(), { timeout: STEP_MS }).toMatch(/^\s*오프라인 · \d\d:\d\d:\d\d부터\s+· 대기 3명\s*$/);
    expect(await bandText(page)).toBe(offlineBand(3));

    // the line is back: the queue is sent, the office sees each check-in marked as recorded offline, and the station at zero
    const sent = answeredAt(page, 'checkUser.php');
    await line.up();
    await expect.poll(() => state.textContent(), { timeout: STEP_MS }).toMatch(/^\s*연결됨\s+· 대기 0명\s*$/);
    expect(await bandText(page)).toBeNull();
    expect(sent.map((f) => f['userName'])).toEqual(members.map((m) => m.userName));
    for (const [i, m] of members.entries()) {
      const shown = desk.page.locator(`[data-live-name="${m.userName}"]`);
      await expect.poll(() => shown.textContent(), { timeout: STEP_MS }).toContain(`오프라인 기록(스캔 ${sent[i]!['checkTime']!.slice(11, 19)})`);
    }
    expect(await desk.page.locator('#stations-title').textContent()).not.toContain('확인 필요');
    expect([station.errors, desk.errors]).toEqual([[], []]);
  });
});

describe('two stations offline', () => {
  it('both send the members they scanned; each counts once, the member\'s phone confirms the first, and the second station is told', async () => {
    const members = await addMembers(system, CHURCH, ['겹친성도1', '겹친성도2', '겹친성도3']);
    const browser = await browserShowing(members.map((m) => m.doorText));
    // the member's own phone, a second page signed in as the first of them
    const own = await newPhone(browser, system);
    await signInWithAddress(own.page, members[0]!.loginUrl, members[0]!.userName);

    const first = await stationWithList(browser, system, '김관리');
    const second = await stationWithList(browser, system, '이섬김');
    const lines = [new Line(first.page), new Line(second.page)];
    for (const line of lines) await line.down();
    for (const station of [first, second]) await startAutoScan(station.page);
    for (const station of [first, second]) {
      await expect.poll(() => bandText(station.page), { timeout: STEP_MS }).toBe(offlineBand(3));
      await closeScanner(station.page);
    }

    // the first station's line comes back: its members are recorded at its scan times, and the member's phone confirms
    const firstSent = answeredAt(first.page, 'checkUser.php');
    await lines[0]!.up();
    await expect.poll(() => bandText(first.page), { timeout: STEP_MS }).toBeNull();
    const welcome = own.page.locator('app-welcome');
    await welcome.locator('.title-bar').filter({ hasText: '출석확인' }).waitFor({ state: 'visible', timeout: STEP_MS });
    const firstTime = firstSent.find((f) => f['userID'] === members[0]!.userID)!['checkTime'];
    expect(await welcome.locator('.check-time').textContent()).toBe(firstTime);
    expect(await welcome.locator('.servant-name').textContent()).toBe('김관리');

    // then the second's: it sends all three, none is counted again, and it says so
    const secondSent = answeredAt(second.page, 'checkUser.php');
    await lines[1]!.up();
    const told = second.page.locator('.door-band button.door-elsewhere-toggle');
    await expect.poll(() => told.textContent(), { timeout: STEP_MS }).toContain('다른 기기에서 이미 출석된 3명');
    expect(await bandText(second.page)).toBeNull();
    expect((await told.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await told.click();
    const rows = second.page.locator('.door-elsewhere li');
    await expect.poll(() => rows.count(), { timeout: STEP_MS }).toBe(3);
    for (const m of members) {
      const time = firstSent.find((f) => f['userID'] === m.userID)!['checkTime']!;
      await expect.poll(() => rows.filter({ hasText: m.userName }).textContent()).toContain(`${time}에 출석 기록됨`);
      expect((await checkList(system, m)).map((a) => a.checkTime)).toEqual([time]);
      expect(await liveRecord(system, CHURCH, m.userID)).toMatchObject({ checkTime: time, servantName: '김관리' });
    }
    expect(secondSent.map((f) => f['userName']).sort()).toEqual(members.map((m) => m.userName).sort());
    // seen and put away
    await second.page.locator('.door-band button.door-elsewhere-dismiss').click();
    await second.page.locator('.door-band').waitFor({ state: 'detached', timeout: STEP_MS });
    // the member's phone showed one confirmation, the first station's
    expect(await welcome.locator('.check-time').textContent()).toBe(firstTime);
    expect([first.errors, second.errors, own.errors, first.dialogs, second.dialogs]).toEqual([[], [], [], [], []]);
  });
});
