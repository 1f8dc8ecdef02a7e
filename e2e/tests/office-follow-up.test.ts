// The office follows up a member who never came: found when asked for, given a person, a note
// and a planned visit; when the member checks in with their phone, the list shows them returned.
import { describe, expect, it } from 'vitest';
import { signInWithAddress } from '../flows';
import { newPhone } from '../harness';
import { accessibilityFaults, type Desk } from '../office';
import { cameraAt, browser, desk, system, useSystem } from '../fixture';

const STEP_MS = 20_000;

useSystem({ browser: cameraAt('본당'), desk: 'signed-in' });

/** Picks an option of a select, and waits for its list to close. */
async function choose(scope: Desk['page'] | ReturnType<Desk['page']['getByRole']>, label: string, option: string) {
  const { page } = desk;
  await scope.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

describe('the follow-up of absentees', () => {
  it('follows a member up until a check-in from their phone marks them returned', async () => {
    const { page } = desk;
    await page.getByRole('navigation').getByRole('link', { name: '결석자 돌보기' }).click();
    await page.getByRole('status').filter({ hasText: '출석하지 않은 교인' }).waitFor({ timeout: STEP_MS });
    const row = page.locator('tr[data-absentee="정믿음"]');
    expect(await row.count()).toBe(0);
    await page.getByRole('checkbox', { name: '한 번도 출석하지 않은 교인도 보기' }).check();
    await row.waitFor({ timeout: STEP_MS });

    await row.getByRole('button', { name: '정믿음 님 돌봄 기록' }).click();
    const dialog = page.getByRole('dialog', { name: '정믿음 님 돌보기' });
    await choose(dialog, '담당', 'office (사무실 계정)');
    await choose(dialog, '상태', '심방 예정');
    await dialog.getByLabel('메모').fill('다음 주 화요일 저녁 방문');
    expect(await accessibilityFaults(page)).toEqual([]);
    await dialog.getByRole('button', { name: '저장' }).click();
    await dialog.waitFor({ state: 'detached', timeout: STEP_MS });
    await expect.poll(() => row.locator('[data-state]').getAttribute('data-state')).toBe('심방 예정');
    expect(await row.textContent()).toContain('다음 주 화요일 저녁 방문');

    // filtered by state and by who follows up
    await choose(page, '담당', '담당 없음');
    await expect.poll(() => row.count()).toBe(0);
    await choose(page, '담당', 'office');
    await row.waitFor({ timeout: STEP_MS });
    expect(await accessibilityFaults(page)).toEqual([]);

    // the member checks in at the door with their phone
    const member = await system.member('정믿음');
    const phone = await newPhone(browser, system);
    await signInWithAddress(phone.page, member.loginUrl, '정믿음');
    await phone.page.locator('app-tab1 ion-button.self-check').click({ timeout: STEP_MS });
    const check = phone.page.locator('app-check-self');
    await check.locator('.self-place b').filter({ hasText: '본당' }).waitFor({ state: 'visible', timeout: STEP_MS });
    const recorded = phone.page.waitForResponse((r) => r.url().endsWith('/app/checkUser.php'));
    await check.locator('ion-button', { hasText: '출석확인' }).click();
    expect((await (await recorded).json()).time).toMatch(/^\d{4}-/);

    await choose(page, '돌봄 상태', '돌아옴');
    await expect.poll(() => row.locator('[data-state]').getAttribute('data-state')).toBe('돌아옴');
    expect(await row.textContent()).toContain('다음 주 화요일 저녁 방문');
    expect(phone.errors).toEqual([]);
    expect(desk.errors).toEqual([]);
  });
});
