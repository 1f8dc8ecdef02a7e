// The app's frame on a phone: the start at the tab bar, the staff tab, the point notice, a lost connection.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectDialog, newPhone } from '../harness';
import { expectMyQr, signInWithAddress } from '../flows';
import { expectGoodScreen } from '../screen-checks';
import { browser, system, useSystem } from '../fixture';

// The browser is shared by the tests here, so each one closes its own phone's context at the end.
useSystem();

/**
 * Reads the labels present at that moment without waiting, so callers first wait for the bar or
 * poll this.
 */
function tabLabels(page: Page): Promise<string[]> {
  return page.locator('ion-tab-bar ion-tab-button ion-label').allTextContents();
}

function selectedTab(page: Page): Promise<string | null> {
  return page.locator('ion-tab-bar ion-tab-button.tab-selected ion-label').textContent();
}

/** The keys the device store holds (the keys are plain; the values are sealed). */
function storedKeys(page: Page): Promise<string[]> {
  // Runs inside the page because IndexedDB belongs to the app's origin. Call it only once the app
  // has made its store: opening a missing database creates an empty one, with no `values` to read.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('pewmark-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction('values').objectStore('values').getAllKeys();
          req.onsuccess = () => {
            // An open connection would hold up a later upgrade or deletion of the database, so it
            // is closed after each read.
            open.result.close();
            resolve(req.result.map(String));
          };
          req.onerror = () => reject(req.error);
        };
      }),
  );
}

/**
 * Order counts, as the lists are compared whole; a servant's bar is this list with one tab in
 * front.
 */
const memberTabs = ['나의 QR', '온라인예배', '출석리스트', '알립니다', '나의 정보'];

describe('the tab bar', () => {
  it('a first start shows the tab bar with "나의 QR" selected', async () => {
    const phone = await newPhone(browser, system);
    const { page } = phone;
    await page.goto('/');
    await page.locator('ion-tab-bar').waitFor({ state: 'visible', timeout: 20_000 });
    // The bar can be visible before a tab is marked as selected, hence the poll.
    await expect.poll(() => selectedTab(page), { timeout: 30_000 }).toBe('나의 QR');
    expect(new URL(page.url()).pathname).toBe('/tabs/tab1');
    expect(await tabLabels(page)).toEqual(memberTabs);
    const bar = await page.locator('ion-tab-bar').evaluate((el) => getComputedStyle(el).backgroundColor);
    // Computed colours are given in rgb form however the stylesheet writes them, so a plain string
    // comparison works.
    expect(bar).toBe('rgb(31, 36, 48)');
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('a servant gets the staff tab at once, the notice of an exhausted balance from the next start, and no second sign-in', async () => {
    const servant = await system.member('윤봉사', '새빛교회');
    const phone = await newPhone(browser, system);
    const { page } = phone;

    await signInWithAddress(page, servant.loginUrl, servant.userName);
    await expect.poll(() => tabLabels(page), { timeout: 30_000 }).toEqual(['QR섬김이', ...memberTabs]);
    expect(await selectedTab(page)).toBe('나의 QR');
    // six buttons still fit a phone's width
    for (const box of await page
      .locator('ion-tab-bar ion-tab-button')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON()))) {
      expect(box.left).toBeGreaterThanOrEqual(0);
      // 390 is the phone's width in pixels, which leaves six buttons 65 each on average.
      expect(box.right).toBeLessThanOrEqual(390);
    }
    // the bar read no session at this start, so it asks for no balance yet
    expect(await page.locator('ion-alert').count()).toBe(0);

    // The second start finds the session stored by the sign-in, so this time the balance is asked
    // for and the notice appears.
    await page.reload();
    const notice = page.locator('ion-alert');
    await notice.waitFor({ state: 'visible', timeout: 20_000 });
    expect(await notice.locator('.alert-title').textContent()).toBe('포인트 부족안내');
    await expectGoodScreen(page, 'point balance notice');
    expect(await notice.locator('.alert-message').textContent()).toBe(
      '[새빛교회]는 현재 [-1200 point] 입니다. 관리시스템에서 충전할 수 있습니다.',
    );
    await notice.locator('button', { hasText: '취소' }).click();
    // Without this wait, the next look for an alert could find this one still closing.
    await notice.waitFor({ state: 'detached' });

    await page.locator('ion-tab-button', { hasText: '알립니다' }).click();
    await page.locator('ion-alert').waitFor({ state: 'visible', timeout: 20_000 });
    // Listening for the new page begins together with the click; started afterwards, it could miss
    // the event.
    const [browserTab] = await Promise.all([
      phone.context.waitForEvent('page'),
      page.locator('ion-alert button', { hasText: '충전하기' }).click(),
    ]);
    // A new page may report a blank address until its navigation commits, so the address is
    // polled.
    await expect.poll(() => browserTab.url()).toBe(`${system.url}points`);

    // another member's sign-in address while signed in: told to log out first, and nothing else
    const other = await system.member('오타교', '새빛교회');
    // Opens the other member's address over a live session, which must leave the servant signed in
    // and their card on screen.
    await page.goto(other.loginUrl);
    await expectDialog(phone, '새로 로그인 하기 위해서는 먼저 [로그아웃]을 해야 합니다.');
    await expectMyQr(page, servant.userName);
    expect(new URL(page.url()).pathname).toBe('/tabs/tab1');
    expect(await page.locator('app-hello').count()).toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('each loss of the connection is told; "나의 QR" keeps showing the stored QR code', async () => {
    const member = await system.member('최은혜');
    const phone = await newPhone(browser, system);
    const { page } = phone;
    await signInWithAddress(page, member.loginUrl, member.userName);
    const lost = '인터넷 연결이 없습니다. 저장된 QR 코드 보기 기능만 가능합니다. 다른 기능을 위해서 인터넷 연결을 해주세요.';
    // Two rounds show that the message is not given just once per start. Dialogs accumulate, so
    // the expected count is 1 and then 2, and the line must come back in between for a second loss
    // to happen.
    for (let times = 1; times <= 2; times++) {
      await phone.context.setOffline(true);
      await expect.poll(() => phone.dialogs.filter((m) => m === lost).length, { timeout: 30_000 }).toBe(times);
      await expectMyQr(page, member.userName);
      await phone.context.setOffline(false);
    }
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('a start after new notices were published tells so and opens the notices', async () => {
    const member = await system.member('정믿음');
    const phone = await newPhone(browser, system);
    const { page } = phone;
    await signInWithAddress(page, member.loginUrl, member.userName);

    // the notices tab stores how many it listed
    const listed = page.waitForResponse((res) => res.url().endsWith('/app/getNotiList.php'));
    await page.locator('ion-tab-button', { hasText: '알립니다' }).click();
    await listed;
    // The answer arrives before its count is stored, so wait for the key; the later start needs a
    // stored count to notice that there are new notices.
    await expect.poll(() => storedKeys(page), { timeout: 30_000 }).toContain('notiCount');
    await page.locator('ion-tab-button', { hasText: '나의 QR' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/tabs/tab1');

    // Queued before the notice is published, because the question comes up by itself. Declining
    // keeps the phone on its first tab with the notice unopened for the restart below.
    phone.answers.push(false);
    // The time in the title makes it unique, so the dialog can only be about this notice.
    const title = '새 소식 ' + Date.now();
    await system.admin('notice', { churchID: member.churchID, title });
    await expectDialog(phone, '제목:[' + title + '] 알림이 도착하였습니다. 바로 확인하시겠습니까?');
    expect(new URL(page.url()).pathname).toBe('/tabs/tab1');

    // On this start the notices tab must open without a tap, since the new notice has not been
    // listed there yet.
    await page.reload();
    await page.getByText('새로운 메세지를 확인해주세요.').waitFor({ state: 'visible', timeout: 20_000 });
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 30_000 }).toBe('/tabs/tab3');
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});
