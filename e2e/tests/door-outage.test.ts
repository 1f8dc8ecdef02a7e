// The door through an outage: the station keeps scanning while its line is down, records each
// member on the device, and sends them when the line is back; each is recorded once, at the time
// of the scan, and their live records are written as they land.
import { get, ref } from 'firebase/database';
import { afterAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { signInWithAddress } from '../flows';
import { launchBrowser, newPhone, Phone, type DemoMember } from '../harness';
import { recordToastsOnTop, toastsOnTop } from '../on-top';
import { system, useSystem } from '../fixture';

const STEP_MS = 20_000;
const CHURCH = '1001';

let browser: Browser | undefined;

// the phones' browser is launched by the test that needs it
useSystem({ browser: false });
afterAll(() => browser?.close());

/** A staff member at the station, once its door list has come. */
async function stationWithList(userName: string): Promise<Phone> {
  const staff = await system.member(userName);
  const phone = await newPhone(browser!, system);
  await recordToastsOnTop(phone.page);
  await signInWithAddress(phone.page, staff.loginUrl, userName);
  const listed = phone.page.waitForResponse((r) => r.url().endsWith('/app/getDoorList.php'), { timeout: STEP_MS });
  await phone.page.locator('ion-tab-button[tab="servant"]').click({ timeout: STEP_MS });
  await listed;
  return phone;
}

const cutLine = (page: Page) => page.route('**/app/*.php', (route) => route.abort('internetdisconnected'));
const mendLine = (page: Page) => page.unroute('**/app/*.php');

async function liveRecord(userID: string): Promise<Record<string, unknown> | null> {
  const db = await system.realtimeAs({ churchID: CHURCH, userID });
  return (await get(ref(db, `/check/${CHURCH}/${userID}`))).val();
}

describe('an outage at the door', () => {
  it('records members scanned in automatic mode on the device, keeps them through a reload, and sends each once when the line is back', async () => {
    const members: DemoMember[] = [];
    for (let i = 1; i <= 5; i++)
      members.push(
        await system.admin<DemoMember>('add-member', {
          churchID: CHURCH,
          userName: `정전성도${i}`,
        }),
      );
    browser = await launchBrowser({
      camera: {
        codes: members.map((m) => m.doorText),
        secondsPerCode: 2,
        blankSeconds: 0.5,
        tailSeconds: 6,
        fps: 5,
      },
    });
    const staff = await stationWithList('김관리');
    const { page } = staff;
    await cutLine(page);
    await page.locator('app-servant ion-button', { hasText: '자동스캔(전면)' }).click();

    const band = page.locator('.door-band [role="status"]');
    // each member sees the same welcome as online; the result is marked as saved on the device
    const shown = async (text: string) => (await toastsOnTop(page)).some((t) => t.message.includes(text));
    for (const m of members)
      await expect
        .poll(() => shown(`${m.userName}출석확인 되었습니다.`), {
          timeout: STEP_MS,
        })
        .toBe(true);
    await expect.poll(() => shown(`${members.at(-1)!.userName} - `), { timeout: STEP_MS }).toBe(true);
    expect(
      (await toastsOnTop(page)).filter((t) => t.message.includes(' - ')).every((t) => t.message.includes('(기기에 저장됨)')),
    ).toBe(true);
    expect((await toastsOnTop(page)).filter((t) => t.message === '서버 연결 에러')).toHaveLength(1);
    await expect
      .poll(() => band.textContent(), { timeout: STEP_MS })
      .toBe(`오프라인 · ${members.length}명 저장됨 · 연결되면 보냅니다`);
    // the band stands above the camera view
    const box = (await band.boundingBox())!;
    const onTop = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.door-band') !== null, {
      x: box.x + box.width / 2,
      y: box.y + box.height / 2,
    });
    expect(onTop).toBe(true);
    await page.locator('.pm-scan .pm-cancel').click({ timeout: STEP_MS });
    await page.locator('.pm-scan').waitFor({ state: 'detached', timeout: STEP_MS });

    // a reload while the line is still down loses nothing
    await page.reload();
    await page.locator('app-servant').waitFor({ timeout: STEP_MS });
    await expect
      .poll(() => band.textContent(), { timeout: STEP_MS })
      .toBe(`오프라인 · ${members.length}명 저장됨 · 연결되면 보냅니다`);

    // nothing reached the service meanwhile
    for (const m of members)
      expect(
        await system.askAs(m, 'getCheckList.php', {
          churchID: CHURCH,
          userID: m.userID,
        }),
      ).toEqual([]);

    // one of them is removed from the church meanwhile
    const removed = members.at(-1)!;
    await system.admin('delete-member', { churchID: CHURCH, userID: removed.userID });

    // the line is back: the queue is sent, each member once, with the time of the scan
    const sent: Record<string, string>[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/app/checkUser.php')) sent.push(Object.fromEntries(new URLSearchParams(r.postData() ?? '')));
    });
    await mendLine(page);
    const landed = members.slice(0, -1);
    for (const m of landed) {
      await expect.poll(async () => (await liveRecord(m.userID))?.['isCheck'], { timeout: STEP_MS }).toBe(1);
    }
    // the one the service refused is kept and shown with the reason, never dropped
    const refused = page.locator('.door-band button.door-refused-toggle');
    await expect.poll(() => refused.textContent(), { timeout: STEP_MS }).toContain('보내지 못한 출석 1건');
    expect(await band.count()).toBe(0);
    expect((await refused.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await refused.click();
    const rows = page.locator('.door-refused li');
    await expect.poll(() => rows.allTextContents(), { timeout: STEP_MS }).toEqual([expect.stringContaining(removed.userName)]);
    expect(await rows.textContent()).toContain('교인 정보가 없습니다');
    expect(sent.map((f) => f['userName'])).toEqual(members.map((m) => m.userName));
    expect(sent.every((f) => f['queued'] === '1' && f['method'] === '자동모드' && f['checkInID'])).toBe(true);
    for (const [i, m] of landed.entries()) {
      const list = await system.askAs<{ checkTime: string }[]>(m, 'getCheckList.php', { churchID: CHURCH, userID: m.userID });
      expect(list.map((a) => a.checkTime)).toEqual([sent[i]!['checkTime']]);
      expect((await liveRecord(m.userID))?.['checkTime']).toBe(sent[i]!['checkTime']);
    }
    expect(staff.dialogs).toEqual([]);
  });
});
