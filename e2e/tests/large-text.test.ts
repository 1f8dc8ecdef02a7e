// Members who read at the phone's larger text sizes: the sign-in screen and every tab, up to
// twice the designed size, read whole (scrolled to the end), with nothing cut or broken.
import { describe, expect, it } from 'vitest';
import { newPhone, Phone } from '../harness';
import { browser, system, useSystem } from '../fixture';
import { consentAndStart } from '../flows';
import { bodyTextSize, readingFaults, readingFaultsThroughout, textSizeFromNextLoad } from '../large-text';
import { settled } from '../screen-checks';

useSystem();

const STEP = 20_000;

/** The member's own tabs: label, screen, what stands on it once loaded. */
const TABS: [string, string, string][] = [
  ['QR섬김이', 'app-servant', 'ion-content'],
  ['나의 QR', 'app-tab1', 'img.qr'],
  ['온라인예배', 'app-tab-online', '.wor-name'],
  ['출석리스트', 'app-tab2', 'ion-content'],
  ['알립니다', 'app-tab3', 'ion-content'],
  ['나의 정보', 'app-tab4', '.my-name'],
];

/** Signs the member in on a phone whose text is at `percent`, noting each sign-in slide's faults. */
async function signedInAt(percent: number, userName: string, faults: Record<string, string[]>): Promise<Phone> {
  const member = await system.member(userName);
  const phone = await newPhone(browser, system);
  await textSizeFromNextLoad(phone.page, percent);
  await phone.page.goto(member.loginUrl);
  await consentAndStart(phone.page, member.userName, async (state) => {
    await settled(phone.page);
    faults[state] = await readingFaults(phone.page);
  });
  return phone;
}

describe.each([150, 200])('text at %s percent of its size', (percent) => {
  it('holds on the sign-in screen and on every tab of a staff member', async () => {
    const faults: Record<string, string[]> = {};
    const phone = await signedInAt(percent, '김관리', faults);
    expect(await bodyTextSize(phone.page)).toBe((16 * percent) / 100);
    for (const [label, tag, ready] of TABS) {
      await phone.page.locator('ion-tab-button', { hasText: label }).click();
      const tab = phone.page.locator(tag);
      await tab.locator(ready).first().waitFor({ state: 'visible', timeout: STEP });
      await settled(phone.page);
      faults[label] = await readingFaultsThroughout(phone.page, `${tag} ion-content`);
    }
    expect(faults).toEqual(Object.fromEntries(Object.keys(faults).map((state) => [state, []])));
    // every tab label stands whole in the bar, which grew a row rather than cutting them
    const bar = await phone.page.locator('ion-tab-bar').boundingBox();
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(844);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

it('a member on 나의 정보 at twice the text size reads one column, the photo inside the screen', async () => {
  const phone = await signedInAt(200, '정믿음', {});
  await phone.page.locator('ion-tab-button', { hasText: '나의 정보' }).click();
  const tab = phone.page.locator('app-tab4');
  await tab.locator('.my-name').filter({ hasText: '정믿음' }).waitFor({ timeout: STEP });
  await settled(phone.page);
  const [photo, phoneField] = [await tab.locator('button.photo').boundingBox(), await tab.locator('ion-input.f-tel').boundingBox()];
  // the fields stand below the photo, across the screen, not beside it
  expect(phoneField!.y).toBeGreaterThan(photo!.y + photo!.height);
  expect(phoneField!.width).toBeGreaterThan(300);
  expect(await readingFaultsThroughout(phone.page, 'app-tab4 ion-content')).toEqual([]);
  await phone.context.close();
});
