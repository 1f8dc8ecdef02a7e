// The office publishes a notice and the online worship from the console; a signed-in
// phone reads the notice (the console's read count rises) and attends online, which the
// attendance screen then shows.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signInWithAddress } from '../flows';
import { newPhone, type Phone } from '../harness';
import { accessibilityFaults } from '../office';
import { smallTargets } from '../screen-checks';
import { browser, desk, system, useSystem } from '../fixture';

/**
 * Drives two browser pages against one running system: the console page from `desk` and a phone
 * page made here on first need. A test publishes in the console, calls openTab to reach the right
 * tab on the phone, acts there, and goes back to the console to see what that changed. The
 * signed-in phone is module state that both tests use, so whatever the first test leaves on its
 * screen is where the second one starts.
 */
const STEP_MS = 20_000;

let phone: Phone;

useSystem({ desk: 'signed-in' });

/**
 * Holds the sign-in's promise rather than a flag, so a caller that arrives while it is still
 * running waits for the same one. A failed sign-in is kept too: later calls then fail with the
 * same error and do not try again.
 */
let signedIn: Promise<void> | undefined;
function phoneSignedIn(): Promise<void> {
  signedIn ??= (async () => {
    const member = await system.member('최은혜');
    // Assigned inside the shared promise, so `phone` may be read only after phoneSignedIn() has
    // been awaited. openTab does that before it touches the phone.
    phone = await newPhone(browser, system);
    await signInWithAddress(phone.page, member.loginUrl, member.userName);
  })();
  return signedIn;
}

async function openTab(name: string, tag: string) {
  await phoneSignedIn();
  await phone.page.locator('ion-tab-button', { hasText: name }).click();
  const tab = phone.page.locator(tag);
  // Ionic can keep a tab already visited in the DOM while it is hidden, so the wait is for a
  // visible element, not merely an attached one.
  await tab.waitFor({ state: 'visible', timeout: STEP_MS });
  return tab;
}

/** A small JPEG drawn by the browser itself. */
async function jpeg(page: Page): Promise<Buffer> {
  // The callback runs inside the page, where Node's Buffer and this module's variables are out of
  // reach. It therefore returns a plain base64 string, which is decoded on the Node side.
  const data = await page.evaluate(() => {
    const c = document.createElement('canvas');
    [c.width, c.height] = [320, 180];
    const g = c.getContext('2d')!;
    g.fillStyle = '#3a6';
    g.fillRect(0, 0, 320, 180);
    // A data URL reads `data:image/jpeg;base64,<data>`. Base64 has no comma, so the part after the
    // split is the whole image.
    return c.toDataURL('image/jpeg').split(',')[1]!;
  });
  return Buffer.from(data, 'base64');
}

describe('publishing from the console', () => {
  it('a notice written in the console opens on the phone, and its read count rises', async () => {
    const { page } = desk;
    await page.getByRole('link', { name: '공지', exact: true }).click();
    await page.getByRole('button', { name: '새 공지 쓰기' }).click();
    await page.getByLabel('제목', { exact: true }).fill('성탄 전야 찬양예배');
    const editor = page.getByRole('textbox', { name: '공지 내용' });
    await editor.click();
    await page.keyboard.type('오늘 저녁 ');
    // Bold is switched on between the two pieces of typing, so only 일곱 시 is bold. The phone's
    // viewer is later checked for exactly that text.
    await page.getByRole('button', { name: '굵게' }).click();
    await page.keyboard.type('일곱 시');
    await page.getByLabel('공지 사진 (JPEG 또는 PNG)').setInputFiles({ name: 'notice.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page) });
    await page.getByAltText('공지 사진 미리 보기').waitFor();
    await page.getByLabel('버튼 1 이름').fill('오시는 길');
    // An address that is not http or https has to be refused with a message. The two screen checks
    // below run while that message is showing, and only the address is then replaced before
    // publishing again.
    await page.getByLabel('버튼 1 주소').fill('javascript:alert(1)');
    await page.getByRole('button', { name: '게시하고 알리기' }).click();
    await page.getByText('주소는 http:// 또는 https://로 시작해야 합니다.').waitFor();
    expect(await accessibilityFaults(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
    await page.getByLabel('버튼 1 주소').fill('https://example.invalid/map');
    await page.getByRole('button', { name: '게시하고 알리기' }).click();
    // A locator is looked up anew at each use, so this same `row` still works after the page is
    // reloaded further down.
    const row = page.locator('[data-notice="성탄 전야 찬양예배"]');
    await row.waitFor();
    expect((await row.locator('[data-read-count]').textContent())!.trim()).toBe('읽음 0회');

    const tab = await openTab('알립니다', 'app-tab3');
    const card = tab.locator('button.noti-card', { hasText: '성탄 전야 찬양예배' });
    await card.click({ timeout: STEP_MS });
    const viewer = phone.page.locator('app-content');
    await viewer.waitFor({ timeout: STEP_MS });
    expect(await viewer.locator('.rich-text strong, .rich-text b').first().textContent()).toBe('일곱 시');
    // `complete` is also true for an image that failed to load; a natural width above 0 shows that
    // the picture was really decoded.
    await expect.poll(() => viewer.locator('img.picture').evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0), { timeout: STEP_MS }).toBe(true);
    expect(await viewer.locator('ion-footer ion-button').allTextContents()).toEqual(['오시는 길', '확인']);
    await viewer.locator('ion-button.ok').click();

    await page.reload();
    // The count stood at 0 before the phone opened the notice, and that single opening has to
    // bring it to 1. The poll gives the reloaded page time to draw the row.
    await expect.poll(async () => (await row.locator('[data-read-count]').textContent({ timeout: STEP_MS }))!.trim(), { timeout: STEP_MS }).toBe('읽음 1회');
    expect(desk.errors).toEqual([]);
    expect(phone.errors).toEqual([]);
  });

  it('the online worship published in the console reaches the phone, and its attendance shows in the report', async () => {
    const { page } = desk;
    await page.getByRole('link', { name: '온라인 예배', exact: true }).click();
    await page.getByLabel('예배 이름').fill('성탄 감사 예배');
    await page.getByLabel('설교자').fill('김목사');
    // A whole address is pasted and the field must cut it down to the video's id:
    // `watch?v=dQw4w9WgXcQ&t=5` leaves `dQw4w9WgXcQ`. The value is read once without polling, so
    // the field has to be rewritten as part of the input itself.
    await page.getByLabel('영상 ID').fill('https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=5');
    expect(await page.getByLabel('영상 ID').inputValue()).toBe('dQw4w9WgXcQ');
    await page.getByLabel('주보 앞면 사진 (JPEG 또는 PNG)').setInputFiles({ name: 'front.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page) });
    await page.getByAltText('주보 앞면').waitFor();
    expect(await accessibilityFaults(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
    await page.getByRole('button', { name: '게시하고 알리기' }).click();
    await page.getByText('온라인 예배를 게시하고').waitFor();

    const tab = await openTab('온라인예배', 'app-tab-online');
    await tab.locator('.wor-name').filter({ hasText: '성탄 감사 예배' }).waitFor({ timeout: STEP_MS });
    await tab.locator('ion-button.online-check').click();
    const alert = phone.page.locator('ion-alert');
    // Pressing the check button only opens this question; the attendance is confirmed by the
    // button inside it.
    await alert.locator('button', { hasText: '출석하기' }).click({ timeout: STEP_MS });
    const toast = phone.page.locator('ion-toast');
    // The message is read from the toast element's `message` property instead of its rendered
    // text. The pattern is anchored at the end only, so other words may stand before it.
    await expect.poll(() => toast.evaluate((t: HTMLElement & { message?: string }) => t.message), { timeout: STEP_MS }).toMatch(/비대면 출석완료$/);

    await page.getByRole('navigation').getByRole('link', { name: '예배별 출석' }).click();
    await page.locator('[data-online="최은혜"]').waitFor({ timeout: STEP_MS });
    expect(desk.errors).toEqual([]);
    expect(phone.errors).toEqual([]);
  });
});
