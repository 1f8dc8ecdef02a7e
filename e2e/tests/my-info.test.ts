// "나의 정보" of a signed-in member: saving details, changing the photo, logging out.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { Locator } from 'playwright-core';
import { DemoMember, newPhone, Phone } from '../harness';
import { signInWithAddress } from '../flows';
import { expectGoodScreen } from '../screen-checks';
import { browser, system, useSystem } from '../fixture';

/**
 * One signed-in phone serves the whole suite. It is assigned inside `ensureSignedIn`, so each test
 * calls `openTab` first and touches `phone` only afterwards. State carries over from test to test:
 * saved details stay saved, and the logout test has to stay last, because it ends the session and
 * the remembered sign-in would not be repeated for a test after it.
 */
let phone: Phone;

const STEP = 20_000;
/**
 * Serves both as the key for looking the member up on the service and as the text expected in
 * `.my-name`.
 */
const NAME = '정믿음';

useSystem();

let signedIn: Promise<void> | undefined;
/**
 * The promise is stored, not its result, so every later call waits on the same sign-in and no
 * second phone is opened. A rejected sign-in is remembered as well: later tests then fail with
 * that same error instead of trying again.
 */
function ensureSignedIn(): Promise<void> {
  signedIn ??= (async () => {
    const member = await system.member(NAME);
    phone = await newPhone(browser, system);
    await signInWithAddress(phone.page, member.loginUrl, member.userName);
  })();
  return signedIn;
}

/**
 * Signs in on first use, presses the tab button and waits for the tab's element to be visible.
 * Visible does not mean filled, so callers poll a field before relying on its content.
 */
async function openTab(name: string, tag: string): Promise<Locator> {
  await ensureSignedIn();
  await phone.page.locator('ion-tab-button', { hasText: name }).click();
  const tab = phone.page.locator(tag);
  await tab.waitFor({ state: 'visible', timeout: STEP });
  return tab;
}

/**
 * `ion-input` wraps a native `input`, and `inputValue` works only on the native element, hence the
 * inner locator.
 */
const inputValue = (field: Locator) => field.locator('input').inputValue();

/**
 * Reads the `message` property of each toast present at this moment. It does not wait and gives an
 * empty array when there is none, so callers poll it. `toContain` on an array compares whole
 * elements, which is why the expected text must match to the last character, trailing space
 * included.
 */
async function toastText(): Promise<string[]> {
  return phone.page
    .locator('ion-toast')
    .evaluateAll((ts) => ts.map((t) => (t as HTMLElement & { message?: string }).message ?? ''));
}

/** The refusal alert's message, read, then closed with its button as a person would. */
async function refusalShown(message: string): Promise<void> {
  const alert = phone.page.locator('ion-alert');
  await alert.locator('.alert-message', { hasText: message }).waitFor({ timeout: STEP });
  // The screen check has to run while the alert is still open; after the click below there would
  // be nothing of it to check.
  await expectGoodScreen(phone.page, 'my information: save refused');
  await alert.locator('button', { hasText: '확인' }).click();
  // An alert still in the page would cover the tab buttons that callers press next.
  await alert.waitFor({ state: 'detached', timeout: STEP });
}

/**
 * `complete` is also true for an image that failed to load, so a natural width above zero is
 * needed to tell a drawn picture from a broken one. It is a single look at the element; callers
 * poll it.
 */
async function loaded(img: Locator): Promise<boolean> {
  return img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0);
}

describe('my information', () => {
  it('saves new details and shows them after leaving and re-entering the tab', async () => {
    const tab = await openTab('나의 정보', 'app-tab4');
    await expect.poll(() => tab.locator('.my-name').textContent(), { timeout: STEP }).toBe(NAME);
    // A non-empty phone number is the sign that the stored details have reached the form. Typing
    // or reading before that would work on a form not yet filled.
    await expect.poll(() => inputValue(tab.locator('ion-input.f-tel')), { timeout: STEP }).not.toBe('');
    await expectGoodScreen(phone.page, 'my information');

    // the birth date is picked on the same wheels as at sign-in, standing at the stored date
    const stored = await inputValue(tab.locator('ion-input.f-birth'));
    await tab.locator('ion-input.f-birth').click();
    const wheels = phone.page.locator('ion-popover.birth-popover ion-datetime.birth-picker');
    await wheels.locator('ion-picker-column').first().waitFor({ timeout: STEP });
    expect(await wheels.locator('ion-picker-column').count()).toBe(3);
    await expectGoodScreen(phone.page, 'my information: birth wheels');
    // The wheels carry a bare date, so only the first ten characters of the field are compared: a
    // value such as `1990-05-17T00:00` would be cut to `1990-05-17`.
    expect(await wheels.evaluate((el: HTMLElement & { value?: string }) => el.value)).toBe(stored.slice(0, 10));
    // Cancelled on purpose for what follows: the save below is about phone, address and
    // department, with the birth date left as it was.
    await wheels.locator('ion-button', { hasText: '취소' }).click();
    await phone.page.locator('ion-popover.birth-popover').waitFor({ state: 'hidden', timeout: STEP });

    await tab.locator('ion-input.f-tel input').fill('010-7777-8888');
    await tab.locator('ion-input.f-address input').fill('부산시 해운대구 1');
    await tab.locator('ion-select.f-part').click();
    const popover = phone.page.locator('ion-popover.select-popover');
    await popover.locator('ion-radio').first().waitFor({ timeout: STEP });
    await expectGoodScreen(phone.page, 'my information: department choice');
    await popover.locator('ion-radio', { hasText: '찬양대' }).click();
    // The choice list lies over the form, so the save button is pressed only once it is gone.
    await popover.waitFor({ state: 'detached', timeout: STEP });
    await tab.locator('ion-button.save').click();
    await expect.poll(toastText, { timeout: STEP }).toContain('정보가 저장되었습니다. ');

    // Leaving for another tab and coming back shows what the tab displays on re-entry, not merely
    // what was typed. Only the phone number is polled; the address and department are then read
    // once, on the understanding that they are filled along with it.
    await openTab('나의 QR', 'app-tab1');
    const again = await openTab('나의 정보', 'app-tab4');
    await expect.poll(() => inputValue(again.locator('ion-input.f-tel')), { timeout: STEP }).toBe('010-7777-8888');
    expect(await inputValue(again.locator('ion-input.f-address'))).toBe('부산시 해운대구 1');
    expect(await again.locator('ion-select.f-part').evaluate((s: HTMLElement & { value?: string }) => s.value)).toBe('찬양대');

    // Asks the service itself, so a form that merely remembered its own input could not pass.
    const held = await system.member(NAME);
    expect([held['userTel'], held['userAddress'], held['part']]).toEqual(['010-7777-8888', '부산시 해운대구 1', '찬양대']);
  });

  it('a save the service refuses is told as a failure and changes nothing', async () => {
    const tab = await openTab('나의 정보', 'app-tab4');
    await expect.poll(() => inputValue(tab.locator('ion-input.f-tel')), { timeout: STEP }).not.toBe('');
    const before = await inputValue(tab.locator('ion-input.f-tel'));
    // the request reaches the service with a password value it does not hold
    await phone.page.route('**/app/saveUserInfo.php', (route) => {
      // The body is parsed and rebuilt with only `userCpw` replaced, so the other fields go out
      // just as the form sent them. A request without a body counts as an empty form.
      const form = new URLSearchParams(route.request().postData() ?? '');
      form.set('userCpw', 'not-the-password');
      return route.continue({ postData: form.toString() });
    });
    try {
      await tab.locator('ion-input.f-tel input').fill('010-1111-2222');
      // The wait is set up before the click and awaited after it; started later, it could miss a
      // quick answer.
      const answered = phone.page.waitForResponse('**/app/saveUserInfo.php');
      await tab.locator('ion-button.save').click();
      expect(await (await answered).json()).toEqual({ result: 'fail' });
      await refusalShown('정보가 저장되지 않았습니다. 교회에 문의하세요.');
    } finally {
      // The phone is shared, so a route left behind would spoil the password of saves in later
      // tests, even when this one fails halfway.
      await phone.page.unroute('**/app/saveUserInfo.php');
    }
    await openTab('나의 QR', 'app-tab1');
    const again = await openTab('나의 정보', 'app-tab4');
    await expect.poll(() => inputValue(again.locator('ion-input.f-tel')), { timeout: STEP }).toBe(before);
    expect((await system.member(NAME))['userTel']).toBe(before);
  });

  it.each([
    ['없음', '연락처가 전화번호가 아닙니다. 예) 010-1234-5678'],
    ['', '연락처를 입력하세요.'],
  ])('a phone number %j is refused with the rule, sent nowhere and stored nowhere', async (tel, message) => {
    const tab = await openTab('나의 정보', 'app-tab4');
    await expect.poll(() => inputValue(tab.locator('ion-input.f-tel')), { timeout: STEP }).not.toBe('');
    const before = await inputValue(tab.locator('ion-input.f-tel'));
    const sent: string[] = [];
    // Notes only requests to the save address; `void` drops the number that `push` returns, since
    // a listener has no use for it.
    const watch = (r: { url(): string }) => void (r.url().endsWith('/app/saveUserInfo.php') && sent.push(r.url()));
    phone.page.on('request', watch);
    try {
      await tab.locator('ion-input.f-tel input').fill(tel);
      await tab.locator('ion-button.save').click();
      await refusalShown(message);
    } finally {
      phone.page.off('request', watch);
    }
    // Read only after the refusal has been shown and closed, so the click has been fully handled
    // by then.
    expect(sent).toEqual([]);
    expect((await system.member(NAME))['userTel']).toBe(before);
    await openTab('나의 QR', 'app-tab1');
    const again = await openTab('나의 정보', 'app-tab4');
    await expect.poll(() => inputValue(again.locator('ion-input.f-tel')), { timeout: STEP }).toBe(before);
  });

  it('a chosen photo file is cropped, shown on both tabs and held by the service', async () => {
    const tab = await openTab('나의 정보', 'app-tab4');
    // a JPEG made by the browser itself
    const jpeg = Buffer.from(
      await phone.page.evaluate(() => {
        const c = document.createElement('canvas');
        c.width = 640;
        c.height = 480;
        const g = c.getContext('2d')!;
        g.fillStyle = '#3a6fd8';
        g.fillRect(0, 0, 640, 480);
        g.fillStyle = '#ffd400';
        g.fillRect(200, 120, 240, 240);
        // A data URL has the form `data:image/jpeg;base64,` followed by the data; the part after
        // the comma is what `Buffer.from` decodes. A string is returned because `evaluate` passes
        // back serialisable values. The picture is a 640 by 480 field with a 240-pixel square in
        // its middle: x runs from 200 to 440, y from 120 to 360.
        return c.toDataURL('image/jpeg', 0.9).split(',')[1];
      }),
      'base64',
    );

    await tab.locator('button.photo').click();
    const alert = phone.page.locator('ion-alert');
    await alert.locator('.alert-title', { hasText: '이미지 가져오기' }).waitFor({ timeout: STEP });
    expect(await alert.locator('button').allTextContents()).toEqual(['사진찍기', '갤러리에서 선택', '취소']);
    await expectGoodScreen(phone.page, 'my information: photo source');
    // Listening starts before the button is pressed, because the file chooser event is not
    // repeated for a late listener.
    const chooser = phone.page.waitForEvent('filechooser', { timeout: STEP });
    await alert.locator('button', { hasText: '갤러리에서 선택' }).click();
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: jpeg });

    const crop = phone.page.locator('app-photo-crop');
    await crop.locator('cropper-selection').waitFor({ timeout: STEP });
    await expectGoodScreen(phone.page, 'photo crop');
    await crop.locator('ion-button.crop-done').click();
    await crop.waitFor({ state: 'detached', timeout: STEP });
    await expect.poll(toastText, { timeout: STEP }).toContain('User Photo Process Complete');

    const mine = tab.locator('img.my-photo');
    await expect.poll(() => loaded(mine), { timeout: STEP }).toBe(true);
    expect(await mine.getAttribute('src')).toMatch(/^blob:/);

    const qrTab = await openTab('나의 QR', 'app-tab1');
    const onQr = qrTab.locator('img.photo');
    await expect.poll(() => onQr.getAttribute('src'), { timeout: STEP }).toMatch(/^blob:/);
    await expect.poll(() => loaded(onQr), { timeout: STEP }).toBe(true);

    const held: DemoMember = await system.member(NAME);
    expect(String(held['userPic'])).not.toBe('');
    const res = await fetch(`${system.url}${String(held['userPic'])}`);
    expect(res.status).toBe(200);
    const bytes = Buffer.from(await res.arrayBuffer());
    // A JPEG starts with the bytes FF D8, so this tells a stored picture from, say, an error page
    // answered with status 200.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    expect(phone.errors).toEqual([]);
  });

  it('logging out lands on the sign-in screen and ends the session on the service', async () => {
    const tab = await openTab('나의 정보', 'app-tab4');
    const member = await system.member(NAME);
    const db = new Database(join(system.dataDir, 'pewmark.sqlite'), { readonly: true });
    // Registered right after opening, so the database handle is closed even when an assertion
    // below throws.
    onTestFinished(() => void db.close());
    // Queries afresh on every call, so the same function gives the count before and after logging
    // out.
    const sessions = () => (db.prepare('SELECT count(*) AS n FROM session WHERE member_id = ?').get(Number(member.userID)) as { n: number }).n;
    const before = sessions();
    expect(before).toBeGreaterThan(0);
    // Queued before the click, so the answer is already there when the logout question comes up.
    phone.answers.push(true);
    await tab.locator('ion-button.logout').click();
    await phone.page.locator('app-hello').first().waitFor({ state: 'visible', timeout: STEP });
    expect(phone.dialogs).toContain(
      '로그아웃 하시면 큐알코드로 스캔, 또는 전화번호, 개인인증 URL 등을 통해 로그인하실 수 있습니다.',
    );
    expect(phone.page.url()).toMatch(/\/tabs\/tab1$/);
    await expect.poll(toastText, { timeout: STEP }).toContain('로그아웃처리 완료');
    // Exactly one session goes: with 3 before, 2 must remain, so the member's other sessions are
    // untouched. The count is read once, after the toast has reported the logout.
    expect(sessions()).toBe(before - 1);
    // nothing of the session is left: a reload still shows the sign-in screen
    await phone.page.reload();
    await phone.page.locator('app-hello').first().waitFor({ state: 'visible', timeout: STEP });
  });
});
