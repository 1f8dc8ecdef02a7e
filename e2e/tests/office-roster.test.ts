// The office's work on many members at once: an export edited in a spreadsheet and imported
// back shows what it changes before it writes, fifty members change department in one go, and
// a household is made and shown on the member page. The new screens are used by keyboard.
import { readFile } from 'node:fs/promises';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { desk, system, useSystem } from '../fixture';
import { accessibilityFaults } from '../office';
import { smallTargets } from '../screen-checks';

/**
 * Runs the roster's larger operations through the console and checks them against the stored
 * members, read separately through `members()`. The import and the bulk change are each checked
 * twice: nothing is written while the summary or the question is showing, and the change is there
 * after confirming. The tests share one signed-in console and the same church, and what they write
 * stays, so departments made by one can turn up in another's lists.
 */
const STEP_MS = 20_000;

useSystem({ desk: 'signed-in' });

/**
 * Only the fields these tests read: the id that goes into page addresses, the name used to find a
 * member, and `part`, the department.
 */
interface Listed { userID: string; userName: string; part: string }
/**
 * Asks for the stored members anew on each call, without going through the console's screen, so
 * results from before and after an action can be compared.
 */
const members = () => system.admin<Listed[]>('members', { churchID: '1001' });

/** Presses keys one after another. */
async function keys(...names: string[]) {
  // Each press is awaited before the next, so a Tab has moved the focus before the Enter that
  // follows it.
  for (const k of names) await desk.page.keyboard.press(k);
}

describe('an edited export imported back', () => {
  it('shows each changed field old → new and the new member apart, and writes only after the import is pressed', async () => {
    const { page } = desk;
    await page.goto('office/members');
    await page.getByRole('button', { name: '내보내기' }).click();
    // The download is awaited from before the menu item is clicked, so a fast one is not missed.
    const download = page.waitForEvent('download');
    await page.getByRole('menuitem', { name: '교인 명단 (.xlsx)' }).click();
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load((await readFile((await (await download).path())!)) as never);
    const sheet = wb.worksheets[0]!;
    // ExcelJS leaves index 0 of a row's values empty, so a label's index in this array is already
    // its column number: a label in column A is found at 1 and can go straight to getCell.
    const header = (sheet.getRow(1).values as unknown[]).map(String);
    const col = (label: string) => header.indexOf(label);
    // The header row is visited as well, but it holds neither name and so stays as it was.
    sheet.eachRow((row) => {
      if (row.getCell(col('이름')).value === '최은혜') row.getCell(col('부서')).value = '선교부';
      if (row.getCell(col('이름')).value === '정믿음') row.getCell(col('직분')).value = '집사';
    });
    // A row with only a name and a status is enough for the import to count it as a new member;
    // its other cells stay empty.
    const added = sheet.addRow([]);
    added.getCell(col('이름')).value = '가져온새교인';
    added.getCell(col('상태')).value = '새가족';
    const edited = Buffer.from(await wb.xlsx.writeBuffer());

    await page.goto('office/members/import');
    // The edited workbook is handed over from memory under a file name and type, without being
    // written to disk first.
    await page.locator('#import-file').setInputFiles({ name: '교인명단.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: edited });
    const summary = page.getByRole('status').filter({ hasText: '모든 행이 올바릅니다.' });
    await summary.waitFor({ timeout: STEP_MS });
    // Every row of the sheet is accounted for: 1 added, 2 edited and 5 untouched make 8, of which
    // 7 came from the export.
    expect(await summary.textContent()).toContain('새 교인 1명 · 바뀌는 교인 2명 · 바뀐 것 없음 5명');
    const updates = page.getByRole('region', { name: '바뀌는 교인 2명' });
    // Sorted before comparing, so the order in which the changes are listed does not matter.
    // Exactly two entries also means that no unedited field is reported as changed.
    expect((await updates.locator('.changes li').allTextContents()).map((t) => t.trim()).sort()).toEqual(['부서: 장년부 → 선교부', '직분: 성도 → 집사']);
    expect(await page.getByRole('table', { name: '새 교인' }).locator('tbody tr').allTextContents()).toEqual([expect.stringContaining('가져온새교인')]);
    expect(await accessibilityFaults(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
    // The summary alone must not write anything: the stored department is still the old one
    // although the screen already shows the new.
    expect((await members()).find((m) => m.userName === '최은혜')!.part).toBe('장년부');

    // by keyboard from the recheck button to the import
    await page.getByRole('button', { name: '다시 검사' }).focus();
    // Relies on the import button being the very next stop after the recheck button. A control
    // placed between them would receive the Enter instead.
    await keys('Tab', 'Enter');
    await page.getByRole('heading', { name: '교인', exact: true }).waitFor({ timeout: STEP_MS });
    await page.getByText('1명을 추가하고 2명의 정보를 바꿨습니다.').waitFor();
    const after = await members();
    expect(after.find((m) => m.userName === '최은혜')!.part).toBe('선교부');
    expect(after.map((m) => m.userName)).toContain('가져온새교인');
    expect(desk.errors).toEqual([]);
  });
});

describe('bulk changes', () => {
  it('changes the department of 50 chosen members at once after saying how many, by keyboard', async () => {
    const { page } = desk;
    // Makes 일괄교인00 to 일괄교인49 in a department of their own, so filtering by it leaves exactly these
    // 50.
    for (let i = 0; i < 50; i++) await system.admin('add-member', { churchID: '1001', userName: `일괄교인${String(i).padStart(2, '0')}`, part: '새신자부' });
    await page.goto('office/members');
    await page.getByRole('combobox', { name: '부서' }).click();
    await page.getByRole('option', { name: '새신자부', exact: true }).click();
    // The filter must have taken effect before everything found is selected; otherwise the
    // selection could be made from the unfiltered list.
    await page.getByRole('status').filter({ hasText: '50명' }).waitFor({ timeout: STEP_MS });
    await page.getByRole('button', { name: '검색된 교인 모두 선택' }).click();
    await page.getByRole('status').filter({ hasText: '50명 선택' }).waitFor();
    await page.getByRole('button', { name: '선택한 교인 한꺼번에 바꾸기' }).click();
    const dialog = page.getByRole('dialog', { name: '선택한 50명 한꺼번에 바꾸기' });
    await dialog.waitFor();
    // the dialog opens on 바꿀 항목, where 부서 is chosen; the new value is a new department, made on purpose
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('name') ?? document.activeElement?.getAttribute('aria-label') ?? '');
    // Polled because the focus may arrive a moment after the dialog becomes visible.
    await expect.poll(focused).toBe('field');
    await keys('Tab');
    await expect.poll(() => dialog.getByRole('combobox', { name: '새 부서' }).evaluate((el) => el === document.activeElement)).toBe(true);
    await keys('Enter');
    await page.getByRole('option', { name: '새로 만들기…' }).waitFor();
    // End jumps to the last option, which has to be the one that makes a new department; Enter
    // then chooses it.
    await keys('End', 'Enter');
    await dialog.getByLabel('새로 만들 부서 이름').waitFor();
    await expect.poll(focused).toBe('value-new');
    await page.keyboard.type('청년2부');
    // Enter in the name field leads only to the question below. The change itself needs a second,
    // separate confirmation.
    await keys('Enter');
    const question = dialog.getByRole('alert');
    await question.waitFor();
    expect(await question.textContent()).toContain('선택한 50명의 부서를 "청년2부"(으)로 바꿉니다.');
    expect(await accessibilityFaults(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
    // No member has the new department while the question is still open.
    expect((await members()).filter((m) => m.part === '청년2부')).toEqual([]);
    // The Enter that follows goes to whatever has the focus, so the test first waits until that is
    // the confirming button.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('50명 바꾸기');
    await keys('Enter');
    await page.getByText('50명의 부서를 바꿨습니다.').waitFor({ timeout: STEP_MS });
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(async () => (await members()).filter((m) => m.part === '청년2부').length).toBe(50);
    // Together with the line above this shows that members were moved, not copied: 50 in the new
    // department and none left in the old.
    expect((await members()).filter((m) => m.part === '새신자부')).toEqual([]);
    // The list is still filtered by the old department and so drops to none. The pattern is
    // anchored at the start because a plain search for 0명 would also match 50명.
    await page.getByRole('status').filter({ hasText: /^\s*0명/ }).waitFor();
    expect(desk.errors).toEqual([]);
  });
});

describe('households', () => {
  it('links two members into a household by keyboard and shows it on both member pages', async () => {
    const { page } = desk;
    const all = await members();
    const jung = all.find((m) => m.userName === '정믿음')!;
    const han = all.find((m) => m.userName === '한소망')!;
    await page.goto(`office/members/${jung.userID}`);
    // Looked up at each use, so the same locator finds the household section on whichever member's
    // page is open.
    const section = page.getByRole('region', { name: '가정' });
    await section.getByText('가정에 연결되어 있지 않습니다.').waitFor({ timeout: STEP_MS });
    await section.getByRole('button', { name: '가정 연결' }).focus();
    await keys('Enter');
    await section.getByLabel('가정', { exact: true }).waitFor();
    await section.getByLabel('가정', { exact: true }).focus();
    // A name that no household has yet is typed here, and sending the form creates the household
    // with this member in it.
    await page.keyboard.type('정믿음 가정');
    // 관계 stays 본인; the form is sent from its field
    await keys('Escape', 'Enter');
    await section.locator('[data-household]').filter({ hasText: '정믿음 가정' }).waitFor({ timeout: STEP_MS });
    // No address is entered in this form; the household shows one all the same.
    expect(await section.locator('[data-household-address]').textContent()).toBe('서울시 마포구 월드컵로 90');

    await page.goto(`office/members/${han.userID}`);
    await section.getByRole('button', { name: '가정 연결' }).click();
    await section.getByLabel('가정', { exact: true }).click();
    // The label carries the household's present size, so (1명) also confirms that the first member
    // was saved.
    await page.getByRole('option', { name: '정믿음 가정 (1명)' }).click();
    await section.getByRole('combobox', { name: '관계' }).click();
    await page.getByRole('option', { name: '배우자', exact: true }).click();
    // An open list lies over the page and could take the next click, so it must be gone first.
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await section.getByRole('button', { name: '가정에 넣기' }).click();
    const family = section.getByRole('list', { name: '가족' });
    // The array fixes the order too: 본인 first, then 배우자. The mark (이 교인) stands beside the member
    // whose page is open, and moves to the other name once the link below is followed.
    await expect.poll(() => family.locator('li').allTextContents()).toEqual([expect.stringMatching(/본인\s*정믿음/), expect.stringMatching(/배우자\s*한소망 \(이 교인\)/)]);
    expect(await accessibilityFaults(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);

    await family.getByRole('link', { name: '정믿음' }).click();
    await page.getByRole('heading', { name: /정믿음/ }).waitFor();
    await expect.poll(() => section.getByRole('list', { name: '가족' }).locator('li').allTextContents()).toEqual([
      expect.stringMatching(/본인\s*정믿음 \(이 교인\)/), expect.stringMatching(/배우자\s*한소망/),
    ]);

    // the absentee list read by household: the home's heading above its members
    await page.getByRole('navigation').getByRole('link', { name: '결석자 돌보기' }).click();
    await page.getByRole('status').filter({ hasText: '출석하지 않은 교인' }).waitFor({ timeout: STEP_MS });
    await page.getByRole('checkbox', { name: '한 번도 출석하지 않은 교인도 보기' }).check();
    await page.getByRole('checkbox', { name: '가정별로 보기' }).check();
    const home = page.locator('th[data-home="정믿음 가정"]');
    await home.waitFor({ timeout: STEP_MS });
    // The home has two members; how many of them count as absent is left open between one and two.
    expect(await home.textContent()).toMatch(/정믿음 가정\s*· 2명 중 [12]명 결석/);
    // Turns the table into a flat list: a heading row gives its home's name and a member row the
    // member's, for example 정믿음 가정, 정믿음, 한소망. The entry right after the home must then be its
    // first member.
    const heads = await page.locator('tbody tr').evaluateAll((rows) => rows.map((r) => r.querySelector('th[data-home]')?.getAttribute('data-home') ?? r.getAttribute('data-absentee')));
    const at = heads.indexOf('정믿음 가정');
    expect(heads[at + 1]).toBe('정믿음');
    expect(await accessibilityFaults(page)).toEqual([]);
    expect(desk.errors).toEqual([]);
  });

  it('chooses a department on the member form from the existing ones, and makes a new one only on purpose', async () => {
    const { page } = desk;
    const jung = (await members()).find((m) => m.userName === '정믿음')!;
    await page.goto(`office/members/${jung.userID}/edit`);
    await page.getByRole('heading', { name: '교인 수정' }).waitFor();
    await page.getByRole('combobox', { name: '부서' }).click();
    const offered = (await page.getByRole('option').allTextContents()).map((t) => t.trim());
    // `arrayContaining` lets further departments stand in the list, such as those the earlier
    // tests made.
    expect(offered).toEqual(expect.arrayContaining(['없음', '교육부', '장년부', '청년부', '새로 만들기…']));
    await page.getByRole('option', { name: '새로 만들기…' }).click();
    await page.getByLabel('새 부서 이름').fill('선교2부');
    expect(await accessibilityFaults(page)).toEqual([]);
    // The typed department reaches the member only through this save; the stored list is read
    // afterwards to confirm it.
    await page.getByRole('button', { name: '저장' }).click();
    await page.getByRole('heading', { name: /정믿음/ }).waitFor({ timeout: STEP_MS });
    expect((await members()).find((m) => m.userName === '정믿음')!.part).toBe('선교2부');
  });
});
