// Hostile values in every text the app shows: a member whose own record, groups, church,
// notices, online worship, history, live check-in record and push texts all hold markup
// that would run a script if drawn as HTML goes through every screen, and nothing runs.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { ref, set } from 'firebase/database';
import { newPhone, Phone } from '../harness';
import { activeSlide, consentAndStart, toSignInSlide } from '../flows';
import { browser, system, useSystem } from '../fixture';

const STEP = 20_000;
const CHURCH = '1002';

/** Markup that calls the page's tripwire with its field's name when drawn as HTML. */
const hostile = (field: string) => `<img src=x onerror=__pw('${field}')>`;
/** The same in fewer characters, for fields that hold only a few. */
const shortHostile = (field: string) => `<svg onload=__pw('${field}')>`;

type Where = 'church-search' | 'sign-in' | 'my-qr' | 'member-search' | 'welcome' | 'online' | 'history' | 'notices' | 'notice' | 'my-info' | 'push';

/** The corpus: each hostile value, how it is planted, and the screen that shows it. */
const CORPUS: { field: string; value: string; planted: string; seen: Where[] }[] = [
  { field: 'userName', value: hostile('userName'), planted: 'member record', seen: ['sign-in', 'my-qr', 'my-info', 'member-search'] },
  { field: 'officer', value: hostile('officer'), planted: 'member record', seen: ['sign-in', 'my-qr', 'my-info'] },
  { field: 'part', value: hostile('part'), planted: 'member record', seen: ['my-qr', 'my-info', 'member-search'] },
  { field: 'cat1', value: hostile('cat1'), planted: 'member record', seen: ['sign-in', 'my-qr', 'my-info', 'member-search'] },
  { field: 'cat2', value: hostile('cat2'), planted: 'member record', seen: ['sign-in', 'my-qr', 'my-info', 'member-search'] },
  { field: 'userTel', value: shortHostile('tel'), planted: 'member record', seen: ['my-info'] },
  { field: 'userAddress', value: hostile('userAddress'), planted: 'member record', seen: ['my-info'] },
  { field: 'group', value: hostile('group'), planted: "another member's department", seen: ['my-info'] },
  { field: 'churchName', value: hostile('churchName'), planted: 'church', seen: ['church-search', 'sign-in', 'my-qr'] },
  { field: 'noticeTitle', value: hostile('noticeTitle'), planted: 'notice', seen: ['notices', 'notice', 'push'] },
  { field: 'noticeDate', value: shortHostile('date'), planted: 'notice', seen: ['notices', 'notice'] },
  { field: 'btn1', value: hostile('btn1'), planted: 'notice', seen: ['notice'] },
  { field: 'worship', value: hostile('worship'), planted: 'online worship', seen: ['online'] },
  { field: 'worshipDate', value: shortHostile('wdate'), planted: 'online worship', seen: ['online'] },
  { field: 'bible', value: hostile('bible'), planted: 'online worship', seen: ['online'] },
  { field: 'sermonTitle', value: hostile('sermonTitle'), planted: 'online worship', seen: ['online'] },
  { field: 'pastor', value: hostile('pastor'), planted: 'online worship', seen: ['online'] },
  { field: 'noti1', value: hostile('noti1'), planted: 'online worship', seen: ['online'] },
  { field: 'temperate', value: hostile('temperate'), planted: 'history', seen: ['history'] },
  { field: 'method', value: hostile('method'), planted: 'history', seen: ['history'] },
  { field: 'servantName', value: hostile('servantName'), planted: 'history', seen: ['history'] },
  { field: 'liveUserName', value: hostile('liveUserName'), planted: 'live record', seen: ['welcome'] },
  { field: 'liveServant', value: hostile('liveServant'), planted: 'live record', seen: ['welcome'] },
  { field: 'liveTemperate', value: hostile('liveTemperate'), planted: 'live record', seen: ['welcome'] },
];

const value = (field: string) => CORPUS.find((c) => c.field === field)!.value;
const shownOn = (where: Where) => CORPUS.filter((c) => c.seen.includes(where));

let phone: Phone;
let member: { userID: string; loginUrl: string };

useSystem();
beforeAll(async () => {
  // the church's name has no office command: written straight into the service's database
  const db = new Database(join(system.dataDir, 'pewmark.sqlite'));
  db.pragma('busy_timeout = 5000');
  db.prepare('UPDATE church SET name = ? WHERE id = ?').run(value('churchName'), CHURCH);
  member = await system.admin('add-member', {
    churchID: CHURCH, userName: value('userName'), officer: value('officer'), part: value('part'), cat1: value('cat1'),
    cat2: value('cat2'), userAddress: value('userAddress'),
  });
  // no form takes a phone number that is no phone number: a record kept from before the rules holds one
  db.prepare('UPDATE member SET tel = ? WHERE id = ?').run(value('userTel'), Number(member.userID));
  await system.admin('add-member', { churchID: CHURCH, userName: '다른교인', part: value('group') });
  db.prepare(
    `INSERT INTO attendance (church_id, member_id, check_time, slot, worship_name, method, temperate, servant_id, servant_name, recorded_ms)
     VALUES (?, ?, '2026-12-01 10:00:00', NULL, '주일예배', ?, ?, '', ?, 0)`,
  ).run(CHURCH, Number(member.userID), value('method'), value('temperate'), value('servantName'));
  db.close();
  // the church takes temperatures, so the live record shows one
  await system.admin('temp', { churchID: CHURCH, value: 1 });
  await system.admin('online', {
    churchID: CHURCH, worship: value('worship'), date: value('worshipDate'), bible: value('bible'), title: value('sermonTitle'),
    pastor: value('pastor'), noti1: value('noti1'), youtubeID: 'demo',
  });
  phone = await armedPhone();
});

/** A phone whose pages carry the tripwire: any hostile value drawn as markup calls it. */
async function armedPhone(): Promise<Phone> {
  const p = await newPhone(browser, system);
  await p.context.addInitScript(() => {
    const ran: string[] = [];
    Object.assign(window, { __pw: (field: string) => ran.push(field), __ran: ran });
  });
  return p;
}


const ran = (p = phone) => p.page.evaluate(() => (window as unknown as { __ran: string[] }).__ran);

/** Every value the corpus shows on this screen is there as text (or as a field's value or a picture's text), and nothing ran. */
async function showsAsText(where: Where, screen: Locator, on = phone): Promise<void> {
  const missing = async () => {
    const out: string[] = [];
    for (const { field, value: v } of shownOn(where)) {
      const asText = await screen.getByText(v, { exact: false }).count();
      const asValue = await screen
        .locator('input, img')
        .evaluateAll((els, v) => els.some((e) => (e as HTMLInputElement).value === v || (e as HTMLImageElement).alt === v), v);
      if (!asText && !asValue) out.push(field);
    }
    return out;
  };
  await expect.poll(missing, { timeout: STEP }).toEqual([]);
  expect(await ran(on)).toEqual([]);
}

async function openTab(name: string, tag: string): Promise<Locator> {
  await phone.page.locator('ion-tab-button', { hasText: name }).click();
  const tab = phone.page.locator(tag);
  await tab.waitFor({ state: 'visible', timeout: STEP });
  return tab;
}

describe('hostile values', () => {
  it('are shown as text on every screen and never run', async () => {
    const { page } = phone;
    // the church search of the sign-in by details lists the church by its name
    await page.goto('/');
    await toSignInSlide(page);
    await activeSlide(page).locator('ion-button.number-login').click();
    const search = page.locator('app-number-login');
    await search.locator('input').fill('<img');
    await search.locator('ion-button.search').click();
    await showsAsText('church-search', search);

    await page.goto(member.loginUrl);
    await showsAsText('sign-in', page.locator('app-hello .hello-result'));
    await consentAndStart(page, value('userName'));
    await showsAsText('my-qr', page.locator('app-tab1'));

    // the live check-in record, as the church's servant's phone writes it
    const servant = await system.member('윤봉사');
    const staffDb = await system.realtimeAs({ churchID: CHURCH, userID: servant.userID, staff: true });
    await set(ref(staffDb, `/check/${CHURCH}/${member.userID}/`), {
      isCheck: 1, checkTime: '2026-12-24 10:00:00', userName: value('liveUserName'), servantName: value('liveServant'),
      temperate: value('liveTemperate'),
    });
    const welcome = page.locator('app-welcome');
    await showsAsText('welcome', welcome);
    await welcome.locator('ion-button.ok').click();
    await welcome.waitFor({ state: 'detached', timeout: STEP });

    await showsAsText('online', await openTab('온라인예배', 'app-tab-online'));
    await showsAsText('history', await openTab('출석리스트', 'app-tab2'));

    // a notice published now also arrives as a push message, whose question names its title
    await system.admin('notice', {
      churchID: CHURCH, title: value('noticeTitle'), date: value('noticeDate'), btn1: value('btn1'), btn1Src: "javascript:__pw('btn1Src')",
    });
    await expect.poll(() => phone.dialogs.join('\n'), { timeout: STEP }).toContain(value('noticeTitle'));
    // answered yes: the notice opens at once over the notices tab
    const viewer = page.locator('app-content');
    await showsAsText('notice', viewer);
    // a link button with a script address opens nothing
    await viewer.locator('ion-footer ion-button', { hasText: value('btn1') }).click();
    await viewer.locator('ion-button.ok').click();
    await viewer.waitFor({ state: 'detached', timeout: STEP });
    await showsAsText('notices', page.locator('app-tab3'));

    const info = await openTab('나의 정보', 'app-tab4');
    await showsAsText('my-info', info);
    // the department picker draws every department of the church, another member's among them
    await info.locator('ion-select.f-part').click();
    const popover = page.locator('ion-popover.select-popover');
    await popover.getByText(value('group'), { exact: false }).waitFor({ timeout: STEP });
    await popover.getByText(value('part'), { exact: false }).waitFor({ timeout: STEP });
    await page.keyboard.press('Escape');
    await popover.waitFor({ state: 'detached', timeout: STEP });

    expect(await ran()).toEqual([]);
    expect(phone.errors).toEqual([]);
  });

  it("are shown as text in an administrator's member search", async () => {
    const admin = await system.admin<{ loginUrl: string }>('add-member', { churchID: CHURCH, userName: '남관리', role: '관리자' });
    const staff = await armedPhone();
    const { page } = staff;
    await page.goto(admin.loginUrl);
    await consentAndStart(page, '남관리');
    await page.locator('ion-tab-button[tab="servant"]').click({ timeout: STEP });
    await page.locator('app-servant ion-button', { hasText: '교인찾기(QR검색)' }).click({ timeout: STEP });
    const dialog = page.locator('app-member-search');
    await dialog.locator('ion-input.name-field input').fill('<img');
    await dialog.locator('ion-radio').first().click({ timeout: STEP });
    await dialog.locator('.details').waitFor({ timeout: STEP });
    await showsAsText('member-search', dialog, staff);
    expect(staff.errors).toEqual([]);
  });
});
