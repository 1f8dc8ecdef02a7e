// Check-in at the door with two phones in one browser: members show their real QR code
// to the staff phone's camera, the station records them, and the member's own phone
// confirms. The camera footage is a file that Chromium reopens at every camera start, so
// each scan can be shown another code.
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get, ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Browser, chromium, Page } from 'playwright-core';
import { writeCameraFile } from '../camera';
import { signInWithAddress } from '../flows';
import { chromiumPath, expectDialog, expectReceived, newPhone, Phone } from '../harness';
import { expectGoodScreen } from '../screen-checks';
import { system, useSystem } from '../fixture';

/**
 * Upper bound for a single wait, not a pause: each poll or wait given it goes on as soon as its
 * condition holds.
 */
const STEP_MS = 20_000;
const CHURCH = '1001';

let browser: Browser;
/**
 * Set first in `beforeAll`; it stays undefined if the setup fails before that, which is why
 * `afterAll` tests it before deleting.
 */
let footageDir: string;
/**
 * Chromium gets this path once, at launch, so another code can only be shown by replacing the file
 * under the same name.
 */
let footage: string;

/** What the staff phone's camera shows from its next start on: a QR code of `text`, or nothing. */
function showCode(text: string | null): void {
  // Written under another name in the same directory, so that a camera starting meanwhile never
  // opens a half-written file.
  const next = join(footageDir, 'next.y4m');
  if (text === null) {
    const [w, h] = [640, 480];
    // The plane sizes must agree with the header's 640 x 480 in 4:2:0: 307,200 bytes of
    // brightness, then 153,600 for the two quarter-size colour planes together. Each plane holds a
    // single value, so the picture is uniform and has no code to find.
    const frame = Buffer.concat([Buffer.from('FRAME\n'), Buffer.alloc(w * h, 235), Buffer.alloc(w * h / 2, 128)]);
    // Two equal frames at the header's 10 frames a second make 0.2 s of footage.
    writeFileSync(next, Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]));
  } else {
    writeCameraFile(next, { codes: [text], secondsPerCode: 0.3 });
  }
  // The swap is a single step within one directory. It changes what the next camera start opens,
  // so call `showCode` before the action that starts the scanner.
  renameSync(next, footage);
}

// the staff phone's browser films a file the tests rewrite
useSystem({ browser: false });
// The order matters: `showCode` needs both paths, and the footage has to exist before a browser is
// pointed at it.
beforeAll(async () => {
  footageDir = mkdtempSync(join(tmpdir(), 'pewmark-door-'));
  footage = join(footageDir, 'camera.y4m');
  showCode(null);
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${footage}`,
    ],
  });
});

afterAll(async () => {
  // The browser goes first, as it may still be reading the footage; `?.` covers a launch that
  // failed.
  await browser?.close();
  if (footageDir) rmSync(footageDir, { recursive: true, force: true });
});

/** Every toast message the page shows, in order, kept in the page. */
async function recordToasts(page: Page): Promise<void> {
  // An init script acts on later page loads only, so this has to be called before the app is
  // opened. Every load starts a new, empty list.
  await page.addInitScript(() => {
    const seen: string[] = ((window as unknown as { __toasts: string[] }).__toasts = []);
    // Only a toast that is itself the added node is noted, not one nested inside an added subtree.
    // The message is read a microtask later, so that a property set just after insertion still
    // counts.
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if ((node as Element).tagName === 'ION-TOAST') queueMicrotask(() => seen.push(String((node as HTMLElement & { message?: string }).message)));
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Gives a copy of the list as it stands, so callers poll it. On a page without `recordToasts`
 * there is no list and the result is undefined.
 */
const toastsOf = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

/**
 * The recorder goes in before the sign-in loads the app. The wait for the panel title with the
 * user's name means that callers get a phone already standing on the station screen.
 */
async function staffAtStation(userName: string): Promise<Phone> {
  const staff = await system.member(userName);
  const phone = await newPhone(browser, system);
  await recordToasts(phone.page);
  await signInWithAddress(phone.page, staff.loginUrl, userName);
  await phone.page.locator('ion-tab-button[tab="servant"]').click({ timeout: STEP_MS });
  await phone.page.locator('app-servant .panel-title').filter({ hasText: userName }).waitFor({ timeout: STEP_MS });
  return phone;
}

const button = (page: Page, text: string) => page.locator('app-servant ion-button', { hasText: text });

/**
 * Reads with the member's own database identity, not the staff's. The result is null when nothing
 * has been written for that member, which differs from a record whose `isCheck` is 0.
 */
async function liveRecord(userID: string): Promise<Record<string, unknown> | null> {
  const db = await system.realtimeAs({ churchID: CHURCH, userID });
  return (await get(ref(db, `/check/${CHURCH}/${userID}`))).val();
}

/** No loading indicator left on screen. */
async function expectNoLoading(page: Page): Promise<void> {
  // Polls the messages and not a count, so that a failure names the indicator that stayed. One
  // without a message still adds an entry and fails too.
  await expect
    .poll(() => page.locator('ion-loading').evaluateAll((els) => els.map((e) => (e as HTMLElement & { message?: string }).message)), {
      timeout: STEP_MS,
    })
    .toEqual([]);
}

/**
 * Opened by the first test and used again by the others in that block, so they depend on its
 * having run, and on running in order.
 */
let servant: Phone;

describe('the road of one check-in', () => {
  it('staff confirm a scanned member with a reading; the member\'s phone confirms; a second scan is refused', async () => {
    const member = await system.member('박성도');
    const memberPhone = await newPhone(browser, system);
    await signInWithAddress(memberPhone.page, member.loginUrl, '박성도');

    servant = await staffAtStation('이섬김');
    const { page } = servant;
    expect(await page.locator('app-servant ion-button').allTextContents()).toEqual([
      'QR코드 출석체크',
      '검색 출석체크',
      '임시출석(손님확인)',
      '자동스캔(전면)',
    ]);
    await expectGoodScreen(page, 'scan station');

    showCode(member.doorText);
    await button(page, 'QR코드 출석체크').click();
    const dialog = page.locator('app-check');
    await dialog.locator('.check-name b').filter({ hasText: '박성도' }).waitFor({ state: 'visible', timeout: STEP_MS });
    expect(await dialog.locator('.check-name small').textContent()).toBe('청년');
    expect(await dialog.locator('ion-chip').allTextContents()).toEqual(['청년1부', '새가족반']);
    await expectNoLoading(page);
    await expectGoodScreen(page, 'staff check-in confirmation');

    // the church takes temperatures: the slider starts at 36.5; two steps up make 36.7
    const field = dialog.locator('ion-input.reading-field input');
    await expect.poll(() => field.inputValue(), { timeout: STEP_MS }).toBe('36.5 (정상)');
    const knob = dialog.locator('ion-range .range-knob-handle');
    await knob.focus();
    await knob.press('ArrowRight');
    await knob.press('ArrowRight');
    await expect.poll(() => field.inputValue()).toBe('36.7 (정상)');

    // Listening starts before the click; begun afterwards, the wait could miss a quick request.
    // The promise is awaited once the click is done.
    const checkUser = page.waitForRequest((r) => r.url().endsWith('/app/checkUser.php'));
    await dialog.locator('ion-button', { hasText: '출석확인' }).click();
    const fields = new URLSearchParams((await checkUser).postData() ?? '');
    // A partial match: the request may carry more fields, such as the `checkInID` a later test
    // reads. The reading goes out as '36.7', without the label the field shows beside it.
    expect(Object.fromEntries(fields)).toMatchObject({
      churchID: CHURCH,
      servantName: '이섬김',
      method: '섬김이',
      userID: member.userID,
      userName: '박성도',
      temperate: '36.7',
    });

    // Until the toast appears `find` gives undefined, which fails the match and makes the poll try
    // again.
    await expect
      .poll(async () => (await toastsOf(page)).find((t) => t.includes('출석완료')), { timeout: STEP_MS })
      .toMatch(/^ 박성도 - \d{4}-\d\d-\d\d \d\d:\d\d:\d\d 출석완료 $/);
    // From ' 박성도 - 2026-03-01 09:00:00 출석완료 ' this takes '2026-03-01 09:00:00'. The member's
    // screen, the live record and the later refusal must all show this same time.
    const time = / - (.+) 출석완료/.exec((await toastsOf(page)).find((t) => t.includes('출석완료'))!)![1];

    // the dialog's closing restarted the scanner; the phone just recorded, still in view, is passed over
    await page.locator('.pm-scan video').waitFor({ state: 'visible', timeout: STEP_MS });
    await page.locator('.pm-scan .pm-cancel').click();
    await page.locator('.pm-scan').waitFor({ state: 'detached', timeout: STEP_MS });
    await expectNoLoading(page);
    // A refusal of the member just recorded would have been listed here.
    expect(servant.dialogs).toEqual([]);

    // the member's phone
    const welcome = memberPhone.page.locator('app-welcome');
    await welcome.locator('.title-bar').filter({ hasText: '출석확인' }).waitFor({ state: 'visible', timeout: STEP_MS });
    expect(await welcome.locator('.member-name').textContent()).toBe('박성도');
    expect(await welcome.locator('.check-time').textContent()).toBe(time);
    expect(await welcome.locator('.temperate').textContent()).toBe('36.7');
    expect(await welcome.locator('.servant-name').textContent()).toBe('이섬김');
    // An exact match, unlike the request above: the live record holds these five fields and no
    // others.
    expect(await liveRecord(member.userID)).toEqual({
      isCheck: 1,
      checkTime: time,
      servantName: '이섬김',
      temperate: '36.7',
      userName: '박성도',
    });
    // Acknowledging turns `isCheck` from 1 to 0 but leaves the record in place, as the check after
    // the forgery attempts relies on.
    await welcome.locator('ion-button.ok').click();
    await expect.poll(async () => (await liveRecord(member.userID))?.isCheck, { timeout: STEP_MS }).toBe(0);

    // under the database's rules neither a signed-out client nor another member can forge a confirmation
    await welcome.waitFor({ state: 'detached', timeout: STEP_MS });
    // Has the same five fields as the genuine record, so a refusal cannot be put down to a
    // malformed value.
    const forged = { isCheck: 1, checkTime: '2026-12-24 09:00:00', servantName: '누군가', temperate: '36.5', userName: '박성도' };
    const other = await system.member('최은혜');
    for (const db of [system.realtime(), await system.realtimeAs({ churchID: CHURCH, userID: other.userID })]) {
      await expect(set(ref(db, `/check/${CHURCH}/${member.userID}`), forged)).rejects.toThrow(/permission_denied/i);
    }
    // A forgery that got through would show here as `isCheck` 1 and the other servant name.
    expect(await liveRecord(member.userID)).toMatchObject({ isCheck: 0, servantName: '이섬김' });
    expect(await memberPhone.page.locator('app-welcome').count()).toBe(0);


    // at another station the member, already checked in for this service, is refused
    const station = await staffAtStation('김관리');
    // No `showCode` is needed: the footage still holds the first member's code.
    await button(station.page, 'QR코드 출석체크').click();
    await expectDialog(station, '박성도님은 ');
    // The time quoted must be that of the first check-in, not of this second scan.
    expect(station.dialogs).toEqual([expect.stringMatching(new RegExp(`^박성도님은 .+\\(${time}\\)에 이미 출석하셨습니다. $`))]);
    await station.page.locator('.pm-scan').waitFor({ state: 'detached', timeout: STEP_MS });
    await expectNoLoading(station.page);
    expect(await station.page.locator('app-check').count()).toBe(0);
    expect([servant.errors, station.errors]).toEqual([[], []]);
    await station.context.close();
  });

  it('refuses a member of another church with the guest check-in hint', async () => {
    const visitor = await system.member('오타교', '새빛교회');
    const { page } = servant;
    // The shared phone's dialogs pile up over the tests; slicing from this count leaves those
    // raised here. With none so far it is 0, and the refusal below becomes entry 0.
    const before = servant.dialogs.length;
    showCode(visitor.doorText);
    await button(page, 'QR코드 출석체크').click();
    await expectDialog(servant, '오타교님은');
    expect(servant.dialogs.slice(before)).toEqual([
      '오타교님은 타교회(새빛교회)로 등록되어서, 푸른초장교회로 출석확인 할 수 없습니다. 임시출석으로 출석확인 하시기 바랍니다. ',
    ]);
    await expectNoLoading(page);
    expect(await page.locator('app-check').count()).toBe(0);
    // Asked in the visitor's own church, where a check-in wrongly booked there would turn up.
    const list = await system.askAs(visitor, 'getCheckList.php', { churchID: visitor.churchID, userID: visitor.userID });
    expect(list).toEqual([]);
  });

  it('"취소" records nothing and opens the scanner again; a code that is not the system\'s finds nobody', async () => {
    const newcomer = await system.admin<{ userID: string; loginUrl: string; doorText: string; code: string; churchID: string }>('add-member', {
      churchID: CHURCH, userName: '새가족',
    });
    const { page } = servant;
    const before = servant.dialogs.length;
    showCode(newcomer.doorText);
    await button(page, 'QR코드 출석체크').click();
    const dialog = page.locator('app-check');
    await dialog.locator('.check-name b').filter({ hasText: '새가족' }).waitFor({ state: 'visible', timeout: STEP_MS });
    // no photo and no tags for a member registered without them
    expect(await dialog.locator('.check-photo ion-icon').count()).toBe(1);
    expect(await dialog.locator('ion-chip').count()).toBe(0);

    // Swapped while the dialog is open, because closing it restarts the camera at once; after the
    // click the old code could be read again.
    showCode('https://elsewhere.invalid/ticket?id=42');
    await dialog.locator('ion-button', { hasText: '취소' }).click();
    await dialog.waitFor({ state: 'detached', timeout: STEP_MS });
    // the scanner restarted on its own and read the foreign code
    await expectDialog(servant, '회원정보가 없습니다.', undefined, before);
    // Exactly one message: cancelling the newcomer raised none of its own.
    expect(servant.dialogs.slice(before)).toEqual(['회원정보가 없습니다. 삭제되었거나 타교인일 수 있습니다. 교회에 문의하세요']);
    await expectNoLoading(page);
    expect(await liveRecord(newcomer.userID)).toBeNull();
    const list = await system.askAs(newcomer, 'getCheckList.php', { churchID: CHURCH, userID: newcomer.userID });
    expect(list).toEqual([]);
  });
  it('a check-in stored but whose answer was lost is told on the dialog; the retry is answered as the same one', async () => {
    const member = await system.admin<{ userID: string; loginUrl: string; code: string; churchID: string }>('add-member', {
      churchID: CHURCH, userName: '응답분실',
    });
    const { page } = servant;
    const sent: string[] = [];
    // the service records the first check-in, but its answer never reaches the phone
    await page.route('**/app/checkUser.php', async (route) => {
      // A request without an ID is noted as '', which the checks at the end reject.
      sent.push(new URLSearchParams(route.request().postData() ?? '').get('checkInID') ?? '');
      // The current request is already counted: the first sees length 1 and loses its answer, the
      // retry sees 2 and passes through.
      if (sent.length > 1) return route.continue();
      // Awaited before the abort, so the service has already handled the request when the phone is
      // told that it failed.
      await route.fetch();
      await route.abort('timedout');
    });
    showCode(member.loginUrl);
    await button(page, 'QR코드 출석체크').click();
    const dialog = page.locator('app-check');
    await dialog.locator('.check-name b').filter({ hasText: '응답분실' }).waitFor({ state: 'visible', timeout: STEP_MS });
    expect(await dialog.getByText('확인이 되었습니다.').count()).toBe(0);
    // Blank footage for the restart that follows a successful retry; otherwise the scanner would
    // meet the same member again.
    showCode(null);
    const confirm = dialog.locator('ion-button', { hasText: '출석확인' });
    await confirm.click();
    const failed = dialog.getByRole('alert');
    await failed.filter({ hasText: '출석이 기록되지 않았습니다.' }).waitFor({ state: 'visible', timeout: STEP_MS });
    expect(await dialog.getByText('확인이 되었습니다.').count()).toBe(0);
    // The service has the check-in by now, but the member's phone has not been told: no live
    // record exists until the retry.
    expect(await liveRecord(member.userID)).toBeNull();
    await confirm.click();
    await dialog.waitFor({ state: 'detached', timeout: STEP_MS });
    await page.unroute('**/app/checkUser.php');
    expect(sent).toHaveLength(2);
    expect(sent[1]).toBe(sent[0]);
    // Two missing IDs would be equal as well, so the comparison above proves nothing without this.
    expect(sent[0]).not.toBe('');
    const list = await system.askAs<{ checkTime: string }[]>(member, 'getCheckList.php', { churchID: CHURCH, userID: member.userID });
    expect(list).toHaveLength(1);
    // the member's phone gets its confirmation with the time first recorded
    await expect.poll(async () => (await liveRecord(member.userID))?.['checkTime'], { timeout: STEP_MS }).toBe(list[0].checkTime);
    // the scanner came back for the next member; this test ends the loop
    await page.locator('.pm-scan').waitFor({ state: 'visible', timeout: STEP_MS });
    await page.locator('.pm-scan .pm-cancel').click();
    await page.locator('.pm-scan').waitFor({ state: 'detached', timeout: STEP_MS });
  });
});

describe('automatic mode', () => {
  it('is refused while the church forbids the front camera; the confirmation mode still opens the camera', async () => {
    const admin = await staffAtStation('김관리');
    const { page } = admin;
    // Counted before the setting changes, so that a value arriving at once is not taken for an old
    // one.
    const before = admin.received.length;
    await system.admin('frontcam', { churchID: CHURCH, value: 'no' });
    try {
      // nothing on the screen shows the setting: wait until the station's phone has received it
      await expectReceived(admin, `set/${CHURCH}/frontcam`, 'no', before);
      await button(page, '자동스캔(전면)').click();
      await expectDialog(admin, '권한이 없습니다.');
      expect(admin.dialogs).toEqual(['권한이 없습니다.']);
      expect(await page.locator('.pm-scan').count()).toBe(0);
      await expectNoLoading(page);

      // An empty picture lets the scanner open and stay open without finding anyone.
      showCode(null);
      await button(page, 'QR코드 출석체크').click();
      await page.locator('.pm-scan').waitFor({ state: 'visible', timeout: STEP_MS });
      await page.locator('.pm-scan .pm-cancel').click();
      await page.locator('.pm-scan').waitFor({ state: 'detached', timeout: STEP_MS });
      await expectNoLoading(page);
      // Still the single refusal from the automatic mode: the confirmation mode added none.
      expect(admin.dialogs).toEqual(['권한이 없습니다.']);
    } finally {
      // The setting belongs to the whole church, so it is cleared even when a check above fails;
      // left at 'no' it would affect whatever uses the same system next.
      await system.admin('frontcam', { churchID: CHURCH, value: null });
    }
  });
});
