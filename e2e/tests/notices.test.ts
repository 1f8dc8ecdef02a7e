// The notices tab of a signed-in member: the list, the viewer, the read count, and a pushed notice.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { expectDialog, newPhone, Phone } from '../harness';
import { signInWithAddress } from '../flows';
import { expectGoodScreen } from '../screen-checks';
import { browser, system, useSystem } from '../fixture';

/**
 * Shared by both tests and assigned during the first `openTab`. The order matters: the first test
 * publishes its notice before that call, while the second needs the phone already signed in to
 * receive a push.
 */
let phone: Phone;

const STEP = 20_000;

useSystem();

let signedIn: Promise<void> | undefined;
/**
 * Signs in once and hands the same promise to every caller; a failed sign-in is kept too and fails
 * the later tests alike.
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
 * Waits for the tab to be visible, not for its notices to be listed; callers wait for the card
 * they need.
 */
async function openTab(name: string, tag: string): Promise<Locator> {
  await ensureSignedIn();
  await phone.page.locator('ion-tab-button', { hasText: name }).click();
  const tab = phone.page.locator(tag);
  await tab.waitFor({ state: 'visible', timeout: STEP });
  return tab;
}

/**
 * `hasText` matches any part of the card's text, so the titles used in these tests must not occur
 * in other cards.
 */
function card(tab: Locator, title: string): Locator {
  return tab.locator('button.noti-card', { hasText: title });
}

/**
 * A broken image also reports `complete`, so its natural width must be above zero as well.
 */
async function loaded(img: Locator): Promise<boolean> {
  return img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0);
}

describe('notices', () => {
  it('lists the notices, opens one with its picture and cleaned text, and counts the reading', async () => {
    // published before the phone subscribes to the church's pushes, so it arrives only in the list
    const member = await system.member('최은혜');
    await system.admin('notice', {
      churchID: member.churchID,
      title: '성경공부 안내',
      img: `${system.url}${String(member['qrSrc'])}`,
      part: '장년부',
      content:
        '<p id="body-text">수요일 저녁 <b>성경공부</b>가 있습니다.</p>' +
        '<script>window.__ran = "script"</script>' +
        '<img id="bad" src="nothing.png" onerror="window.__ran = \'onerror\'">' +
        '<a id="js-link" href="javascript:window.__ran=\'link\'">눌러보세요</a>',
      btn2: '자세히',
      btn2Src: 'https://example.invalid/never-opened-in-tests',
    });
    // The first use of the phone in this test, and so the moment it signs in, with the notice
    // already published.
    const tab = await openTab('알립니다', 'app-tab3');
    const mine = card(tab, '성경공부 안내');
    await mine.waitFor({ timeout: STEP });
    // the newest first, tagged "Lastest", with its audience tag
    expect(await tab.locator('button.noti-card').first().locator('.title').textContent()).toBe('성경공부 안내');
    expect(await tab.locator('.latest').count()).toBe(1);
    expect(await mine.locator('.tag').allTextContents()).toEqual(['장년부']);
    // the list shows a moment before its loading indicator has faded out and gone
    await expect.poll(() => phone.page.locator('ion-loading').count()).toBe(0);
    await expectGoodScreen(phone.page, 'notices');
    // The count shown before opening is the base for the later checks. Text such as ` 4 ` is
    // trimmed and becomes 4, for which the card must show 5 after the tab is re-entered.
    const before = Number((await mine.locator('.reads').textContent())!.trim());

    await mine.click();
    const viewer = phone.page.locator('app-content');
    await viewer.waitFor({ timeout: STEP });
    expect(await viewer.locator('.band ion-title').textContent()).toBe('내용보기');
    expect(await viewer.locator('.heading .title').textContent()).toBe('성경공부 안내');
    expect(Number((await viewer.locator('.heading .reads').textContent())!.trim())).toBe(before);
    await expect.poll(() => loaded(viewer.locator('img.picture')), { timeout: STEP }).toBe(true);
    await expectGoodScreen(phone.page, 'notice viewer');
    const text = viewer.locator('.rich-text');
    expect(await text.locator('#body-text').textContent()).toBe('수요일 저녁 성경공부가 있습니다.');
    expect(await text.locator('b').textContent()).toBe('성경공부');
    expect(await text.locator('script').count()).toBe(0);
    // The picture element itself stays in the text; what must be gone is its handler.
    expect(await text.locator('#bad').getAttribute('onerror')).toBeNull();
    // Clicked before `__ran` is read, so the one check below covers three ways of running code:
    // the script element, the picture's error handler and the link. Each would have left its own
    // word there.
    await text.locator('#js-link').click();
    expect(await phone.page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
    // one link button and "확인", half the width each
    const buttons = viewer.locator('ion-footer ion-button');
    expect(await buttons.allTextContents()).toEqual(['자세히', '확인']);
    const [a, b] = [await buttons.nth(0).boundingBox(), await buttons.nth(1).boundingBox()];
    // Up to two pixels of difference are allowed for rounding in the layout.
    expect(Math.abs(a!.width - b!.width)).toBeLessThan(2);
    await viewer.locator('ion-button.ok').click();
    await viewer.waitFor({ state: 'detached', timeout: STEP });

    // the card keeps its count until the tab is shown again
    expect(Number((await mine.locator('.reads').textContent())!.trim())).toBe(before);
    await openTab('나의 QR', 'app-tab1');
    const again = await openTab('알립니다', 'app-tab3');
    // Looks the card up afresh in the re-entered tab and polls, since the old count may still be
    // displayed for a moment.
    await expect
      .poll(async () => Number((await card(again, '성경공부 안내').locator('.reads').textContent())!.trim()), { timeout: STEP })
      .toBe(before + 1);
    expect(phone.errors).toEqual([]);
  });

  it('a notice pushed by the church office opens itself on the notices tab', async () => {
    // Starts from another tab, so ending on the notices tab further down can be put down to the
    // pushed notice.
    await openTab('나의 QR', 'app-tab1');
    const member = await system.member('최은혜');
    const sent = await system.admin<{ reached: number }>('notice', {
      churchID: member.churchID,
      title: '긴급 공지',
      content: '<p>오늘 저녁 예배는 본당에서 드립니다.</p>',
    });
    // Fails here, with a clear cause, when the push went to no device, instead of as a timeout on
    // the dialog below.
    expect(sent.reached).toBeGreaterThan(0);
    await expectDialog(phone, '제목:[긴급 공지] 알림이 도착하였습니다. 바로 확인하시겠습니까?');
    const viewer = phone.page.locator('app-content');
    await viewer.locator('.heading .title', { hasText: '긴급 공지' }).waitFor({ timeout: STEP });
    expect(phone.page.url()).toMatch(/\/tabs\/tab3$/);
    expect(await viewer.locator('.rich-text').textContent()).toBe('오늘 저녁 예배는 본당에서 드립니다.');
    // This notice was sent without `btn2`, so the footer holds the closing button alone, unlike
    // the two buttons in the test above.
    expect(await viewer.locator('ion-footer ion-button').allTextContents()).toEqual(['확인']);
    await viewer.locator('ion-button.ok').click();
    await viewer.waitFor({ state: 'detached', timeout: STEP });
    // The new notice must also stand in the list behind the viewer, without the tab being left and
    // entered again.
    await card(phone.page.locator('app-tab3'), '긴급 공지').waitFor({ timeout: STEP });
  });
});
