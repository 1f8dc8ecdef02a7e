// What every page of the console shares: a skip link as the first stop, a focus ring on the
// sort headers, and the bar's sign-out within reach at phone width; a locked colleague is
// unlocked by a 관리자 on the accounts page.
import { describe, expect, it } from 'vitest';
import { accessibilityFaults } from '../office';
import { desk, system, useSystem } from '../fixture';

// Checks the console's frame by keyboard and by measurement, then the way an account is locked and
// unlocked. The first test moves through the members page with real key presses and reads focus,
// outline and size from the browser, since a rule in the stylesheet would not prove what is drawn.
// The second locks an account through direct requests from Node, apart from the browser's session,
// so the signed-in console stays free to unlock it.
useSystem({ desk: 'signed-in' });

describe('the console on every page', () => {
  it('skips to the content with the first Tab, rings a sort header in focus, and keeps 로그아웃 whole at phone width', async () => {
    const { page } = desk;
    await page.goto('office/members');
    // The page has to be drawn before the first Tab, or the order of stops would be that of a
    // half-loaded page.
    await page.getByRole('columnheader', { name: /이름/ }).waitFor();
    await page.keyboard.press('Tab');
    const skip = page.getByRole('link', { name: '본문으로 건너뛰기' });
    expect(await skip.evaluate((el) => el === document.activeElement)).toBe(true);
    const box = (await skip.boundingBox())!;
    // A link parked above the window until it has the focus would have a negative y; in focus it
    // must lie inside.
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.height).toBeGreaterThanOrEqual(44);
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('content');
    // Skipping moves the focus without adding `#content` to the address.
    expect(page.url()).toMatch(/\/office\/members$/);
    // the next stops are the page's own: the first sort header comes within a few
    let ring = '';
    // Ends at the first sort header reached, whatever its ring: one without an outline of at least
    // 2 pixels gives 'none', which is not empty and then fails below. If 30 stops bring no header,
    // `ring` stays empty and fails as well.
    for (let i = 0; i < 30 && !ring; i++) {
      await page.keyboard.press('Tab');
      ring = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        const header = el.closest('.mat-sort-header');
        if (!header) return '';
        const style = getComputedStyle(el);
        return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2 ? style.outlineStyle : 'none';
      });
    }
    expect(ring).toBe('solid');

    await page.setViewportSize({ width: 360, height: 740 });
    const signOut = page.getByRole('button', { name: '로그아웃' });
    await expect.poll(async () => {
      const b = (await signOut.boundingBox())!;
      // The whole button must lie within the 360 pixels: at x 290 and 64 wide it ends at 354 and
      // passes, while at x 300 it would end at 364.
      return b.x >= 0 && b.x + b.width <= 360 && b.height >= 44;
    }).toBe(true);
    // Text wider than its box makes scrollWidth exceed clientWidth, so this catches a label that
    // is cut off.
    expect(await signOut.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    expect(await accessibilityFaults(page)).toEqual([]);
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  it('lets a 관리자 unlock a colleague who mistyped five times', async () => {
    const { page } = desk;
    const made = await system.admin<{ password: string }>('office-account', { churchID: '1001', userName: 'typo-clerk', role: '사무' });
    // The attempts run one after another, so five failures have been counted before the right
    // password is tried.
    for (let i = 0; i < 5; i++) {
      await fetch(`${system.url}office/api/session`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ login: 'typo-clerk', password: 'wrong' }) });
    }
    const tryIn = () => fetch(`${system.url}office/api/session`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ login: 'typo-clerk', password: made.password }) }).then((r) => r.status);
    // Even the correct password is answered with 423 while the account is locked.
    expect(await tryIn()).toBe(423);
    await page.getByRole('navigation').getByRole('link', { name: '사무실 계정' }).click();
    const row = page.getByRole('listitem').filter({ hasText: 'typo-clerk' });
    await row.filter({ hasText: '잠김' }).waitFor();
    await row.getByRole('button', { name: 'typo-clerk 잠금 풀기' }).click();
    await expect.poll(() => row.textContent()).not.toContain('잠김');
    expect(await accessibilityFaults(page)).toEqual([]);
    // The same password works again, so unlocking did not replace it.
    expect(await tryIn()).toBe(200);
    expect(desk.errors).toEqual([]);
  });
});
