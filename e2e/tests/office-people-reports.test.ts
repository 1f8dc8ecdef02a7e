// The office's reports about its people in the console: birthdays of a month and their export,
// new members, members seen per department across weeks as a chart and a table, and a member's
// year on their page.
import { readFileSync } from 'node:fs';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { desk, system, useSystem } from '../fixture';
import { accessibilityFaults } from '../office';

const STEP_MS = 20_000;

useSystem({ desk: 'signed-in' });

describe("reports of the church's people", () => {
  it('lists and exports the birthdays of a month, the new members, and draws members per department across weeks', async () => {
    const { page } = desk;
    // Added from the command line and never checked in, which is what the row among the new
    // members is expected to say below.
    await system.admin('add-member', { churchID: '1001', userName: '보고서새교인' });
    await page.getByRole('navigation').getByRole('link', { name: '교인 보고서' }).click();
    await page.getByRole('heading', { name: '교인 보고서' }).waitFor({ timeout: STEP_MS });

    await page.getByRole('combobox', { name: '달' }).click();
    await page.getByRole('option', { name: '6월', exact: true }).click();
    const june = page.locator('tr[data-birthday="최은혜"]');
    await june.waitFor({ timeout: STEP_MS });
    expect(await june.locator('td').first().textContent()).toBe('6월 30일');
    await page.getByRole('status').filter({ hasText: '6월 생일 1명' }).waitFor();
    expect(await accessibilityFaults(page)).toEqual([]);
    // Listen for the download before the click that starts it, or the event could pass unheard.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '엑셀로 내보내기 (.xlsx)' }).first().click();
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(readFileSync(await (await download).path()) as unknown as ArrayBuffer);
    // ExcelJS counts rows and columns from 1 and leaves place 0 empty. The filter drops the empty
    // row and the slice drops the empty first cell, so r[1] is the sheet's second column.
    const rows = book.worksheets[0]!.getSheetValues().filter(Boolean).map((r) => (r as unknown[]).slice(1));
    // The header and a single name: the export holds the chosen month's one birthday and nobody
    // else's.
    expect(rows.map((r) => r[1])).toEqual(['이름', '최은혜']);

    // the tabs by keyboard alone
    await page.getByRole('tab', { name: '생일' }).focus();
    // The arrow moves the focus to the next tab and Enter opens it.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    const added = page.locator('tr[data-new-member="보고서새교인"]');
    await added.waitFor({ timeout: STEP_MS });
    expect(await added.textContent()).toContain('명령줄');
    expect(await added.textContent()).toContain('아직 없음');
    expect(await accessibilityFaults(page)).toEqual([]);

    // The focus is still on the second tab, so one more step reaches the third. A click elsewhere
    // in between would break this.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    const chart = page.locator('canvas[data-chart="groups"]');
    await chart.waitFor({ timeout: STEP_MS });
    // An untouched canvas reads as zeros throughout, so any other value means something has been
    // drawn. Polled because the element is there before its drawing.
    await expect.poll(() => chart.evaluate((c: HTMLCanvasElement) => c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data.some((v) => v !== 0)), { timeout: STEP_MS }).toBe(true);
    const table = page.getByRole('table', { name: '부서별 주간 출석' });
    // One column for the department, one for 재적 and twelve for the weeks.
    expect(await table.locator('thead th').count()).toBe(2 + 12);
    const youth = table.locator('tr[data-group="청년부"]');
    await youth.waitFor();
    // 재적 first, then the weeks: 박성도 came within the last two weeks
    const cells = (await youth.locator('td').allTextContents()).map(Number);
    expect(cells[0]).toBeGreaterThan(0);
    // The weeks are summed because the week in which the check-ins fall depends on the day the
    // test runs.
    expect(cells.slice(1).reduce((a, b) => a + b, 0)).toBeGreaterThan(0);
    expect(await accessibilityFaults(page)).toEqual([]);
    expect(desk.errors).toEqual([]);
  });

  it("shows a member's year on their page, a year back and forth", async () => {
    const { page } = desk;
    const member = await system.member('박성도');
    await page.goto(`office/members/${member.userID}`);
    const summary = page.locator('[data-year-summary]');
    await summary.waitFor({ timeout: STEP_MS });
    // the year of the church's zone
    const thisYear = Number(new Intl.DateTimeFormat('en', { timeZone: 'Asia/Seoul', year: 'numeric' }).format(Date.now()));
    // Waits until the summary speaks of the given year before reading its number, because after a
    // click the year before may still be shown. A text such as "2030년 출석 3회 · 52주 중 2주 출석" gives
    // 3.
    const count = async (year: number) => {
      await expect.poll(() => summary.textContent(), { timeout: STEP_MS }).toMatch(new RegExp(`^${year}년 출석 \\d+회 · \\d+주 중 \\d+주 출석$`));
      return Number(/출석 (\d+)회/.exec((await summary.textContent())!)![1]);
    };
    const now = await count(thisYear);
    // There is no going forward from the current year, so the button to the next one is shown but
    // disabled.
    expect(await page.getByRole('button', { name: `${thisYear + 1}년 →` }).isDisabled()).toBe(true);
    expect(await page.getByRole('table', { name: `${thisYear}년 달별 출석` }).locator('td').count()).toBe(12);
    expect(await accessibilityFaults(page)).toEqual([]);
    await page.getByRole('button', { name: `← ${thisYear - 1}년` }).click();
    // Early in January the last two weeks reach back into the old year, say 1 check-in now and 2
    // before, so just the sum of both years is fixed.
    const before = await count(thisYear - 1);
    // the demo's three check-ins of this member fall within the last two weeks
    expect(now + before).toBe(3);
    // The page now shows last year. A marked week is demanded when that year has check-ins, and
    // one is enough because several can fall in the same week.
    expect(await page.locator('.weeks li.seen').count()).toBeGreaterThanOrEqual(before > 0 ? 1 : 0);
    expect(desk.errors).toEqual([]);
  });
});
