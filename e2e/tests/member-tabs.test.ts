// A signed-in member's own tabs: online worship with its check-in, and the attendance list.
import { describe, expect, it } from 'vitest';
import { expectDialog, newPhone, Phone } from '../harness';
import { expectMyQr, signInWithAddress } from '../flows';
import { doubleTap, pinch } from '../touch';
import { expectGoodScreen, settled } from '../screen-checks';
import { browser, system, useSystem } from '../fixture';

/**
 * Shared by the whole file and assigned by ensureSignedIn, so a test that runs first or alone has
 * to go through ensureSignedIn or openTab before it reads this.
 */
let phone: Phone;
/** the attendance time the service answered to the online check-in */
let recorded = '';

const STEP = 20_000;

useSystem();

// signing in needs a running test (its steps poll), so the first test to need it does it
let signedIn: Promise<void> | undefined;
/**
 * Keeps the promise itself rather than a done flag, so later calls wait on the same sign-in and no
 * second phone is made. A failed sign-in is kept too: every later caller then gets the same
 * rejection instead of a new attempt.
 */
function ensureSignedIn(): Promise<void> {
  signedIn ??= (async () => {
    const member = await system.member('최은혜');
    phone = await newPhone(browser, system);
    await signInWithAddress(phone.page, member.loginUrl, member.userName);
  })();
  return signedIn;
}

/**
 * Signs in first if needed, then presses the tab and waits for its screen. The returned locator is
 * looked up again at each use, so it follows the element when the app redraws it.
 */
async function openTab(name: string, tag: string) {
  await ensureSignedIn();
  await phone.page.locator('ion-tab-button', { hasText: name }).click();
  const tab = phone.page.locator(tag);
  await tab.waitFor({ state: 'visible', timeout: STEP });
  return tab;
}

describe('member tabs', () => {
  it('online worship: the service, its video frame on the player, the bulletin viewer', async () => {
    const tab = await openTab('온라인예배', 'app-tab-online');
    await tab.locator('.wor-name').filter({ hasText: '주일 2부 예배' }).waitFor({ timeout: STEP });
    await expect.poll(() => tab.locator('.bible').textContent()).toBe('시편 23편 1-6절');
    // name, a blank, the date in brackets
    expect(await tab.locator('.band').innerText()).toMatch(/^주일 2부 예배 \(\d{4}-\d{2}-\d{2}\)$/);
    // textContent keeps the four non-breaking spaces that spread the two syllables apart, so the
    // expected text has to spell them out.
    expect(await tab.locator('.lines .label').first().textContent()).toBe('본\u00a0\u00a0\u00a0\u00a0문');
    expect(await tab.locator('ol.notis li').allTextContents()).toEqual([
      '다음 주일은 성찬 예배로 드립니다.',
      '새가족 환영회가 교육관에서 있습니다.',
      '겨울 수련회 신청을 받습니다.',
    ]);

    const frame = tab.locator('iframe.player');
    // The attribute shows what the app asked for; the frame's own URL below shows where it ended
    // up, which would differ after a redirect.
    expect(await frame.getAttribute('src')).toBe(`${system.url}embed/pewmark-demo-sermon`);
    const player = await frame.elementHandle().then((h) => h!.contentFrame());
    await expect.poll(async () => await player!.url()).toBe(`${system.url}embed/pewmark-demo-sermon`);
    const box = await frame.boundingBox();
    // Height over width must lie between 0.55 and 0.59: a frame 390 wide has to be about 215 to
    // 230 high, and an exact 16:9 picture (0.5625) passes.
    expect(Math.abs(box!.height / box!.width - 0.57)).toBeLessThan(0.02);
    await expectGoodScreen(phone.page, 'online worship');

    await tab.locator('ion-button.jubo-front').click();
    const viewer = phone.page.locator('app-photo-viewer');
    await viewer.waitFor({ timeout: STEP });
    await expect.poll(() => viewer.locator('ion-title').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} 주보 앞면$/);
    // An image that failed to load also counts as complete, so the natural width has to be above
    // zero as well.
    await expect
      .poll(() => viewer.locator('img.viewer-img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), {
        timeout: STEP,
      })
      .toBe(true);
    await expectGoodScreen(phone.page, 'bulletin viewer');
    // two fingers spread the bulletin's small print; a double tap goes back, another zooms in again
    const picture = viewer.locator('img.viewer-img');
    // Measures the box as drawn on the screen, so enlargement by a CSS transform counts too.
    const width = async () => (await picture.boundingBox())!.width;
    const fitted = await width();
    const shown = (await picture.boundingBox())!;
    const centre = { x: shown.x + shown.width / 2, y: shown.y + shown.height / 2 };
    await pinch(phone.page, centre, 60, 240);
    await expect.poll(width, { timeout: STEP }).toBeGreaterThan(fitted * 1.5);
    await doubleTap(phone.page, centre);
    // Zero digits of precision means within half a pixel of the fitted width, which leaves room
    // for rounding but not for leftover zoom.
    await expect.poll(width, { timeout: STEP }).toBeCloseTo(fitted, 0);
    await doubleTap(phone.page, centre);
    // The second double tap goes to a fixed 2.5 times: a picture fitted at 390 wide has to reach
    // 975.
    await expect.poll(width, { timeout: STEP }).toBeCloseTo(fitted * 2.5, 0);
    await viewer.locator('ion-button.viewer-close').click();
    await viewer.waitFor({ state: 'detached', timeout: STEP });
    // outside the viewer the same pinch leaves the app at its scale
    const tabBox = (await tab.locator('.lines').boundingBox())!;
    await pinch(phone.page, { x: tabBox.x + tabBox.width / 2, y: tabBox.y + tabBox.height / 2 }, 60, 240);
    await settled(phone.page);
    // A scale of 1 means the browser did not zoom the page itself; waiting for the screen to
    // settle first gives a late zoom time to show.
    expect(await phone.page.evaluate(() => window.visualViewport!.scale)).toBe(1);
  });

  it('an online attendance is recorded; a second within ten minutes gets the alert', async () => {
    const tab = await openTab('온라인예배', 'app-tab-online');
    // Answers the check-in question once and returns the time it displayed. It waits until the
    // alert is gone, so a second call cannot pick up the first one's alert.
    const check = async () => {
      await tab.locator('ion-button.online-check').click();
      const alert = phone.page.locator('ion-alert');
      await alert
        .locator('.alert-sub-title')
        .filter({ hasText: /^현재시간 : \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/ })
        .waitFor({ timeout: STEP });
        await expectGoodScreen(phone.page, 'online check-in question');
      // Read after the screen checks and right before the press, because the test compares this
      // time with the recorded one to the second.
      const shownTime = (await alert.locator('.alert-sub-title').textContent())!.replace('현재시간 : ', '');
      await alert.locator('button', { hasText: '출석하기' }).click();
      await alert.waitFor({ state: 'detached', timeout: STEP });
      return shownTime;
    };
    const shown = await check();
    const toast = phone.page.locator('ion-toast');
    await expect
      .poll(() => toast.evaluate((t: HTMLElement & { message?: string }) => t.message), { timeout: STEP })
      .toMatch(/^최은혜 - \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} 비대면 출석완료$/);
    // Takes the two words between the hyphen and 비대면, the date and the time. Hyphens inside the
    // date have no blank after them, so the match starts at the one behind the name.
    recorded = /- (\S+ \S+) 비대면/.exec((await toast.evaluate((t: HTMLElement & { message?: string }) => t.message))!)![1];
    // the service records the time the member was shown
    expect(recorded).toBe(shown);
    await check();
    await expectDialog(phone, '10분 안에 연속으로 출석체크 할 수 없습니다.');
  });

  it('the attendance list shows that online attendance', async () => {
    const tab = await openTab('출석리스트', 'app-tab2');
    await tab.locator('table.att-table tbody tr').first().waitFor({ timeout: STEP });
    // Finds the row by the time the previous test stored, so this test depends on that one having
    // run.
    const row = tab.locator('table.att-table tbody tr', { hasText: recorded });
    await row.waitFor({ timeout: STEP });
    await expectGoodScreen(phone.page, 'attendance list');
    const cells = await row.locator('td').allTextContents();
    // the demo switches temperature taking on app-wide
    expect(await tab.locator('table.att-table th').allTextContents()).toEqual(['출석시간', '체온', '방법', '이름']);
    expect(cells).toEqual([recorded, '', '비대면', '온라인예배']);
    // Checked here, before the later tests break connections on purpose.
    expect(phone.errors).toEqual([]);
  });

  it('with the service unreachable the list stays and the error toast is shown', async () => {
    await phone.page.route('**/app/getCheckList.php', (route) => route.abort('connectionrefused'));
    try {
      // The previous test ends on the list, so leaving for another tab first makes the next step a
      // real return to it.
      await openTab('온라인예배', 'app-tab-online');
      const tab = await openTab('출석리스트', 'app-tab2');
      await expect
        .poll(
          () =>
            phone.page.locator('ion-toast').evaluateAll((ts) => ts.map((t) => (t as HTMLElement & { message?: string }).message)),
          { timeout: STEP },
        )
        .toContain('서버 연결 에러');
      // The row loaded earlier must still stand although the new request failed.
      await tab.locator('table.att-table tbody tr', { hasText: recorded }).waitFor({ timeout: STEP });
      await expect.poll(() => phone.page.locator('ion-loading:visible').count(), { timeout: STEP }).toBe(0);
    } finally {
      await phone.page.unroute('**/app/getCheckList.php');
    }
  });

  it.each([
    { tabName: '온라인예배', tag: 'app-tab-online', endpoint: 'getOnlineWorship.php', noData: '온라인 예배 정보가', shown: '.wor-name' },
    { tabName: '출석리스트', tag: 'app-tab2', endpoint: 'getCheckList.php', noData: '출석 자료가 없습니다.', shown: 'table.att-table' },
  ])('$tabName: a slow answer shows loading and a refused connection the error, never "no data"', async (t) => {
    await ensureSignedIn();
    const { page } = phone;
    const route = `**/app/${t.endpoint}`;
    // The list shows its loading as an overlay outside the tab, online worship as an element
    // inside its own tab, hence two locators.
    const loading = t.tag === 'app-tab2' ? page.locator('ion-loading') : page.locator(`${t.tag} .loading-worship`);

    // the service answers only when the test lets it: a fresh start, so nothing was loaded before
    let release!: () => void;
    // The promise runs its callback at once, so release is set before the route handler can wait
    // on it.
    const held = new Promise<void>((done) => (release = done));
    await page.route(route, async (r) => {
      await held;
      await r.continue();
    });
    // A full page load drops what the app held in memory. The route is already in place, so even
    // an early request is held.
    await page.goto('/tabs/tab1');
    await expectMyQr(page);
    let tab = await openTab(t.tabName, t.tag);
    await loading.waitFor({ state: 'visible', timeout: STEP });
    await expectGoodScreen(page, `${t.tabName} loading`);
    // Checked while the answer is still held back, when an empty result could be mistaken for a
    // final one.
    expect(await tab.getByText(t.noData).count()).toBe(0);
    release();
    await tab.locator(t.shown).first().waitFor({ state: 'visible', timeout: STEP });
    await page.unroute(route);

    // refused connections at a fresh start: the error, not "no data"
    await page.route(route, (r) => r.abort('connectionrefused'));
    try {
      await page.goto('/tabs/tab1');
      await expectMyQr(page);
      tab = await openTab(t.tabName, t.tag);
      await expect
        .poll(() => page.locator('ion-toast').evaluateAll((ts) => ts.map((x) => (x as HTMLElement & { message?: string }).message)), {
          timeout: STEP,
        })
        .toContain('서버 연결 에러');
      await tab.locator('.load-failed').waitFor({ state: 'visible', timeout: STEP });
      await expectGoodScreen(page, `${t.tabName} failed`);
      expect(await tab.getByText(t.noData).count()).toBe(0);
      await expect.poll(() => loading.count(), { timeout: STEP }).toBe(0);
    } finally {
      await page.unroute(route);
    }
  });

  it.each([
    ['나의 QR', 'app-tab1', 'img.qr'],
    ['온라인예배', 'app-tab-online', '.wor-name'],
    ['출석리스트', 'app-tab2', 'table.att-table'],
    ['알립니다', 'app-tab3', 'button.noti-card'],
    ['나의 정보', 'app-tab4', '.my-name'],
  ])('on a small phone (360 x 640) the tab %s passes the screen checks', async (name, tag, shown) => {
    await ensureSignedIn();
    await phone.page.setViewportSize({ width: 360, height: 640 });
    try {
      const tab = await openTab(name, tag);
      await tab.locator(shown).first().waitFor({ state: 'visible', timeout: STEP });
      await expect.poll(() => phone.page.locator('ion-loading').count(), { timeout: STEP }).toBe(0);
      await expectGoodScreen(phone.page, `${name} at 360 x 640`);
    } finally {
      // The phone is shared, so the size is put back even after a failed check; otherwise the next
      // test would run at 360 x 640.
      await phone.page.setViewportSize({ width: 390, height: 844 });
    }
  });

  it('a video id from the service cannot point the frame away from the player', async () => {
    const member = await system.member('최은혜');
    // This changes the service's online worship, while the first test expects 주일 2부 예배, so it has
    // to come after that one.
    await system.admin('online', { churchID: member.churchID, worship: '수요 예배', youtubeID: '../hello?ud=x#y' });
    const tab = await openTab('온라인예배', 'app-tab-online');
    await tab.locator('.wor-name').filter({ hasText: '수요 예배' }).waitFor({ timeout: STEP });
    const frame = tab.locator('iframe.player');
    // The slash, question mark, equals sign and hash are percent-encoded, which keeps the id one
    // path segment under embed/. Left raw, the leading ../ would climb out of embed/ and load the
    // hello page with ud=x as its query.
    await expect.poll(() => frame.getAttribute('src'), { timeout: STEP }).toBe(`${system.url}embed/..%2Fhello%3Fud%3Dx%23y`);
    const player = await frame.elementHandle().then((h) => h!.contentFrame());
    await expect.poll(() => player!.url(), { timeout: STEP }).toMatch(new RegExp(`^${system.url}embed/`));
  });
});
