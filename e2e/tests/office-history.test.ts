// The history of changes in the console: an edit shows on the member's page and on the history
// page with its old and new values; a 사무 account sees neither.
import { describe, expect, it } from 'vitest';
import { browser, desk, system, useSystem } from '../fixture';
import { accessibilityFaults, newDesk, signInOffice } from '../office';

const STEP_MS = 20_000;

useSystem({ desk: 'signed-in' });

describe('the history of changes', () => {
  it("shows an edit old → new on the member's page and on the history page, whose filters work by keyboard", async () => {
    const { page } = desk;
    const member = await system.member('최은혜');
    await page.goto(`office/members/${member.userID}/edit`);
    const tel = page.getByLabel('연락처');
    // Wait for the stored number before typing, so that the edit starts from the loaded form. The
    // same number is expected below as the old value.
    await expect.poll(() => tel.inputValue(), { timeout: STEP_MS }).toBe(member.userTel);
    await tel.fill('010-3030-4040');
    await page.getByRole('button', { name: '저장' }).click();

    const changes = page.getByRole('table', { name: '최은혜 님의 바뀐 기록' });
    // Narrowed to member changes and then to the first of them, so the edit just saved has to
    // stand at the top of such rows.
    const row = changes.locator('tr[data-change="member"]').first();
    await row.waitFor({ timeout: STEP_MS });
    expect(await row.textContent()).toContain('교인 변경');
    // The roles deletion and insertion belong to the del and ins elements, so old and new shown
    // the wrong way round would fail here.
    expect(await row.getByRole('deletion').textContent()).toContain(member.userTel);
    expect(await row.getByRole('insertion').textContent()).toContain('010-3030-4040');
    expect(await row.textContent()).toContain('office (사무실)');
    expect(await accessibilityFaults(page)).toEqual([]);

    // a setting changed from the command line is there too, and the kind filter is chosen with keys alone
    await system.admin('frontcam', { churchID: '1001', value: 'no' });
    await page.getByRole('navigation').getByRole('link', { name: '바뀐 기록' }).click();
    const list = page.getByRole('table', { name: '바뀐 기록' });
    await list.locator('tr[data-change="setting"]').first().waitFor({ timeout: STEP_MS });
    const kind = page.getByRole('combobox', { name: '종류' });
    // From here to the closing of the list no mouse is used: focus, then Enter opens it. The
    // option must be visible before the next key, or that key could reach a list that is not open
    // yet.
    await kind.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('option', { name: '설정', exact: true }).waitFor();
    // the last kind is 계정, the one before it 설정
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    // Setting rows were in the table before the filter too, so waiting for one would prove
    // nothing. That the member rows are gone shows the filter has been applied.
    await expect.poll(() => list.locator('tr[data-change="member"]').count(), { timeout: STEP_MS }).toBe(0);
    const setting = list.locator('tr[data-change="setting"]').first();
    expect(await setting.textContent()).toContain('전면 카메라');
    expect(await setting.textContent()).toContain('명령줄 (명령줄)');
    expect(await setting.getByRole('insertion').textContent()).toContain('금지');
    expect(await accessibilityFaults(page)).toEqual([]);

    // a day with nothing: an empty list said so
    await page.getByLabel('시작일').fill('2999-01-01');
    // Enter in the field submits the typed day. No change can have been recorded on or after a day
    // in 2999, so the result has to be empty.
    await page.getByLabel('시작일').press('Enter');
    await page.getByText('조건에 맞는 기록이 없습니다.').waitFor({ timeout: STEP_MS });
    expect(desk.errors).toEqual([]);
  });

  it('is not shown to a 사무 account', async () => {
    const made = await system.admin<{ password: string }>('office-account', { churchID: '1001', userName: 'history-clerk', role: '사무' });
    // The clerk gets a desk of their own, so the shared desk stays signed in as it was.
    const clerk = await newDesk(browser, system);
    const { page } = clerk;
    await signInOffice(page, 'history-clerk', made.password);
    // After the first sign-in the console asks for a new password before it shows the home page,
    // so the generated password is typed a second time here.
    await page.getByLabel('지금 비밀번호').fill(made.password);
    // The exact match is needed because this label is also the beginning of the confirmation
    // field's label.
    await page.getByLabel('새 비밀번호', { exact: true }).fill('a-clerk-who-reads-2024');
    await page.getByLabel('새 비밀번호 확인').fill('a-clerk-who-reads-2024');
    await page.getByRole('button', { name: '비밀번호 바꾸기' }).click();
    await page.getByRole('heading', { name: '홈' }).waitFor({ timeout: STEP_MS });
    // A count does not wait, so zero means something only after the home heading has appeared; on
    // a page still loading it would pass for nothing.
    expect(await page.getByRole('navigation').getByRole('link', { name: '바뀐 기록' }).count()).toBe(0);
    const member = await system.member('최은혜');
    await page.goto(`office/members/${member.userID}`);
    await page.getByRole('heading', { name: '출석 기록' }).waitFor({ timeout: STEP_MS });
    expect(await page.getByRole('heading', { name: '바뀐 기록' }).count()).toBe(0);
    await page.goto('office/history');
    // Opening the history by its address ends at the home page, so leaving out the link is not the
    // sole barrier.
    await page.getByRole('heading', { name: '홈' }).waitFor({ timeout: STEP_MS });
    expect(clerk.errors).toEqual([]);
    await clerk.close();
  });
});
