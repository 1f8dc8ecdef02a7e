// The station's other ways of checking in, with its line down: the confirmation dialog of a
// scanned member and the name search both record on the device from the door list, and when the
// line is back the queue is sent and the member's own phone (a second page signed in as them)
// shows its confirmation, with the time of the scan.
import { afterAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { addMembers, answeredAt, bandText, checkList, Line, offlineBand, stationWithList, type AddedMember } from '../door';
import { launchBrowser, newPhone, Phone } from '../harness';
import { system, useSystem } from '../fixture';
import { signInWithAddress } from '../flows';
import { toastsOnTop } from '../on-top';

const STEP_MS = 30_000;
const CHURCH = '1001';

const browsers: Browser[] = [];

// each test launches the browser whose camera shows what it scans
useSystem({ browser: false });

afterAll(async () => {
  await Promise.all(browsers.map((b) => b.close()));
});

async function browserWith(codes: string[] = []): Promise<Browser> {
  const browser = await launchBrowser(codes.length ? { camera: { codes, secondsPerCode: 2, fps: 5 } } : {});
  browsers.push(browser);
  return browser;
}

/** The member's own phone, signed in, on My QR. */
async function ownPhone(browser: Browser, m: AddedMember): Promise<Phone> {
  const phone = await newPhone(browser, system);
  await signInWithAddress(phone.page, m.loginUrl, m.userName);
  return phone;
}

async function seenOnTop(page: Page, text: string): Promise<void> {
  await expect.poll(async () => (await toastsOnTop(page)).some((t) => t.message.includes(text)), { timeout: STEP_MS }).toBe(true);
}

/** The phone's confirmation, once it stands: the time and the staff member it shows. */
async function confirmation(phone: Phone): Promise<{ time: string | null; servant: string | null }> {
  const welcome = phone.page.locator('app-welcome');
  await welcome.locator('.title-bar').filter({ hasText: '출석확인' }).waitFor({ state: 'visible', timeout: STEP_MS });
  return { time: await welcome.locator('.check-time').textContent(), servant: await welcome.locator('.servant-name').textContent() };
}

/** The line comes back; the queue is sent; the one check-in it held is what the service recorded. */
async function sentWhenBack(page: Page, line: Line): Promise<Record<string, string>> {
  const sent = answeredAt(page, 'checkUser.php');
  await line.up();
  await expect.poll(() => bandText(page), { timeout: STEP_MS }).toBeNull();
  expect(sent).toHaveLength(1);
  return sent[0]!;
}

describe('the confirmation dialog offline', () => {
  it('shows the scanned member from the door list, keeps the check-in, and the member\'s phone confirms when it is sent', async () => {
    const [m] = await addMembers(system, CHURCH, ['확인성도']);
    const browser = await browserWith([m!.doorText]);
    const own = await ownPhone(browser, m!);
    const station = await stationWithList(browser, system, '이섬김');
    const { page } = station;
    const line = new Line(page);
    await line.down();

    await page.locator('app-servant ion-button', { hasText: 'QR코드 출석체크' }).click();
    await seenOnTop(page, '서버 연결 에러');
    const dialog = page.locator('app-check');
    await dialog.locator('.check-name b').filter({ hasText: '확인성도' }).waitFor({ state: 'visible', timeout: STEP_MS });
    await dialog.locator('ion-button', { hasText: '출석확인' }).click();
    await seenOnTop(page, ' 확인성도 - ');
    expect((await toastsOnTop(page)).find((t) => t.message.includes(' 확인성도 - '))!.message).toContain('(기기에 저장됨)');
    // the scanner opened again on the same phone still in view, and passes over it
    await page.locator('.pm-scan video').waitFor({ state: 'visible', timeout: STEP_MS });
    await page.locator('.pm-scan .pm-cancel').click();
    await page.locator('.pm-scan').waitFor({ state: 'detached', timeout: STEP_MS });
    await expect.poll(() => bandText(page), { timeout: STEP_MS }).toBe(offlineBand(1));
    expect(await checkList(system, m!)).toEqual([]);
    expect(await own.page.locator('app-welcome').count()).toBe(0);

    const sent = await sentWhenBack(page, line);
    expect(sent).toMatchObject({ method: '섬김이', queued: '1', userName: '확인성도', servantName: '이섬김' });
    expect(await confirmation(own)).toEqual({ time: sent['checkTime'], servant: '이섬김' });
    expect((await checkList(system, m!)).map((a) => a.checkTime)).toEqual([sent['checkTime']]);
    expect((await toastsOnTop(page)).filter((t) => t.message === '서버 연결 에러')).toHaveLength(1);
    expect([station.dialogs, station.errors, own.errors]).toEqual([[], [], []]);
  });
});

describe('the name search offline', () => {
  it('finds the member in the door list, keeps the check-in, and the member\'s phone confirms when it is sent', async () => {
    const [m] = await addMembers(system, CHURCH, ['검색정전성도']);
    const browser = await browserWith();
    const own = await ownPhone(browser, m!);
    const station = await stationWithList(browser, system, '이섬김');
    const { page } = station;
    const line = new Line(page);
    await line.down();

    await page.locator('app-servant ion-button', { hasText: '검색 출석체크' }).click();
    const dialog = page.locator('app-check-search');
    const input = dialog.locator('ion-input.name-field input');
    await input.waitFor({ state: 'visible', timeout: STEP_MS });
    await input.pressSequentially('검색정');
    await seenOnTop(page, '서버 연결 에러');
    const found = dialog.locator('ion-radio', { hasText: '검색정전성도' });
    await found.waitFor({ state: 'visible', timeout: STEP_MS });
    await found.click();
    await dialog.locator('ion-button.enter').click();
    await seenOnTop(page, ' 검색정전성도 - ');
    expect((await toastsOnTop(page)).find((t) => t.message.includes(' 검색정전성도 - '))!.message).toContain('(기기에 저장됨)');
    await dialog.waitFor({ state: 'detached', timeout: STEP_MS });
    await expect.poll(() => bandText(page), { timeout: STEP_MS }).toBe(offlineBand(1));
    // the line's failure was said once, not at every letter typed
    expect((await toastsOnTop(page)).filter((t) => t.message === '서버 연결 에러')).toHaveLength(1);

    const sent = await sentWhenBack(page, line);
    expect(sent).toMatchObject({ method: '검색출석', queued: '1', userName: '검색정전성도', userID: m!.userID });
    expect(await confirmation(own)).toEqual({ time: sent['checkTime'], servant: '이섬김' });
    expect((await checkList(system, m!)).map((a) => a.checkTime)).toEqual([sent['checkTime']]);
    expect([station.dialogs, station.errors, own.errors]).toEqual([[], [], []]);
  });
});
