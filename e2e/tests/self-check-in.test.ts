// A member checks themselves in at a place of their church: the phone's camera shows the
// QR code posted at "본당", the self check-in dialog records the attendance with the
// place as the checking party, and no live check-in record is written.
import { get, ref } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { signInWithAddress } from '../flows';
import { newPhone } from '../harness';
import { expectGoodScreen } from '../screen-checks';
import { browser, system, useSystem } from '../fixture';

const STEP_MS = 20_000;
const CHURCH = '1001';

interface Place {
  churchID: string;
  placeName: string;
  location: string;
  qrText: string;
}

let place: Place;

useSystem({
  browser: async (started) => {
    const places = await started.admin<Place[]>('places', { churchID: CHURCH });
    place = places.find((p) => p.placeName === '본당')!;
    return { camera: { codes: [place.qrText] } };
  },
});

describe('self check-in', () => {
  it('records the member at "본당" with the time of opening, following the church\'s mode while open', async () => {
    const member = await system.member('정믿음');
    const phone = await newPhone(browser, system);
    const { page } = phone;
    await signInWithAddress(page, member.loginUrl, '정믿음');
    const toasts: string[] = [];
    await page.exposeFunction('__toast', (m: string) => toasts.push(m));
    await page.evaluate(() =>
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if ((node as Element).tagName === 'ION-TOAST')
              queueMicrotask(() => (window as unknown as { __toast(m: string): void }).__toast(String((node as HTMLElement & { message?: string }).message)));
      }).observe(document, { childList: true, subtree: true }),
    );

    await page.locator('app-tab1 ion-button.self-check').click({ timeout: STEP_MS });
    const dialog = page.locator('app-check-self');
    await dialog.locator('.self-place b').filter({ hasText: '본당' }).waitFor({ state: 'visible', timeout: STEP_MS });
    expect(await dialog.locator('.self-place small').textContent()).toBe(place.location);
    expect(await dialog.locator('.self-church').textContent()).toBe('푸른초장교회');
    const timeLine = (await dialog.locator('.self-time').textContent())!;
    expect(timeLine).toMatch(/^출석시간은 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d 입니다\.$/);
    const shownTime = timeLine.slice('출석시간은 '.length, -' 입니다.'.length);

    // reading mode first, with its instruction; then the office switches to health status
    await dialog.getByText('체온입력 후 출석확인해주세요.').waitFor({ timeout: STEP_MS });
    await expectGoodScreen(page, 'self check-in: reading');
    await system.admin('temp', { churchID: CHURCH, value: 2 });
    await dialog.locator('ion-radio').first().waitFor({ timeout: STEP_MS });
    expect(await dialog.locator('ion-radio').allTextContents()).toEqual(['정상', '발열', '기침', '인후염']);
    expect(await dialog.locator('ion-range').count()).toBe(0);
    await expectGoodScreen(page, 'self check-in: health status');
    await dialog.locator('ion-radio', { hasText: '기침' }).click();

    // the line is down at the first press: the dialog says so and offers to try again
    await page.route('**/app/checkUser.php', (route) => route.abort('internetdisconnected'));
    await dialog.locator('ion-button', { hasText: '출석확인' }).click();
    await dialog.getByRole('alert').filter({ hasText: '서버에 연결할 수 없어 출석이 기록되지 않았습니다.' }).waitFor({ timeout: STEP_MS });
    await page.unroute('**/app/checkUser.php');
    const sent = page.waitForRequest((r) => r.url().endsWith('/app/checkUser.php'));
    await dialog.locator('ion-button', { hasText: '다시 시도' }).click();
    expect(Object.fromEntries(new URLSearchParams((await sent).postData() ?? ''))).toEqual({
      churchID: CHURCH,
      servantID: expect.any(String),
      servantName: '본당',
      method: '셀프',
      userID: member.userID,
      userName: '정믿음',
      temperate: '기침',
      checkTime: shownTime,
      checkInID: expect.any(String),
    });

    await dialog.waitFor({ state: 'detached', timeout: STEP_MS });
    await expect.poll(() => toasts, { timeout: STEP_MS }).toContain(` 정믿음 - ${shownTime} 출석완료`);
    await expect.poll(() => page.locator('app-tab1 .recent-text').textContent(), { timeout: STEP_MS }).toBe(shownTime);

    const history = await system.askAs<Record<string, string>[]>(member, 'getCheckList.php', { churchID: CHURCH, userID: member.userID });
    expect(history.find((a) => a.checkTime === shownTime)).toMatchObject({ method: '셀프', servantName: '본당', temperate: '기침' });

    // the live check-in record stays as the sign-in reset it: no confirmation screen
    const db = await system.realtimeAs({ churchID: CHURCH, userID: member.userID });
    const live = (await get(ref(db, `/check/${CHURCH}/${member.userID}`))).val();
    // (read after the check-in was answered: nothing was written that could open one later)
    expect(live?.isCheck ?? 0).toBe(0);
    expect(await page.locator('app-welcome').count()).toBe(0);
    expect(phone.dialogs).toEqual([]);
    expect(phone.errors).toEqual([]);
  });
});
