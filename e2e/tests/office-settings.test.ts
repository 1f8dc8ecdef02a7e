// The office changes the church's temperature mode in the console while a member's phone
// has the self check-in dialog open: the dialog follows at once.
import { describe, expect, it } from 'vitest';
import { signInWithAddress } from '../flows';
import { newPhone } from '../harness';
import { accessibilityFaults } from '../office';
import { cameraAt, browser, desk, system, useSystem } from '../fixture';

/**
 * Changes the church's settings from outside an already open screen and checks that the screen
 * keeps up. The first test opens the phone's dialog before it touches the console and does not
 * reload the phone, so whatever changes there must have reached it while open. It steps from
 * temperature to health state to none; the second test changes the time zone through an admin
 * command and puts it back.
 */
const STEP_MS = 20_000;

useSystem({ browser: cameraAt('본당'), desk: 'signed-in' });

describe('office settings', () => {
  it("switches the temperature mode and a signed-in phone's check-in dialog follows", async () => {
    const phone = await newPhone(browser, system);
    const member = await system.member('정믿음');
    await signInWithAddress(phone.page, member.loginUrl, '정믿음');
    await phone.page.locator('app-tab1 ion-button.self-check').click({ timeout: STEP_MS });
    const dialog = phone.page.locator('app-check-self');
    // Shows that the church starts in temperature mode, which the changes below depend on.
    await dialog.getByText('체온입력 후 출석확인해주세요.').waitFor({ timeout: STEP_MS });

    const { page } = desk;
    await page.getByRole('link', { name: '설정' }).click();
    const modes = page.getByRole('radiogroup', { name: '체온 입력 방식' });
    // `and` asks for one element that meets both conditions: the radio with this name, and
    // checked. The console must agree with the phone before anything is switched.
    await modes.getByRole('radio', { name: /^체온/ }).and(page.locator(':checked')).waitFor();
    expect(await page.getByText('35,000 포인트').count()).toBe(1);
    // the church and the zone its times are reckoned in
    await page.getByRole('definition').filter({ hasText: /^푸른초장교회$/ }).waitFor();
    expect(await page.getByRole('term').allTextContents()).toEqual(['이름', '시간대', '교회 번호']);
    // nth counts from 0 and follows the order of the terms checked above: 0 is the name, 1 the
    // time zone, 2 the church number.
    expect(await page.getByRole('definition').nth(1).textContent()).toBe('Asia/Seoul');
    expect(await page.getByRole('definition').nth(2).textContent()).toBe('1001');
    expect(await accessibilityFaults(page)).toEqual([]);
    await modes.getByRole('radio', { name: /^건강상태/ }).check();
    await page.getByText('저장했습니다').waitFor();

    await dialog.locator('ion-radio').first().waitFor({ timeout: STEP_MS });
    expect(await dialog.locator('ion-radio').allTextContents()).toEqual(['정상', '발열', '기침', '인후염']);
    // The temperature slider must be gone, not merely joined by the four choices.
    expect(await dialog.locator('ion-range').count()).toBe(0);

    await modes.getByRole('radio', { name: /^없음/ }).check();
    // Polled because the phone follows a moment after the console's change; the prompt for a
    // temperature must not come back in its place.
    await expect.poll(() => dialog.locator('ion-radio').count(), { timeout: STEP_MS }).toBe(0);
    expect(await dialog.getByText('체온입력 후 출석확인해주세요.').count()).toBe(0);
    // a fresh load of the console shows what the phones have
    await page.reload();
    await modes.getByRole('radio', { name: /^없음/ }).and(page.locator(':checked')).waitFor();
    expect(phone.errors).toEqual([]);
    expect(desk.errors).toEqual([]);
  });

  it("shows the zone the server's administrator set for the church", async () => {
    const { page } = desk;
    await system.admin('church-set-time-zone', { churchID: '1001', timeZone: 'America/Los_Angeles' });
    try {
      await page.getByRole('link', { name: '설정' }).click();
      // The zone was changed behind the console's back, so the page is loaded afresh before the
      // new value is expected.
      await page.reload();
      await page.getByRole('definition').filter({ hasText: /^America\/Los_Angeles$/ }).waitFor();
    } finally {
      // Runs even when the check above fails, so the church does not keep the other zone for
      // whatever uses this system next.
      await system.admin('church-set-time-zone', { churchID: '1001', timeZone: 'Asia/Seoul' });
    }
  });
});
