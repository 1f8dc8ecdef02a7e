// The office corrects a past Sunday's attendance: adds a check-in the door missed, removes it
// again with a reason, restores it, and enters the people who came without a check-in; the
// report changes with each step.
import { describe, expect, it } from 'vitest';
import { accessibilityFaults } from '../office';
import { smallTargets } from '../screen-checks';
import { desk, useSystem } from '../fixture';

const STEP_MS = 20_000;

useSystem({ desk: 'signed-in' });

describe('attendance corrections', () => {
  it('adds a forgotten check-in, removes and restores it, and counts the people no one checked in', async () => {
    const { page } = desk;
    const services = (await (await page.request.get('office/api/services')).json()) as { id: number; name: string }[];
    const second = services.find((s) => s.name === '주일 2부 예배')!;
    await page.goto(`office/attendance?date=2026-03-01&service=${second.id}`);
    await page.getByRole('heading', { name: '출석 고치기' }).waitFor({ timeout: STEP_MS });
    const total = page.locator('[data-count="total"]');
    await expect.poll(() => total.textContent()).toBe('0');

    // the member found by name with the keyboard alone, a time outside the window refused
    const who = page.getByLabel('교인 이름');
    await who.focus();
    await page.keyboard.type('정믿');
    await page.getByRole('option', { name: /정믿음/ }).waitFor({ timeout: STEP_MS });
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.getByLabel('시각', { exact: true }).fill('09:00');
    await page.getByRole('button', { name: '출석 더하기 (사무실)' }).click();
    await expect.poll(() => page.getByRole('alert').first().textContent()).toContain('10:00~13:30');
    await page.getByLabel('시각', { exact: true }).fill('10:40');
    await page.getByRole('button', { name: '출석 더하기 (사무실)' }).click();
    const row = page.locator('tr[data-attendee="정믿음"]');
    await row.waitFor({ timeout: STEP_MS });
    expect(await row.locator('td').allTextContents()).toEqual(['10:40:00', '정믿음', '교육부', '사무실', '', 'office', '지우기']);
    await expect.poll(() => total.textContent()).toBe('1');
    expect(await page.locator('[data-count="사무실"]').textContent()).toBe('1');
    expect(await accessibilityFaults(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);

    // removed with its reason: it leaves the count and waits below, restorable
    await row.getByRole('button', { name: '정믿음 님의 출석 지우기' }).click();
    const dialog = page.getByRole('dialog', { name: '출석 지우기' });
    await dialog.getByRole('button', { name: '지우기' }).click();
    await dialog.getByRole('alert').waitFor();
    await dialog.getByLabel('지우는 까닭').fill('다른 날 온 교인');
    await page.keyboard.press('Enter');
    const removed = page.locator('[data-removed="정믿음"]');
    await removed.waitFor({ timeout: STEP_MS });
    expect(await removed.textContent()).toContain('까닭: 다른 날 온 교인 · 지운 사람: office');
    await expect.poll(() => row.count()).toBe(0);
    await expect.poll(() => total.textContent()).toBe('0');
    expect(await accessibilityFaults(page)).toEqual([]);
    await removed.getByRole('button', { name: '정믿음 님의 출석 되돌리기' }).click();
    await row.waitFor({ timeout: STEP_MS });
    await expect.poll(() => removed.count()).toBe(0);
    await expect.poll(() => total.textContent()).toBe('1');

    // a head count of children and visitors beside the recorded one
    await page.getByLabel('체크인 없이 온 인원').fill('12');
    await page.getByRole('button', { name: '현장 인원 저장' }).click();
    await expect.poll(() => page.locator('[data-count="uncounted"]').textContent()).toBe('12');
    expect(await page.locator('[data-count="all"]').textContent()).toBe('13');
    // and all of it holds after a reload
    await page.reload();
    await row.waitFor({ timeout: STEP_MS });
    await expect.poll(() => page.locator('[data-count="all"]').textContent()).toBe('13');
    expect(desk.errors).toEqual([]);
  });
});
