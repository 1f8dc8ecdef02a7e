// A phone whose realtime sign-in is refused at its refresh (as after the sign-in key was replaced,
// or its refresh token ended) gets a new one from the service by itself and keeps receiving its
// live check-in record: the staff's next check-in still opens its confirmation.
import { ref, set } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signInWithAddress } from '../flows';
import { expectReceived, newPhone } from '../harness';
import { browser, system, useSystem } from '../fixture';
import { addMembers } from '../door';

const STEP_MS = 30_000;
const CHURCH = '1001';

useSystem();

/** A staff check-in of the member, written as the station writes it. */
async function checkedIn(userID: string, time: string): Promise<void> {
  const staff = await system.member('이섬김');
  const db = await system.realtimeAs({ churchID: CHURCH, userID: staff.userID, staff: true });
  await set(ref(db, `/check/${CHURCH}/${userID}`), { isCheck: 1, checkTime: time, servantName: '이섬김', temperate: '36.5', userName: '갱신성도' });
}

async function confirmed(page: Page, time: string): Promise<void> {
  const welcome = page.locator('app-welcome');
  await welcome.locator('.check-time').filter({ hasText: time }).waitFor({ state: 'visible', timeout: STEP_MS });
  await welcome.locator('ion-button.ok').click();
  await welcome.waitFor({ state: 'detached', timeout: STEP_MS });
}

describe('the realtime sign-in', () => {
  it('refused at its refresh, is renewed by the app from the service, and the phone keeps receiving its check-ins', async () => {
    const [m] = await addMembers(system, CHURCH, ['갱신성도']);
    const phone = await newPhone(browser, system);
    const { page } = phone;
    // the realtime socket, through the test: it can tell the phone what the database would
    let toPhone: ((frame: string) => void) | undefined;
    await page.routeWebSocket(/\/\.ws\?/, (ws) => {
      ws.connectToServer();
      toPhone = (frame) => ws.send(frame);
    });
    await signInWithAddress(page, m!.loginUrl, '갱신성도');
    await checkedIn(m!.userID, '2026-03-01 10:00:00');
    await confirmed(page, '2026-03-01 10:00:00');

    // the next refresh of the sign-in is refused, as the hosted authentication refuses an ended one
    const refreshes: number[] = [];
    await page.route('**/securetoken.googleapis.com/v1/token*', async (route) => {
      refreshes.push(Date.now());
      if (refreshes.length > 1) return route.continue();
      await route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ error: { code: 400, message: 'TOKEN_EXPIRED', status: 'INVALID_ARGUMENT' } }),
      });
    });
    const renewed = page.waitForResponse((r) => r.url().endsWith('/app/loginUser.php') && r.ok(), { timeout: STEP_MS });
    const from = phone.received.length;
    // the database says the sign-in has expired: the phone refreshes it, and is refused
    toPhone!(JSON.stringify({ t: 'd', d: { a: 'ac', b: { s: 'expired_token', d: 'The sign-in has expired.' } } }));
    await renewed;
    expect(refreshes.length).toBeGreaterThanOrEqual(1);
    // listening again, signed in anew: the record as it stands comes once more
    await expectReceived(phone, `/check/${CHURCH}/${m!.userID}`, { checkTime: '2026-03-01 10:00:00', isCheck: 0, servantName: '이섬김', temperate: '36.5', userName: '갱신성도' }, from);

    // the staff's next check-in reaches the phone
    await checkedIn(m!.userID, '2026-03-01 13:30:00');
    await confirmed(page, '2026-03-01 13:30:00');
    expect(phone.errors).toEqual([]);
    expect(phone.logs.some((l) => l.includes('realtime sign-in lost'))).toBe(true);
  });
});
