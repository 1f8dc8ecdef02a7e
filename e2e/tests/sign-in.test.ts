// Signing in on a phone in each of the ways a member can, and staying signed in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { expectDialog, launchBrowser, newPhone, startSystem, System } from '../harness';
import { activeSlide, consentAndStart, expectMyQr, helloScreen, myQrTab, signInWithAddress } from '../flows';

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

describe('sign-in', () => {
  it('a new member signs in with their personal address, consents, sees their QR code and stays signed in', async () => {
    const member = await system.member('박성도');
    const phone = await newPhone(browser, system);
    const { page } = phone;

    await page.goto(member.loginUrl);
    const result = helloScreen(page).locator('.hello-result');
    await result.locator('.result-name').filter({ hasText: member.userName }).waitFor({ timeout: 20_000 });
    await expect(result.locator('.result-church')).toHaveText(member.churchName);
    await consentAndStart(page, member.userName);
    await expect(myQrTab(page).locator('.church')).toHaveText(member.churchName);

    await page.reload();
    await expectMyQr(page, member.userName);
    expect(await page.locator('app-hello').count()).toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});
