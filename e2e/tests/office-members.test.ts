// The office console's members: adding one with the name check, renewing a member's codes,
// refusing a spreadsheet bomb, and importing a 200-row sheet whose three bad rows are fixed in
// the preview.
import { constants, deflateRawSync } from 'node:zlib';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { accessibilityFaults, firstStates, watchFirstStates, type Desk } from '../office';
import { desk, system, useSystem } from '../fixture';

useSystem({ desk: 'signed-in' });

/** 200 members; lines 51, 102 and 153 (sheet lines) lack a name, have a bad phone, a bad date. */
async function sheet200(): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('교인');
  ws.addRow(['이름', '연락처', '생년월일', '부서', '직분']);
  for (let i = 1; i <= 200; i++) {
    const line = i + 1;
    const name = line === 51 ? '' : `가져온교인${String(i).padStart(3, '0')}`;
    const tel = line === 102 ? '010-12' : `010-7000-${String(i).padStart(4, '0')}`;
    // The remainder plus one stays within 1 to 28, so the other birthdays are real January days: i
    // = 27 gives 28 and i = 28 gives 01. The bad one has the shape of a date but names a day that
    // does not exist.
    const birth = line === 153 ? '1990-02-31' : `1990-01-${String((i % 28) + 1).padStart(2, '0')}`;
    ws.addRow([name, tel, birth, '청년부', '성도']);
  }
  return Buffer.from(await wb.xlsx.writeBuffer());
}

/** An .xlsx-named zip whose one part is 1 GB of zeros deflated to about a megabyte. */
function gigabyteBomb(): Buffer {
  const MB = 1 << 20;
  // A full flush ends the output on a byte boundary, forgets the earlier data and does not mark
  // the stream as finished. That is why copies of this block can be joined and still inflate as
  // one stream.
  const block = deflateRawSync(Buffer.alloc(MB), { finishFlush: constants.Z_FULL_FLUSH });
  // 1024 copies of one megabyte inflate to a gigabyte, while just one megabyte was ever compressed
  // here. The two closing bytes are an empty final block, without which the stream would have no
  // end.
  const data = Buffer.concat([...Array<Buffer>(1024).fill(block), Buffer.from([0x03, 0x00])]);
  const name = Buffer.from('xl/worksheets/sheet1.xml');
  // Fields that are not written stay zero. For the local header's offset in the central record
  // that is the right value, since the local header opens the file.
  const header = (sig: number, size: number) => {
    const h = Buffer.alloc(size);
    h.writeUInt32LE(sig, 0);
    return h;
  };
  const local = header(0x04034b50, 30);
  local.writeUInt16LE(20, 4);
  local.writeUInt16LE(8, 8);
  local.writeUInt32LE(data.length, 18);
  // The size told is the true inflated one, 1,073,741,824 bytes, which still fits an unsigned
  // 32-bit field. The central record below repeats it, and both must be changed together with the
  // number of copies.
  local.writeUInt32LE(1024 * MB, 22);
  local.writeUInt16LE(name.length, 26);
  const central = header(0x02014b50, 46);
  central.writeUInt16LE(20, 6);
  central.writeUInt16LE(8, 10);
  central.writeUInt32LE(data.length, 20);
  central.writeUInt32LE(1024 * MB, 24);
  central.writeUInt16LE(name.length, 28);
  const end = header(0x06054b50, 22);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length + name.length, 12);
  // The central directory starts after the local header, the name and the data, so this sum has to
  // follow the order in which the parts are joined below.
  end.writeUInt32LE(local.length + name.length + data.length, 16);
  return Buffer.concat([local, name, data, central, name, end]);
}

/**
 * Takes the first status that holds a number followed by 명, which passes over status lines without
 * a count. It reads the text once, so callers poll it.
 */
const total = (desk: Desk) => desk.page.getByRole('status').filter({ hasText: /\d+명/ }).first().textContent();

describe('office members', () => {
  it('offers the list\'s and the report\'s actions only once their data is there, from the first frame', async () => {
    const { page } = desk;
    await page.goto('office/members');
    await page.getByRole('button', { name: '검색된 교인 모두 선택' }).and(page.locator(':enabled')).waitFor();
    const waiting = ['엑셀로 내보내기 (.xlsx)', 'CSV로 내보내기', '검색된 교인 모두 선택', '선택한 교인 QR 카드 인쇄'];
    // The watch begins while the list is already loaded. The list is then left and opened again
    // through links, so that its buttons are drawn anew under the watch.
    await watchFirstStates(page, waiting);
    await page.getByRole('link', { name: '예배별 출석' }).click();
    await page.getByRole('heading', { name: '예배별 출석' }).waitFor();
    await page.getByRole('link', { name: '교인', exact: true }).click();
    await page.getByRole('button', { name: '검색된 교인 모두 선택' }).and(page.locator(':enabled')).waitFor();
    // A name missing from the result fails just as one with another value does, so a button that
    // was never seen cannot pass.
    expect(await firstStates(page)).toEqual(Object.fromEntries(waiting.map((name) => [name, true])));
  });

  it('adds a member, offering a free name when the name is taken', async () => {
    const { page } = desk;
    await page.getByRole('link', { name: '교인', exact: true }).click();
    await page.getByRole('link', { name: '교인 추가' }).click();
    // the list's search field is labelled "이름 또는 전화번호": type only once the form is shown
    await page.getByRole('heading', { name: '교인 추가' }).waitFor();
    await page.getByLabel('이름').fill('한소망');
    // Clicking the next field takes the focus out of the name, and the warning about the taken
    // name is awaited after that.
    await page.getByLabel('연락처').click();
    const warning = page.getByRole('alert').filter({ hasText: '동일한 이름이 있습니다' });
    await warning.waitFor();
    expect(await accessibilityFaults(page)).toEqual([]);
    await warning.getByRole('button', { name: '한소망A(으)로 쓰기' }).click();
    // the form shows the chosen name once it has drawn itself again
    await expect.poll(() => page.getByLabel('이름').inputValue()).toBe('한소망A');
    // Typed with spaces on purpose: the member's page is expected to show it with hyphens, as
    // 010-9999-8888.
    await page.getByLabel('연락처').fill('010 9999 8888');
    await page.getByLabel('생년월일').fill('1991-02-31');
    await page.getByRole('button', { name: '교인 추가' }).click();
    // a bad date is told at its field and nothing is lost
    await page.getByText('생년월일이 날짜가 아닙니다').waitFor();
    expect(await page.getByLabel('연락처').inputValue()).toBe('010 9999 8888');
    await page.getByLabel('생년월일').fill('1991-02-03');
    await page.getByRole('button', { name: '교인 추가' }).click();
    await page.getByRole('heading', { name: /한소망A/ }).waitFor();
    await expect.poll(() => page.locator('dd').allTextContents()).toContain('010-9999-8888');
    // An image element exists before its picture does. Its natural width stays 0 until the picture
    // has loaded, and also when loading fails.
    await expect.poll(() => page.getByRole('img', { name: '한소망A QR 코드' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const listed = await system.admin<{ userName: string }[]>('members', { churchID: '1001' });
    expect(listed.map((m) => m.userName)).toContain('한소망A');
  });

  it('says in Korean why a spreadsheet that would inflate to a gigabyte is refused, and imports nothing', async () => {
    const { page } = desk;
    await page.goto('office/members/import');
    // The count is compared with itself rather than with a fixed number, so this test does not
    // depend on how many members the others added.
    const before = (await system.admin<unknown[]>('members', { churchID: '1001' })).length;
    await page.locator('#import-file').setInputFiles({ name: '교인명단.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: gigabyteBomb() });
    // The refusal must be on the page before the members are counted again; counted earlier, an
    // import still under way could go unnoticed.
    await page.getByRole('alert').filter({ hasText: '파일이 너무 큽니다.' }).waitFor();
    expect((await system.admin<unknown[]>('members', { churchID: '1001' })).length).toBe(before);
  });

  it('imports 200 rows after the three bad ones are fixed in the preview, and nothing before', async () => {
    const { page } = desk;
    await page.goto('office/members/import');
    await page.locator('#import-file').setInputFiles({ name: '교인명단.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: await sheet200() });
    const summary = page.getByRole('status').filter({ hasText: '200행' });
    await summary.filter({ hasText: '오류 3행' }).waitFor();
    // only the bad rows are listed, each with its message
    expect(await page.locator('tr.bad').count()).toBe(3);
    await page.getByText('이름을 입력하세요.').waitFor();
    await page.getByText('연락처가 전화번호가 아닙니다').waitFor();
    await page.getByText('생년월일이 날짜가 아닙니다').waitFor();
    // The button already counts the good rows, 200 - 3 = 197, but stays disabled as long as a bad
    // one is left.
    expect(await page.getByRole('button', { name: '197명 가져오기' }).isDisabled()).toBe(true);
    expect(await accessibilityFaults(page)).toEqual([]);
    // The eight include 한소망A from the test that adds a member, so this test needs that one to have
    // run first. A member added by an earlier test changes this number and the totals below.
    expect((await system.admin<unknown[]>('members', { churchID: '1001' })).length).toBe(8);

    // The fields are named by sheet line, not by member number, and so match the lines spoilt in
    // sheet200.
    await page.getByLabel('51행 이름').fill('고친교인');
    await page.getByLabel('102행 연락처').fill('010-7000-9999');
    await page.getByLabel('153행 생년월일').fill('1990-02-28');
    await page.getByRole('button', { name: '다시 검사' }).click();
    await summary.filter({ hasText: '모든 행이 올바릅니다.' }).waitFor();
    await page.getByRole('button', { name: '200명 가져오기' }).click();
    await page.getByRole('heading', { name: '교인', exact: true }).waitFor();
    // 8 members from before and 200 imported. Polled because the heading can be there before the
    // new total is.
    await expect.poll(() => total(desk)).toContain('208명');
    const names = (await system.admin<{ userName: string; userTel: string }[]>('members', { churchID: '1001' }));
    expect(names.find((m) => m.userName === '고친교인')).toBeTruthy();
    expect(names.find((m) => m.userTel === '010-7000-9999')).toBeTruthy();

    // the list scrolls through every member, asking the service for blocks as they come into view
    const table = page.getByRole('table', { name: '교인 목록' });
    // 208 members and the header row, which counts as a row too.
    expect(await table.getAttribute('aria-rowcount')).toBe('209');
    expect(await accessibilityFaults(page)).toEqual([]);
    const shown = table.locator('[role="row"][aria-rowindex]');
    // The table draws just the rows near the view, so far fewer than 209 are in the page at once.
    expect(await shown.count()).toBeLessThan(60);
    // The wait is set up before the scroll, since a request sent before anyone listens would be
    // missed. Offset 200 is the block that holds the last of the 208 members.
    const more = page.waitForRequest((r) => r.url().includes('/office/api/members?') && r.url().includes('offset=200'));
    await table.locator('cdk-virtual-scroll-viewport').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await more;
    // In Korean order this name comes after the imported ones, so its link appears once the last
    // block has arrived and been drawn.
    await table.getByRole('link', { name: '한소망A' }).waitFor();
    expect(await shown.last().getAttribute('aria-rowindex')).toBe('209');
    // Part of a number is enough to search by, and this part occurs in the number of member 150
    // alone.
    await page.getByLabel('이름 또는 전화번호').fill('7000-0150');
    await expect.poll(() => table.locator('a').allTextContents()).toEqual(['가져온교인150']);
    expect(desk.errors).toEqual([]);
  });

  it('imports at once after the bad row is left out, showing roles as written and what it is doing', async () => {
    const { page } = desk;
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('교인');
    ws.addRow(['이름', '연락처', '역할']);
    ws.addRow(['빼고온교인', '010-7100-0001', '교인']);
    ws.addRow(['', '010-7100-0002', '교인']);
    ws.addRow(['빼고온섬김이', '010-7100-0003', '섬김이']);
    await page.goto('office/members/import');
    await page.locator('#import-file').setInputFiles({ name: '세명.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: Buffer.from(await wb.xlsx.writeBuffer()) });
    const summary = page.getByRole('status').filter({ hasText: '3행' });
    await summary.filter({ hasText: '오류 1행' }).waitFor();
    const importing = page.getByRole('button', { name: '2명 가져오기' });
    expect(await importing.isDisabled()).toBe(true);
    // Leaving the row out is enough to make the rest valid: 다시 검사 is not pressed here, unlike
    // after fixing fields.
    await page.getByRole('button', { name: '3행 빼기' }).click();
    await page.getByRole('status').filter({ hasText: '모든 행이 올바릅니다.' }).waitFor();
    // the sheet's own columns are shown: 이름, 연락처, 역할
    expect(await page.locator('tr[data-line="2"] td').nth(2).textContent()).toBe(' 교인 ');
    expect(await importing.isEnabled()).toBe(true);
    // the bar says what it is doing while the members are written
    await page.route('**/office/api/members/import', async (route) => {
      // The request is held until the message is on the page. Without that a fast import could
      // finish before the message was seen, and if the message never came this wait would fail.
      await page.getByRole('status').filter({ hasText: '가져오는 중' }).waitFor();
      await route.continue();
    });
    await importing.click();
    await page.getByRole('heading', { name: '교인', exact: true }).waitFor();
    // Taken off again because the desk's page is shared, and a later import would be held by it
    // too.
    await page.unroute('**/office/api/members/import');
    const listed = await system.admin<{ userName: string }[]>('members', { churchID: '1001' });
    expect(listed.map((m) => m.userName)).toEqual(expect.arrayContaining(['빼고온교인', '빼고온섬김이']));
  });

  it("renews a member's codes only after the confirmation, and the old sign-in address stops working at once", async () => {
    const { page } = desk;
    // A member made for this test, so that renewing the codes does not spoil those of a member
    // used elsewhere.
    const before = await system.admin<{ userID: string; loginUrl: string; code: string }>('add-member', { churchID: '1001', userName: '카드분실' });
    // Asks the app's own service whether a code still names someone: any answer other than
    // 'nobody' counts as yes.
    const decodes = async (code: string) => {
      const res = await fetch(`${system.url}app/decCode.php`, {
        method: 'POST',
        headers: { Authorization: 'OAuth2: pewmark-local-access', 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ val: `ud=${code}` }),
      });
      return (await res.json()) !== 'nobody';
    };
    await page.goto(`office/members/${before.userID}`);
    const shownAddress = page.locator('.login-url');
    await shownAddress.filter({ hasText: before.loginUrl }).waitFor();
    const renew = page.getByRole('button', { name: '코드 새로 만들기' });

    await renew.click();
    // A locator is looked up anew at each use, so this one also finds the dialog when it is opened
    // a second time.
    const dialog = page.getByRole('dialog', { name: '코드 새로 만들기' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('로그인된 휴대폰은 모두 로그아웃됩니다');
    expect(await accessibilityFaults(page)).toEqual([]);
    await dialog.getByRole('button', { name: '취소' }).click();
    await dialog.waitFor({ state: 'detached' });
    // After cancelling, the old code must still work; opening the dialog alone may change nothing.
    expect(await decodes(before.code)).toBe(true);

    await renew.click();
    await dialog.getByRole('button', { name: '새로 만들기' }).click();
    // Wait for the message before asking for the members, or the codes read could still be the old
    // ones.
    await page.getByText('카드분실 님의 코드를 새로 만들었습니다.').waitFor();
    // Found by userID, which stays the same while the address and the code change.
    const after = (await system.admin<{ userID: string; loginUrl: string; code: string }[]>('members', { churchID: '1001' })).find((m) => m.userID === before.userID)!;
    expect(after.loginUrl).not.toBe(before.loginUrl);
    await shownAddress.filter({ hasText: after.loginUrl }).waitFor();
    expect([await decodes(before.code), await decodes(after.code)]).toEqual([false, true]);
  });
});
