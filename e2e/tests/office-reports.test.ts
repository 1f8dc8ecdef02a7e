// The office watches the door live while a member checks in with their phone, then finds
// the attendance in the service's report and exports it.
import ExcelJS from 'exceljs';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { signInWithAddress } from '../flows';
import { newPhone } from '../harness';
import { accessibilityFaults } from '../office';
import { smallTargets } from '../screen-checks';
import { cameraAt, browser, desk, system, useSystem } from '../fixture';

/**
 * Follows one check-in from the phone to the console's live view, the service's report and the
 * exported workbook, and times how long the live view took to draw it. The live view must be
 * connected, its starting count read and a DOM observer in place before the phone checks in. The
 * second test walks the trend, absentee and guest pages and relies on the first: 정믿음 is missing
 * from the absentees because of that check-in.
 */
const STEP_MS = 20_000;
const CHURCH = '1001';

useSystem({ browser: cameraAt('본당', CHURCH), desk: 'signed-in' });

describe('attendance in the console', () => {
  it('shows a phone’s check-in at the door in the live view within a second, then in the report and its export', async () => {
    const { page } = desk;
    await page.getByRole('link', { name: '실시간 출석' }).click();
    await page.getByRole('status').filter({ hasText: '실시간 연결됨' }).waitFor({ timeout: STEP_MS });
    const selfCount = page.locator('[data-live-count="셀프"]');
    // Taken before the check-in and compared as `before + 1` later, so the test does not depend on
    // how many had already checked in.
    const before = Number(await selfCount.textContent());
    expect(await accessibilityFaults(page)).toEqual([]);
    // a tablet standing upright at the door: everything fits its width, every button reachable
    await page.setViewportSize({ width: 800, height: 1280 });
    // A document wider than the window would scroll sideways; at this size its width may be at
    // most 800 pixels.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);
    expect(await smallTargets(page)).toEqual([]);
    // the moment the name is drawn, taken in the page
    await page.evaluate(() => {
      // Installed before the check-in so that the first drawing of the name cannot be missed. It
      // runs on each change to the page, stores the time once the name is there and then
      // disconnects, so later redraws do not overwrite it.
      new MutationObserver((_, observer) => {
        const li = document.querySelector('[data-live-name="정믿음"]');
        if (!li) return;
        (window as unknown as { __shownMs: number }).__shownMs = Date.now();
        observer.disconnect();
      }).observe(document.body, { childList: true, subtree: true });
    });

    const member = await system.member('정믿음');
    const phone = await newPhone(browser, system);
    await signInWithAddress(phone.page, member.loginUrl, '정믿음');
    await phone.page.locator('app-tab1 ion-button.self-check').click({ timeout: STEP_MS });
    const dialog = phone.page.locator('app-check-self');
    await dialog.locator('.self-place b').filter({ hasText: '본당' }).waitFor({ state: 'visible', timeout: STEP_MS });
    // The wait starts before the click; begun afterwards, it could miss a quick answer.
    const recorded = phone.page.waitForResponse((r) => r.url().endsWith('/app/checkUser.php'));
    await dialog.locator('ion-button', { hasText: '출석확인' }).click();
    expect((await (await recorded).json()).time).toMatch(/^\d{4}-/);

    const shown = page.locator('[data-live-name="정믿음"]');
    await shown.waitFor({ timeout: STEP_MS });
    const recordedMs = Number(await shown.getAttribute('data-recorded-ms'));
    // Time shown minus time recorded, both in milliseconds: recorded at 5,000 and shown at 5,240
    // gives 240. The stamps come from the page's clock and from the recorded attendance, so the
    // number means something only while those clocks agree.
    const latency = (await page.evaluate(() => (window as unknown as { __shownMs: number }).__shownMs)) - recordedMs;
    // Checked while the window still has the tablet's size; the next line brings back the wide
    // layout for the steps that follow.
    expect(await shown.isVisible()).toBe(true);
    await page.setViewportSize({ width: 1280, height: 800 });
    console.log(`live view: check-in shown ${latency} ms after it was recorded`);
    expect(latency).toBeLessThan(1000);
    expect(Number(await selfCount.textContent())).toBe(before + 1);
    // The newest check-in stands at the top of the list of recent names.
    await expect.poll(() => page.locator('.last li').first().getAttribute('data-live-name')).toBe('정믿음');

    // the report of the service running now has the member, checked in by the place
    await page.getByRole('link', { name: '예배별 출석' }).click();
    const row = page.locator('tr[data-attendee="정믿음"]');
    await row.waitFor({ timeout: STEP_MS });
    // The whole row is compared, so a column added, dropped or moved fails here. 36.5 is the
    // dialog's own starting value, as the test sets no temperature, and the last cell is the row's
    // delete button.
    expect(await row.locator('td').allTextContents()).toEqual([expect.stringMatching(/^\d\d:\d\d:\d\d$/), '정믿음', '교육부', '셀프', '36.5 (정상)', '본당', '지우기']);
    expect(await accessibilityFaults(page)).toEqual([]);
    // Listening starts before the button is pressed, since the download event could otherwise pass
    // unheard.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '엑셀로 내보내기 (.xlsx)' }).click();
    const file = await (await download).path();
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(readFileSync(file) as unknown as ArrayBuffer);
    // ExcelJS counts rows and columns from 1, which leaves an empty slot at index 0 in both.
    // filter(Boolean) drops the empty row and slice(1) the empty cell, so r[0] is the time and
    // r[1] the name.
    const rows = wb.worksheets[0]!.getSheetValues().filter(Boolean).map((r) => (r as unknown[]).slice(1));
    expect(rows[0]).toEqual(['시각 (Asia/Seoul)', '이름', '부서', '구역', '방법', '체온/상태', '구분', '확인한 사람']);
    // `expect.anything()` accepts any value except null and undefined: the 구역 cell must be filled,
    // but with what is left open.
    expect(rows.find((r) => r[1] === '정믿음')).toEqual([expect.stringMatching(/^\d{4}-/), '정믿음', '교육부', expect.anything(), '셀프', '36.5 (정상)', '정상', '본당']);
    expect(phone.errors).toEqual([]);
    expect(desk.errors).toEqual([]);
  });

  it('draws the weekly trends with their table, lists absentees linked to their page, and the guests', async () => {
    const { page } = desk;
    const nav = page.getByRole('navigation');
    await nav.getByRole('link', { name: '출석 추이' }).click();
    const chart = page.locator('canvas[data-chart="service"]');
    await chart.waitFor({ timeout: STEP_MS });
    // drawn: the canvas holds painted pixels
    await expect.poll(() => chart.evaluate((c: HTMLCanvasElement) => c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data.some((v) => v !== 0))).toBe(true);
    // hovering a week draws its numbers over the chart
    const pixels = () => chart.evaluate((c: HTMLCanvasElement) => c.toDataURL());
    // The chart's image before the pointer is over it; the hover has to make the canvas differ
    // from this.
    const plain = await pixels();
    const box = (await chart.boundingBox())!;
    // Points near the right edge, over the last weeks: a chart at x 100 and 1,000 wide gives x
    // 1,070. The box is measured just before, because mouse positions are relative to the window.
    await page.mouse.move(box.x + box.width * 0.97, box.y + box.height * 0.4);
    await expect.poll(pixels).not.toBe(plain);
    await page.getByText('표로 보기').first().click();
    expect(await page.getByRole('table', { name: '예배별 주간 출석' }).locator('tbody tr').count()).toBe(52);
    expect(await accessibilityFaults(page)).toEqual([]);

    await nav.getByRole('link', { name: '결석자 돌보기' }).click();
    await page.getByRole('status').filter({ hasText: '출석하지 않은 교인' }).waitFor({ timeout: STEP_MS });
    expect(await accessibilityFaults(page)).toEqual([]);
    // 정믿음 checked in today: not absent; a member never seen is, when asked for, and their row leads to their page
    expect(await page.locator('tr[data-absentee="정믿음"]').count()).toBe(0);
    // Not listed at first although absent, because members without a single attendance are left
    // out until the checkbox below is ticked.
    expect(await page.locator('tr[data-absentee="한소망"]').count()).toBe(0);
    await page.getByRole('checkbox', { name: '한 번도 출석하지 않은 교인도 보기' }).check();
    // `first()` is needed because a locator matching several rows would make the wait and the
    // click fail, and the name may be listed more than once.
    await page.locator('tr[data-absentee="한소망"]').first().waitFor({ timeout: STEP_MS });
    await page.locator('tr[data-absentee="한소망"]').first().getByRole('link', { name: '한소망' }).click();
    await page.waitForURL(/\/office\/members\/\d+$/);

    await nav.getByRole('link', { name: '손님', exact: true }).click();
    await page.getByRole('status').filter({ hasText: '손님' }).waitFor({ timeout: STEP_MS });
    expect(await accessibilityFaults(page)).toEqual([]);
    expect(desk.errors).toEqual([]);
  });
});
