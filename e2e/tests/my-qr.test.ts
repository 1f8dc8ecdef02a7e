// The My QR tab on a signed-in phone: the session check against the service and the
// live check-in record written by another device.
import { describe, expect, it } from 'vitest';
import { get, ref, set } from 'firebase/database';
import { expectDialog, launchBrowser, newPhone } from '../harness';
import { expectMyQr, helloScreen, myQrTab, signInWithAddress } from '../flows';
import { expectGoodScreen } from '../screen-checks';
import { browser, system, useSystem } from '../fixture';

// Each test opens its own phone with a different member, so none inherits another's sign-in, and
// deleting one member on the service leaves the others' tests alone. A new test should likewise
// pick a member whose state no other test here depends on.
useSystem();

describe('My QR', () => {
  it('a live check-in record with isCheck 1 opens the confirmation; "확인" clears isCheck only', async () => {
    const member = await system.member('박성도');
    const phone = await newPhone(browser, system);
    const { page } = phone;
    await signInWithAddress(page, member.loginUrl, member.userName);

    // the member's own phone may read the record; staff of the church write it
    const path = `/check/${member.churchID}/${member.userID}/`;
    // Two references to the same path under different identities: this one reads as the member,
    // the next writes as staff.
    const record = ref(await system.realtimeAs({ churchID: member.churchID, userID: member.userID }), path);
    const staffRecord = ref(await system.realtimeAs({ churchID: member.churchID, userID: 'office', staff: true }), path);
    // the sign-in reset the record
    await expect.poll(async () => (await get(record)).val()).toEqual({ isCheck: 0, checkTime: 0, servantName: 0, temperate: 0, userName: 0 });

    const checkIn = { isCheck: 1, checkTime: '2026-03-01 10:02:03', servantName: '이섬김', temperate: '36.5', userName: member.userName };
    // Written only after the zeroed record was seen; otherwise the reset done by the sign-in could
    // still overwrite the check-in.
    await set(staffRecord, checkIn);
    const welcome = page.locator('app-welcome');
    await welcome.locator('.check-time').filter({ hasText: checkIn.checkTime }).waitFor({ timeout: 30_000 });
    await expectGoodScreen(page, 'check-in confirmation');
    expect(await welcome.locator('.line').textContent()).toContain(`${member.userName} 님. 출석확인되었습니다.`);
    expect(await welcome.locator('.temperate').textContent()).toBe('36.5');
    expect(await welcome.locator('.servant-name').textContent()).toBe('이섬김');
    expect(await myQrTab(page).locator('.recent-text').textContent()).toBe(checkIn.checkTime);

    // Counts matching log lines instead of looking for one, because the zeroed record from the
    // sign-in may already have produced such a line. Only a rise above `before` shows that the
    // report caused by the confirmation came in.
    const nothingToConfirm = () => phone.logs.filter((line) => line.includes('my-qr: a check-in report with nothing to confirm')).length;
    const before = nothingToConfirm();
    await welcome.locator('ion-button.ok').click();
    // Comparing the whole record proves the "only" in the test's name: time, servant, temperature
    // and name must stand as staff wrote them.
    await expect.poll(async () => (await get(record)).val()).toEqual({ ...checkIn, isCheck: 0 });
    await welcome.waitFor({ state: 'detached' });
    // the report of isCheck 0 reached the screen, which opened nothing
    await expect.poll(nothingToConfirm).toBeGreaterThan(before);
    // Meaningful only after the poll above. Checked earlier, zero could just mean that the report
    // had not arrived yet.
    expect(await page.locator('app-welcome').count()).toBe(0);
    await phone.context.close();
  });

  it('a member deleted on the service is told so and gets the sign-in screen', async () => {
    const member = await system.member('최은혜');
    const phone = await newPhone(browser, system);
    const { page } = phone;
    await signInWithAddress(page, member.loginUrl, member.userName);

    // Deleted while the phone is signed in, so the reload starts with a stored member whom the
    // service no longer has.
    await system.admin('delete-member', { churchID: member.churchID, userID: member.userID });
    await page.reload();
    await expectDialog(phone, '회원정보가 삭제되었습니다. 교회에 문의하세요.');
    await helloScreen(page).waitFor({ timeout: 30_000 });
    await phone.context.close();
  });

  it('"셀프출석" reads a place code of the own church, opens the self check-in, and shows the time it hands back', async () => {
    const member = await system.member('한소망');
    const places = await system.admin<{ churchID: string; placeName: string; qrText: string }[]>('places');
    const place = places.find((p) => p.churchID === member.churchID)!;
    // The camera's codes are fixed when the browser is launched, so the place is looked up first
    // and this test needs a browser of its own. Closing it in `finally` also closes the phone
    // opened in it.
    const camBrowser = await launchBrowser({ camera: { codes: [place.qrText] } });
    try {
      const phone = await newPhone(camBrowser, system);
      const { page } = phone;
      await signInWithAddress(page, member.loginUrl, member.userName);
      const before = await myQrTab(page).locator('.recent-text').textContent();
      await myQrTab(page).locator('ion-button.self-check').click();
      const dialog = page.locator('app-check-self');
      await dialog.locator('.self-place b').filter({ hasText: place.placeName }).waitFor({ timeout: 20_000 });
      await expectGoodScreen(page, 'self check-in from My QR');
      expect(await page.locator('.pm-scan').count()).toBe(0);
      await dialog.locator('ion-button', { hasText: '출석확인' }).click();
      await dialog.waitFor({ state: 'detached', timeout: 20_000 });
      await expect
        .poll(() => myQrTab(page).locator('.recent-text').textContent(), { timeout: 30_000 })
        .toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      // The pattern alone would accept a time left from an earlier check-in; differing from
      // `before` shows that the text was renewed.
      expect(await myQrTab(page).locator('.recent-text').textContent()).not.toBe(before);
      expect(phone.dialogs.filter((d) => d.includes('셀프'))).toEqual([]);
    } finally {
      await camBrowser.close();
    }
  });

  it('stays signed in across a reload, shows the stored member at once, and fetches the live record\'s client only once the QR picture is drawn', async () => {
    const member = await system.member('정믿음');
    const phone = await newPhone(browser, system);
    const { page } = phone;
    await signInWithAddress(page, member.loginUrl, member.userName);

    // a QR picture slower than the session's answer: it arrives only once the fresh card stands
    const qrAddress = await myQrTab(page).locator('img.qr').getAttribute('src');
    // The executor of a promise runs at once, so `releaseQr` is set by the time the next statement
    // runs; the `!` tells the compiler so.
    let releaseQr!: () => void;
    const qrReleased = new Promise<void>((release) => (releaseQr = release));
    // Matches the exact address of the QR picture and holds its request until `releaseQr` is
    // called. This relies on the reloaded page asking for the same address as before.
    await page.route((url) => url.href === qrAddress, async (route) => {
      await qrReleased;
      await route.continue();
    });
    let answered = false;
    let qrArrived = false;
    /** scripts asked for between the session's answer and the QR picture's arrival */
    const fetchedBeforeQr: string[] = [];
    // The three listeners are added after the sign-in and before the reload, so they see the
    // traffic of the reload alone. A script is noted only between the two flags: one requested
    // before the session's answer, or after the picture has finished, is left out.
    page.on('response', (r) => void (r.url().includes('loginUser.php') && (answered = true)));
    page.on('requestfinished', (r) => void (r.url() === qrAddress && (qrArrived = true)));
    page.on('request', (r) => void (answered && !qrArrived && r.resourceType() === 'script' && fetchedBeforeQr.push(r.url())));

    await page.reload();
    await myQrTab(page).locator('.name').filter({ hasText: member.userName }).waitFor();
    expect(await page.locator('app-hello').count()).toBe(0);
    // Any non-blank text in the recent line is taken as the sign that the fresh card stands while
    // the picture is still held back.
    await myQrTab(page).locator('.recent-text').filter({ hasText: /\S/ }).waitFor();
    // Releasing earlier could let the picture arrive before the session's answer; the watched span
    // would then be empty and the check below would pass without testing anything.
    releaseQr();
    await expectMyQr(page, member.userName);
    // Without this, an answer that never came would leave the list empty and look like success.
    expect(answered).toBe(true);
    // the database client is the script that names its emulator setting (the screen kit's small helpers may come meanwhile)
    const databaseClient = [];
    // Script file names say nothing reliable about their content, so each noted script is fetched
    // and searched for the setting's name.
    for (const url of fetchedBeforeQr) if ((await (await page.request.get(url)).text()).includes('FIREBASE_DATABASE_EMULATOR_HOST')) databaseClient.push(url);
    expect(databaseClient).toEqual([]);

    // the live record is listened to all the same: a check-in at the door is confirmed
    const staff = await system.realtimeAs({ churchID: member.churchID, userID: 'office', staff: true });
    const checkTime = '2026-03-08 09:58:00';
    await set(ref(staff, `/check/${member.churchID}/${member.userID}/`), { isCheck: 1, checkTime, servantName: '이섬김', temperate: '36.4', userName: member.userName });
    // Shows that the client was put off, not dropped: the confirmation can open only if the record
    // is being listened to by now.
    await page.locator('app-welcome .check-time').filter({ hasText: checkTime }).waitFor({ timeout: 30_000 });
    await phone.context.close();
  });
});
