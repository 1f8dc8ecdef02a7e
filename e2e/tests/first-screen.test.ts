// What a signed-in member's phone fetches before the tab bar shows: none of the sign-in
// screen, the confirmation, the self check-in or the date pickers, told apart by what the
// scripts contain; those load only after the first screen has its answer from the service.
import { expect, it } from 'vitest';
import type { Response, Route } from 'playwright-core';
import { newPhone } from '../harness';
import { myQrTab, signInWithAddress } from '../flows';
import { browser, system, useSystem } from '../fixture';

useSystem();

/** What each screen's compiled code holds, whatever its chunk is named. */
const LATER = {
  'sign-in screen': /selectors:\[\[["`]app-hello["`]\]\]/,
  'slide kit': /swiper-slide-active/,
  confirmation: /selectors:\[\[["`]app-welcome["`]\]\]/,
  'self check-in': /selectors:\[\[["`]app-check-self["`]\]\]/,
  'date pickers': /selectors:\[\[["`]ion-datetime["`]\]\]/,
};

it('a signed-in member gets the tab bar and their card before any of the later screens is fetched', async () => {
  const member = await system.member('정믿음');
  const phone = await newPhone(browser, system);
  const { page } = phone;
  await signInWithAddress(page, member.loginUrl, member.userName);

  // the same phone started again with nothing in its HTTP cache
  const cdp = await phone.context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const scripts: Response[] = [];
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') scripts.push(r);
  });
  // the first request to the service is held until the test has looked
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  let asked!: () => void;
  const firstRequest = new Promise<void>((done) => (asked = done));
  await page.route('**/app/loginUser.php', async (route: Route) => {
    asked();
    await held;
    await route.continue();
  });

  await page.goto('/');
  await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
  await myQrTab(page).locator('.name').filter({ hasText: member.userName }).waitFor({ state: 'visible' });
  await firstRequest;
  const before = await contentsOf(scripts);
  expect(before.length).toBeGreaterThan(0);
  expect(Object.keys(LATER).filter((name) => before.some((code) => LATER[name as keyof typeof LATER].test(code)))).toEqual([]);

  // once answered, the later screens are loaded ahead of use
  release();
  await expect
    .poll(async () => (await contentsOf(scripts)).some((code) => LATER['sign-in screen'].test(code)), { timeout: 20_000 })
    .toBe(true);
  await phone.context.close();
});

async function contentsOf(responses: Response[]): Promise<string[]> {
  return Promise.all(responses.slice().map((r) => r.text()));
}
