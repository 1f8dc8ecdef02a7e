// The app with a keyboard and a screen reader: focus goes round the sign-in screen to its
// buttons, the church found is a real button, the tab bar is a named navigation landmark.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone } from '../harness';
import { browser, system, useSystem } from '../fixture';
import { activeSlide, helloScreen, myQrTab, signInWithAddress } from '../flows';
import { settled } from '../screen-checks';

useSystem();

const STEP = 20_000;

/** Presses Tab (Shift+Tab going back) `times` times and names each element the focus stood on. */
async function tabThrough(page: Page, times: number, back = false): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    seen.push(
      await page.evaluate(() => {
        const el = document.activeElement;
        if (!el || el === document.body) return 'body';
        return `${el.tagName.toLowerCase()}${el.classList.length ? '.' + el.classList[0] : ''}`;
      }),
    );
  }
  return seen;
}

const SIGN_IN_BUTTONS = ['ion-button.qr-login', 'ion-button.sms-login', 'ion-button.number-login', 'ion-button.md'];

describe('keyboard', () => {
  it('on the sign-in slide, Tab goes on from the page dots to the four sign-in buttons and round again', async () => {
    const { page, context } = await newPhone(browser, system);
    await page.goto('/');
    await helloScreen(page).locator('.swiper-slide-active.hello-intro').waitFor({ timeout: STEP });
    await helloScreen(page).locator('.hello-dot').nth(1).click();
    await helloScreen(page).locator('.swiper-slide-active.hello-signin:not([inert])').waitFor({ timeout: STEP });
    await settled(page);
    // from the second dot: three more dots, then the slide's buttons, then the dots again
    const forward = await tabThrough(page, 10);
    expect(forward).toEqual([...Array(3).fill('button.hello-dot'), ...SIGN_IN_BUTTONS, ...Array(3).fill('button.hello-dot')]);
    // and back the other way, from the dots to the slide's last buttons
    const back = await tabThrough(page, 4, true);
    expect(back).toEqual(['button.hello-dot', 'button.hello-dot', 'ion-button.md', 'ion-button.number-login']);
    expect([...forward, ...back]).not.toContain('body');
    await context.close();
  });

  it('the church found in 전화번호 로그인 is a button named by the church, taken with Space', async () => {
    const member = await system.member('정믿음');
    const { page, context } = await newPhone(browser, system);
    await page.goto('/');
    await helloScreen(page).locator('.swiper-slide-active.hello-intro').waitFor({ timeout: STEP });
    await helloScreen(page).locator('.hello-dot').nth(1).click();
    await activeSlide(page).locator('ion-button.number-login').click();
    const search = page.locator('app-number-login');
    await search.locator('input').fill(member.churchName.slice(0, 3));
    await search.locator('ion-button.search').click();
    const church = search.getByRole('button', { name: member.churchName, exact: true });
    await church.waitFor({ timeout: STEP });
    await church.focus();
    await page.keyboard.press('Space');
    await page.locator('app-custom-login .user-name input').waitFor({ timeout: STEP });
    await context.close();
  });

  it('the tab labels stand in the navigation landmark; the church mark on 나의 QR takes no focus', async () => {
    const member = await system.member('최은혜');
    const { page, context } = await newPhone(browser, system);
    await signInWithAddress(page, member.loginUrl, member.userName);
    const menu = page.getByRole('navigation', { name: '메뉴' });
    for (const name of ['나의 QR', '온라인예배', '출석리스트', '알립니다', '나의 정보'])
      await expect.poll(() => menu.getByRole('tab', { name }).count()).toBe(1);
    const mark = myQrTab(page).locator('img.mark');
    await mark.waitFor({ timeout: STEP });
    expect(await mark.evaluate((img: HTMLImageElement) => img.tabIndex)).toBe(-1);
    // a keyboard going through the whole tab never stops on a picture
    const seen = await tabThrough(page, 12);
    expect(seen.filter((s) => s.startsWith('img'))).toEqual([]);
    await context.close();
  });
});
