// The office console: signing in with the one-time password, changing it, the home page.
import { describe, expect, it } from 'vitest';
import { accessibilityFaults, DEMO_WORD, NEW_WORD, signInDemo, signInOffice } from '../office';
import { desk, useSystem } from '../fixture';

useSystem({ desk: 'signed-out' });

describe('the office console', () => {
  it('refuses a wrong password, then signs in, demands a new password and opens at home', async () => {
    const { page } = desk;
    await signInOffice(page, 'office', 'not-the-password');
    // Polled because the refusal appears only after the service has answered.
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('아이디 또는 비밀번호가 맞지 않습니다.');
    expect(await accessibilityFaults(page)).toEqual([]);
    // Carries the desk from the refused attempt to the home page. Afterwards NEW_WORD is the
    // password in force, which the attempts after signing out depend on.
    await signInDemo(page);
    const counts = page.getByRole('region', { name: '이번 주 현황' });
    await expect.poll(() => counts.locator('[data-count="members"]').textContent()).toBe('7');
    // Counts the entries of a list that directly follows a second-level heading; one is enough, as
    // the contents are not compared.
    await expect.poll(() => page.locator('h2 + ul li').count()).toBeGreaterThan(0);
    expect(await accessibilityFaults(page)).toEqual([]);
    // the new password holds after signing out; the one-time password no longer does
    await page.getByRole('button', { name: '로그아웃' }).click();
    // The old password is tried before the new one, which also shows that the form still works
    // after a refusal.
    await signInOffice(page, 'office', DEMO_WORD);
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('맞지 않습니다');
    await signInOffice(page, 'office', NEW_WORD);
    await page.getByRole('heading', { name: '홈' }).waitFor();
    expect(desk.errors).toEqual([]);
  });

  it('asks to try again later once this address has failed too often, and says so to a screen reader', async () => {
    const { page } = desk;
    await page.getByRole('button', { name: '로그아웃' }).click();
    await page.getByLabel('아이디').waitFor();
    for (let round = 0; ; round++) {
      // a dozen wrong sign-ins at once from this browser, more than an address may fail in a minute
      await page.evaluate(() =>
        Promise.all(Array.from({ length: 12 }, (_, i) =>
          fetch('/office/api/session', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ login: `nobody-${i}`, password: 'wrong-password-1' }) }),
        )),
      );
      const answered = page.waitForResponse((r) => r.url().endsWith('/office/api/session') && r.request().method() === 'POST');
      await signInOffice(page, 'office', NEW_WORD);
      // a token may have flowed back meanwhile on a slow machine: then this sign-in went through
      if ((await answered).status() === 429) break;
      expect(round).toBeLessThan(3);
      await page.getByRole('button', { name: '로그아웃' }).click();
    }
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('잠시 후 다시 시도하세요');
    expect(await accessibilityFaults(page)).toEqual([]);
    expect(desk.errors).toEqual([]);
  });
});
