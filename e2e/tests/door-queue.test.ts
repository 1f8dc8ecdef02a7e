// A queue at the door: members step up one after another before the staff phone's camera,
// which plays one clip of their codes in turn (a blank between two people). Each is
// recorded once and each result is seen on top of the camera view.
import { get, ref } from 'firebase/database';
import { afterAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { CameraScript } from '../camera';
import { signInWithAddress } from '../flows';
import { expectDialog, launchBrowser, newPhone, Phone } from '../harness';
import { recordToastsOnTop, toastsOnTop } from '../on-top';
import { system, useSystem } from '../fixture';

/**
 * Limit for one wait, not for a whole test, so a test with several waits in a row may run several
 * times this long.
 */
const STEP_MS = 20_000;
const CHURCH = '1001';

/**
 * Holds each browser that browserWith launches until the last test is done, so the phones of
 * earlier tests stay open while later ones run.
 */
const browsers: Browser[] = [];

// each test launches the browsers its cameras need
useSystem({ browser: false });
// Runs after failed tests too, and closes a browser whose test stopped halfway, because
// browserWith lists it before handing it out.
afterAll(() => Promise.all(browsers.map((b) => b.close())));

/**
 * The camera's clip and its permission are fixed at launch, so a test that needs other codes
 * launches another browser. Tests that never open the scanner pass an empty object.
 */
async function browserWith(options: { camera?: CameraScript; cameraRefused?: boolean }): Promise<Browser> {
  const browser = await launchBrowser(options);
  browsers.push(browser);
  return browser;
}

/**
 * The toast recorder goes in before sign-in, ahead of the station's own messages. The last wait is
 * for the staff member's name in the panel title, so callers can press the station's buttons
 * straight away.
 */
async function staffAtStation(browser: Browser, userName: string): Promise<Phone> {
  const staff = await system.member(userName);
  const phone = await newPhone(browser, system);
  await recordToastsOnTop(phone.page);
  await signInWithAddress(phone.page, staff.loginUrl, userName);
  await phone.page.locator('ion-tab-button[tab="servant"]').click({ timeout: STEP_MS });
  await phone.page.locator('app-servant .panel-title').filter({ hasText: userName }).waitFor({ timeout: STEP_MS });
  return phone;
}

/**
 * `hasText` matches any part of the label, ignoring case, and a click fails if two buttons match,
 * so the text must single out one button.
 */
const button = (page: Page, text: string) => page.locator('app-servant ion-button', { hasText: text });

/** The form fields of every request to the endpoint, in order. */
function requestsTo(page: Page, endpoint: string): Record<string, string>[] {
  // The caller gets this array while it is still empty and the listener goes on filling it. Call
  // this before the action under test, as earlier requests are not picked up.
  const seen: Record<string, string>[] = [];
  page.on('request', (r) => {
    // A request is entered when it is sent, so one that later fails counts as well. A request
    // without a body gives an empty object.
    if (r.url().endsWith(`/app/${endpoint}`)) seen.push(Object.fromEntries(new URLSearchParams(r.postData() ?? '')));
  });
  return seen;
}

/** Waits until a toast holding `text` has stood on top of everything; gives what was seen of it. */
async function seenOnTop(page: Page, text: string) {
  await expect
    .poll(async () => (await toastsOnTop(page)).some((t) => t.message.includes(text)), { timeout: STEP_MS })
    .toBe(true);
  // Takes the earliest toast that matches, so a text used twice in one test gives the first one's
  // measurements.
  return (await toastsOnTop(page)).find((t) => t.message.includes(text))!;
}

async function liveRecord(userID: string): Promise<Record<string, unknown> | null> {
  // Reads the record signed in as the member, not as staff. The result is null when nothing has
  // been written, which is how a test shows that a member was not recorded.
  const db = await system.realtimeAs({ churchID: CHURCH, userID });
  return (await get(ref(db, `/check/${CHURCH}/${userID}`))).val();
}

/**
 * Waiting until the view has left the page means that checks made after this call see the final
 * requests of the scan.
 */
async function closeScanner(page: Page): Promise<void> {
  await page.locator('.pm-scan .pm-cancel').click({ timeout: STEP_MS });
  await page.locator('.pm-scan').waitFor({ state: 'detached', timeout: STEP_MS });
}

describe('automatic mode', () => {
  it('records three members stepping up in a row, each once, each name seen on top of the camera', async () => {
    // Promise.all keeps the order of the names, so this one list gives both the order of codes in
    // the clip and the expected order of the requests.
    const members = await Promise.all(['최은혜', '정믿음', '한소망'].map((name) => system.member(name)));
    const browser = await browserWith({
      camera: { codes: members.map((m) => m.doorText), secondsPerCode: 2, blankSeconds: 0.5, tailSeconds: 8, fps: 5 },
    });
    const staff = await staffAtStation(browser, '김관리');
    const { page } = staff;
    // Listening starts before the scan does, so the first check-in cannot slip by.
    const recorded = requestsTo(page, 'checkUser.php');
    await button(page, '자동스캔(전면)').click();

    for (const m of members) {
      const seen = await seenOnTop(page, `${m.userName}출석확인 되었습니다.`);
      expect(seen.contrast).toBeGreaterThanOrEqual(4.5);
    }
    // the camera view is still open under the results: the queue goes on
    await page.locator('.pm-scan video').waitFor({ state: 'visible', timeout: STEP_MS });
    // Comparing whole lists checks order and number at once: a member sent twice would add a
    // fourth row and fail.
    expect(recorded.map((f) => [f.userName, f.method, f.temperate])).toEqual(members.map((m) => [m.userName, '자동모드', '없음']));
    for (const m of members) expect(await liveRecord(m.userID)).toMatchObject({ isCheck: 1, userName: m.userName, servantName: '김관리' });
    expect(staff.dialogs).toEqual([]);
    await closeScanner(page);
    // Counted again now that the scanner is closed, since a repeat could have been sent after the
    // comparison above.
    expect(recorded).toHaveLength(3);
    expect(staff.errors).toEqual([]);
  });
});

describe('confirmation mode', () => {
  it('after "출석확인" the same phone still in view is passed over and the next member comes up', async () => {
    const member = await system.member('박성도');
    // A member made for this test has no earlier check-in, so the null record expected at the end
    // can only be spoiled by what happens here.
    const next = await system.admin<{ userID: string; userName: string; loginUrl: string; doorText: string }>('add-member', {
      churchID: CHURCH,
      userName: '다음성도',
    });
    const browser = await browserWith({
      camera: { codes: [member.doorText, next.doorText], secondsPerCode: 3, blankSeconds: 0.5, tailSeconds: 10, fps: 5 },
    });
    const staff = await staffAtStation(browser, '이섬김');
    const { page } = staff;
    // Counts code lookups, which shows whether a code in view was sent to the service or passed
    // over on the phone.
    const decoded = requestsTo(page, 'decCode.php');
    await button(page, 'QR코드 출석체크').click();
    const dialog = page.locator('app-check');
    // The same locator serves both members in turn, so the name filter is what tells one dialog
    // from the next.
    await dialog.locator('.check-name b').filter({ hasText: '박성도' }).waitFor({ state: 'visible', timeout: STEP_MS });
    await dialog.locator('ion-button', { hasText: '출석확인' }).click();
    await seenOnTop(page, '박성도 - ');

    // the scanner opened again on the same phone, passed over it, and read the next member
    await dialog.locator('.check-name b').filter({ hasText: '다음성도' }).waitFor({ state: 'visible', timeout: STEP_MS });
    expect(staff.dialogs).toEqual([]);
    // One lookup for each member: seeing the first phone again cost no third request and raised no
    // message.
    expect(decoded).toHaveLength(2);
    await dialog.locator('ion-button', { hasText: '취소' }).click();
    // both codes are just dealt with: the scanner goes on without a request
    await page.locator('.pm-scan video').waitFor({ state: 'visible', timeout: STEP_MS });
    await closeScanner(page);
    // The count is still 2 after the scanner reopened, so neither the confirmed nor the cancelled
    // code was looked up again.
    expect([staff.dialogs, decoded.length, staff.errors]).toEqual([[], 2, []]);
    expect(await liveRecord(next.userID)).toBeNull();
  });
});

describe('a refused camera', () => {
  it('says how to allow it on the station, on My QR and on the sign-in screen, and the app stays where it was', async () => {
    const browser = await browserWith({ cameraRefused: true });
    const staff = await staffAtStation(browser, '이섬김');
    const { page } = staff;
    // A reload or a restart would replace the window object and lose this mark, so finding it
    // later proves the page was never loaded anew.
    await page.evaluate(() => ((window as unknown as { __samePage: boolean }).__samePage = true));
    const permission = '카메라 권한이 필요합니다.';

    // Dialogs pile up over the whole test, so only those past the earlier count are looked at:
    // with one already there, `before` is 1 and the slice starts at the second. All new ones are
    // returned, so a caller expecting a single entry also fails on an extra message.
    const toldSince = async (before: number) => {
      await expect.poll(() => staff.dialogs.slice(before).some((d) => d.startsWith(permission)), { timeout: STEP_MS }).toBe(true);
      return staff.dialogs.slice(before);
    };
    for (const mode of ['QR코드 출석체크', '자동스캔(전면)']) {
      const before = staff.dialogs.length;
      await button(page, mode).click();
      expect(await toldSince(before)).toEqual([expect.stringContaining('사이트 설정')]);
      // The loading overlay has to go after a refusal, or it would cover the button that the next
      // round presses.
      await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    }
    await page.locator('ion-tab-button[tab="tab1"]').click();
    const before = staff.dialogs.length;
    await page.locator('app-tab1 ion-button', { hasText: '셀프출석' }).click({ timeout: STEP_MS });
    expect(await toldSince(before)).toEqual([expect.stringContaining('사이트 설정')]);
    expect(staff.dialogs.join('\n')).not.toContain('중복실행');
    // no restart: the page is the same one, and the station still works
    expect(await page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage)).toBe(true);
    await page.locator('ion-tab-button[tab="servant"]').click();
    await button(page, '검색 출석체크').click();
    await page.locator('app-check-search').waitFor({ state: 'visible', timeout: STEP_MS });

    // A phone that has not signed in, in the same browser, so the camera is refused here too.
    const newcomer = await newPhone(browser, system);
    await newcomer.page.goto('/');
    const signIn = newcomer.page.locator('app-hello ion-button.qr-login');
    await newcomer.page.locator('app-hello').last().waitFor({ timeout: STEP_MS });
    // Clicks through the DOM, without Playwright's checks that the button is visible and
    // uncovered; only the message that follows matters here.
    await signIn.evaluate((b: HTMLElement) => b.click());
    await expectDialog(newcomer, permission);
    expect(newcomer.dialogs).toEqual([expect.stringContaining('사이트 설정')]);
  });
});

describe('name search', () => {
  it('tells the two members of one name apart and chooses neither', async () => {
    const browser = await browserWith({});
    const staff = await staffAtStation(browser, '이섬김');
    const { page } = staff;
    await button(page, '검색 출석체크').click();
    const dialog = page.locator('app-check-search');
    const input = dialog.locator('ion-input.name-field input');
    await input.click();
    // Sends a key event for each character, so the search sees the name grow. The poll below then
    // waits for the list to settle on exactly two rows.
    await input.pressSequentially('한소망', { delay: 20 });
    const rows = dialog.locator('ion-radio-group.found ion-radio');
    await expect.poll(() => rows.allInnerTexts(), { timeout: STEP_MS }).toEqual(['한소망 (찬양대 · 6706)', '한소망 (청년부 · 6707)']);
    // With two people of one name, a row chosen beforehand could record the wrong person, so
    // confirming without a choice must bring up the message below.
    expect(await rows.evaluateAll((els) => els.map((e) => e.classList.contains('radio-checked')))).toEqual([false, false]);
    await dialog.locator('ion-button.enter').click();
    await expectDialog(staff, '이름을 검색해서 선택하세요');

    // a tap on the second row's text picks the second member
    await rows.nth(1).getByText('청년부').click();
    await expect.poll(() => rows.evaluateAll((els) => els.map((e) => e.classList.contains('radio-checked')))).toEqual([false, true]);
    expect((await rows.nth(1).boundingBox())!.height).toBeGreaterThanOrEqual(44);
  });
});

describe('the radio choices', () => {
  it('are rows of their own, 44 px tall, and a tap anywhere on a row picks that row', async () => {
    // The setting belongs to the church that the other tests share, so `finally` sets it to 1 even
    // when a check fails.
    await system.admin('temp', { churchID: CHURCH, value: 2 });
    try {
      const browser = await browserWith({});
      const staff = await staffAtStation(browser, '이섬김');
      const { page } = staff;
      await button(page, '임시출석(손님확인)').click();
      const dialog = page.locator('app-check-temp');
      for (const group of ['ion-radio-group.visit-row', 'app-reading ion-radio-group.status-row']) {
        const radios = dialog.locator(`${group} ion-radio`);
        await radios.first().waitFor({ state: 'visible', timeout: STEP_MS });
        const count = await radios.count();
        // A fixed number keeps the loops below from passing without checking a single row.
        expect(count).toBe(4);
        // Scrolling comes before measuring because the boxes and the mouse clicks both use
        // viewport coordinates, and a later scroll would leave the boxes out of date.
        await radios.first().scrollIntoViewIfNeeded();
        const boxes = await Promise.all([...Array(count).keys()].map(async (i) => (await radios.nth(i).boundingBox())!));
        for (let i = 0; i < count; i++) {
          expect(boxes[i].height).toBeGreaterThanOrEqual(44);
          // the label lies within its own row
          const label = await radios.nth(i).evaluate((el) => {
            // The label sits in the radio's shadow root, so it is found by its part name. Its
            // rectangle is in viewport coordinates, like the boxes, and can be compared with them
            // directly.
            const r = el.shadowRoot!.querySelector('[part="label"]')!.getBoundingClientRect();
            return { left: r.left, right: r.right };
          });
          expect(label.left).toBeGreaterThanOrEqual(boxes[i].x);
          expect(label.right).toBeLessThanOrEqual(boxes[i].x + boxes[i].width);
          // Rows stand side by side without overlapping: if one starts at 10 and is 80 wide, the
          // next may start at 90 at the earliest.
          if (i > 0) expect(boxes[i].x).toBeGreaterThanOrEqual(boxes[i - 1].x + boxes[i - 1].width);
        }
        // a tap just after each label, and one on each row's far edge, pick that row's choice
        for (let i = count - 1; i >= 0; i--) {
          const b = boxes[i];
          // For a row at x 100 with width 80, the clicks land at 178 and then 102. The second
          // falls on a row already picked, so it must also leave the choice in place.
          for (const x of [b.x + b.width - 2, b.x + 2]) {
            await page.mouse.click(x, b.y + b.height / 2);
            await expect
              .poll(() => dialog.locator(`${group}`).evaluate((g) => (g as HTMLElement & { value?: unknown }).value))
              .toBe(await radios.nth(i).evaluate((r) => (r as HTMLElement & { value?: unknown }).value));
          }
        }
      }
    } finally {
      await system.admin('temp', { churchID: CHURCH, value: 1 });
    }
  });
});

describe('a service that cannot be reached', () => {
  it('during a door scan says "서버 연결 에러" on top of the screen and ends the loop', async () => {
    const member = await system.member('정믿음');
    const browser = await browserWith({ camera: { codes: [member.doorText], secondsPerCode: 2, fps: 5 } });
    const staff = await staffAtStation(browser, '이섬김');
    const { page } = staff;
    // Set after sign-in and for this endpoint alone, so the station comes up normally and only the
    // code lookup fails.
    await page.route('**/app/decCode.php', (route) => route.abort('connectionrefused'));
    await button(page, 'QR코드 출석체크').click();
    const seen = await seenOnTop(page, '서버 연결 에러');
    expect(seen.contrast).toBeGreaterThanOrEqual(4.5);
    // The scanner must be gone from the page, since reopening it after each failure would repeat
    // the error for as long as a code is in view.
    await page.locator('.pm-scan').waitFor({ state: 'detached', timeout: STEP_MS });
    expect(await page.locator('ion-loading').count()).toBe(0);
    expect(staff.dialogs).toEqual([]);
  });

  it('that never answers the lookup is told after the door\'s time-out, and nothing is recorded', async () => {
    const member = await system.member('최은혜');
    const browser = await browserWith({ camera: { codes: [member.doorText], secondsPerCode: 2, fps: 5 } });
    const staff = await staffAtStation(browser, '이섬김');
    const { page } = staff;
    const recorded = requestsTo(page, 'checkUser.php');
    // the request is held and never answered, as by a service that has hung
    await page.route('**/app/scanUser2.php', () => undefined);
    await button(page, 'QR코드 출석체크').click();
    // Waits longer than STEP_MS because the app's own time-out has to run out before the message
    // can appear.
    await expect.poll(async () => (await toastsOnTop(page)).some((t) => t.message === '서버 연결 에러'), { timeout: 40_000 }).toBe(true);
    await expect.poll(() => page.locator('ion-loading').count(), { timeout: STEP_MS }).toBe(0);
    expect([staff.dialogs, recorded]).toEqual([[], []]);
  });
});
