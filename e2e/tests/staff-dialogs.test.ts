// The scan station's dialogs as staff use them against the running service: check-in by
// name search at a chosen time, guest check-in, member search with the invitation, and
// registering a member who then signs in on a phone of their own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { expectDialog, launchBrowser, newPhone, Phone, startSystem, System } from '../harness';
import { signInWithAddress } from '../flows';

const STEP_MS = 20_000;

let system: System;
let browser: Browser;

beforeAll(async () => {
  system = await startSystem();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await system?.stop();
});

const pad = (n: number) => String(n).padStart(2, '0');

/** A staff member signed in on a phone of their own, standing at the scan station. */
async function staffAtStation(userName: string): Promise<Phone> {
  const staff = await system.member(userName);
  const phone = await newPhone(browser, system);
  await signInWithAddress(phone.page, staff.loginUrl, userName);
  await phone.page.locator('ion-tab-button[tab="servant"]').click({ timeout: STEP_MS });
  await phone.page.locator('app-servant .panel-title').filter({ hasText: userName }).waitFor({ timeout: STEP_MS });
  return phone;
}

async function openDialog(page: Page, button: string, selector: string): Promise<Locator> {
  await page.locator('app-servant ion-button', { hasText: button }).click({ timeout: STEP_MS });
  const dialog = page.locator(selector);
  await dialog.waitFor({ state: 'visible', timeout: STEP_MS });
  return dialog;
}

/** Types into an Ionic input the way a person does, one change per character. */
async function typeInto(field: Locator, text: string): Promise<void> {
  const input = field.locator('input');
  await input.click();
  await input.fill('');
  await input.pressSequentially(text, { delay: 20 });
}

/** The toast showing `text`, as the page renders it. */
async function toastText(page: Page, text: string | RegExp): Promise<string> {
  const toast = page.locator('ion-toast').filter({ hasText: text }).last();
  await toast.waitFor({ state: 'attached', timeout: STEP_MS });
  return (await toast.locator('.toast-message').textContent()) ?? '';
}

/** One option of a picker wheel, by the wheel's label and the option's text. */
function wheelOption(picker: Locator, wheel: string, text: string): Locator {
  return picker.locator(`ion-picker-column[aria-label="${wheel}"] ion-picker-column-option`).filter({ hasText: new RegExp(`^${text}$`) });
}

/** Waits for a system message, then gives the ones shown since `from`. */
async function dialogsSince(phone: Phone, from: number, text: string): Promise<string[]> {
  await expectDialog(phone, text);
  return phone.dialogs.slice(from);
}

describe('check-in by name search', () => {
  it('checks "박성도" in at an earlier hour: recorded with that time, confirmed on the member\'s phone', async () => {
    const member = await system.member('박성도');
    const memberPhone = await newPhone(browser, system);
    await signInWithAddress(memberPhone.page, member.loginUrl, '박성도');

    const staff = await staffAtStation('이섬김');
    const { page } = staff;
    const dialog = await openDialog(page, '검색 출석체크', 'app-check-search');

    // nobody chosen yet
    let seen = staff.dialogs.length;
    await dialog.locator('ion-button.enter').click();
    expect(await dialogsSince(staff, seen, '이름을 검색해서 선택하세요')).toEqual(['이름을 검색해서 선택하세요']);

    // markup in the name finds nobody and runs nothing
    await typeInto(dialog.locator('ion-input.name-field'), '<img src=x onerror=alert(1)>');
    await page.waitForTimeout(500);
    expect(await dialog.locator('ion-radio').count()).toBe(0);

    await typeInto(dialog.locator('ion-input.name-field'), '박성도');
    await dialog.locator('ion-radio', { hasText: '박성도' }).waitFor({ timeout: STEP_MS });
    expect(await dialog.locator('ion-radio').count()).toBe(1);
    // the church takes a body temperature: the untouched slider's text is sent
    await expect.poll(() => dialog.locator('app-reading ion-input input').inputValue()).toBe('36.5 (정상)');

    // an hour earlier (on the same day; near midnight the earlier minute of this hour)
    const shown = await dialog.locator('ion-input.time-field input').inputValue();
    expect(shown).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    const hour = Number(shown.slice(11, 13));
    const minute = Number(shown.slice(14, 16));
    const [pickHour, pickMinute] = hour > 0 ? [hour - 1, minute] : [0, 0];
    await dialog.locator('ion-input.time-field').click();
    const picker = page.locator('ion-popover ion-datetime.time-picker');
    await picker.waitFor({ state: 'visible', timeout: STEP_MS });
    await wheelOption(picker, 'Select an hour', pad(pickHour)).click();
    if (pickMinute !== minute) await wheelOption(picker, 'Select a minute', pad(pickMinute)).click();
    await page.waitForTimeout(300);
    await picker.locator('ion-button', { hasText: '확인' }).click();
    const expectedShown = `${shown.slice(0, 10)} ${pad(pickHour)}:${pad(pickMinute)}`;
    await expect.poll(() => dialog.locator('ion-input.time-field input').inputValue()).toBe(expectedShown);

    await dialog.locator('ion-button.enter').click();
    const toast = await toastText(page, '출석완료');
    const time = /박성도 - (\S+ \S+) 출석완료/.exec(toast)?.[1] ?? '';
    expect(time.slice(0, 16)).toBe(expectedShown);
    expect(time).toMatch(/:\d{2}:\d{2}$/);
    await dialog.waitFor({ state: 'detached', timeout: STEP_MS });

    // the member's phone shows the confirmation with that time and the staff member
    const welcome = memberPhone.page.locator('app-welcome');
    await welcome.locator('.check-time').filter({ hasText: time }).waitFor({ timeout: STEP_MS });
    expect(await welcome.locator('.servant-name').textContent()).toBe('이섬김');
    await welcome.locator('ion-button.ok').click();

    // and the attendance list holds it at that time, by name search, with the reading
    await memberPhone.page.locator('ion-tab-button[tab="tab2"]').click();
    const row = memberPhone.page.locator('app-tab2 .att-table tbody tr', { hasText: time });
    await row.waitFor({ timeout: STEP_MS });
    expect(await row.textContent()).toContain('검색출석');
    expect(await row.textContent()).toContain('36.5 (정상)');

    // checking the same member in again for that hour's service records nothing new
    const again = await openDialog(page, '검색 출석체크', 'app-check-search');
    await typeInto(again.locator('ion-input.name-field'), '박성도');
    await again.locator('ion-radio', { hasText: '박성도' }).waitFor({ timeout: STEP_MS });
    seen = staff.dialogs.length;
    await again.locator('ion-button.enter').click();
    const already = await Promise.race([
      expectDialog(staff, '이미 출석하셨습니다').then(() => 'alert'),
      page.locator('ion-toast', { hasText: '출석완료' }).nth(1).waitFor({ state: 'attached', timeout: STEP_MS }).then(() => 'toast'),
    ]);
    if (already === 'alert') expect(staff.dialogs.slice(seen).join()).toContain('박성도님은');
    await memberPhone.page.reload();
    await memberPhone.page.locator('ion-tab-button[tab="tab2"]').click();
    await memberPhone.page.locator('app-tab2 .att-table tbody tr').first().waitFor({ timeout: STEP_MS });
    expect(await memberPhone.page.locator('app-tab2 .att-table tbody tr', { hasText: time }).count()).toBe(1);

    expect([staff.errors, memberPhone.errors]).toEqual([[], []]);
    await staff.context.close();
    await memberPhone.context.close();
  });
});
