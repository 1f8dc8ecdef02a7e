// Each church's local times in its own zone, whatever TZ the service runs with: the same table of
// check-ins, door lookups and office answers on a service in UTC, in Seoul and in Los Angeles, each
// with a church in Seoul beside one in Los Angeles whose Saturday night service runs past midnight.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULTS } from '../src/service.js';
import type { Seed } from '../src/db/seed.js';
import { post, runAdmin, signIn, startClockedService, type ClockedService } from './service-process.helpers.js';
import { signIn as officeSignIn, type OfficeClient } from './office.helpers.js';
import { tinyApp, type TestService } from './service.helpers.js';
import { readAdminWord } from '../src/admin-word.js';
import { databaseFor, dropDatabaseFor } from './test-store.helpers.js';

/**
 * Plays one fixed script of admin commands, door check-ins and office reads on three services that
 * differ in their TZ, and expects one table of answers from all of them. Each service has its own
 * data folder and a clock that the script moves from A to B to C, so the steps within a run must
 * stay in order while the runs go side by side. A last test sets a zone from the command line
 * before any service has started on the data, then starts one to see that the zone was kept.
 */
const ZONES = ['UTC', 'Asia/Seoul', 'America/Los_Angeles'];
/** Three moments: Sunday 10:30 in Seoul (Saturday 17:30 in Los Angeles), Saturday 23:30 and Sunday 01:30 in Los Angeles. */
const A = Date.parse('2026-03-01T01:30:00Z');
/**
 * Los Angeles is eight hours behind UTC on this date, so 07:30Z is 23:30 on 28 February there, and
 * already 16:30 on 1 March in Seoul.
 */
const B = Date.parse('2026-03-01T07:30:00Z');
/**
 * Two hours later: 01:30 on Sunday 1 March in Los Angeles, half an hour before the night service
 * ends.
 */
const C = Date.parse('2026-03-01T09:30:00Z');

const dir = mkdtempSync(join(tmpdir(), 'pewmark-zones-'));
const appDir = tinyApp();
/** The demo seed, the second church with a Saturday evening, a Saturday night service past midnight and a Sunday morning. */
const seedFile = join(dir, 'seed.json');
const seed = JSON.parse(readFileSync(DEFAULTS.seedFile, 'utf8')) as Seed;
// Weekday 6 is Saturday and 0 Sunday. The second entry ends at 02:00, earlier than its start at
// 22:00, which means the end falls on the next day.
seed.churches[1]!.worships = [
  { name: '토요 모임', weekday: 6, start: '15:00', end: '18:00' },
  { name: '토요 철야', weekday: 6, start: '22:00', end: '02:00' },
  { name: '주일 예배', weekday: 0, start: '09:00', end: '13:00' },
];
// Has to be on disk before beforeAll, which hands its path to the services as SEED_FILE.
writeFileSync(seedFile, JSON.stringify(seed));

/**
 * One running service with the zone it was started in, which labels its answers, and the folder
 * that holds its admin word and identifies its database.
 */
interface Run {
  tz: string;
  dataDir: string;
  service: ClockedService;
}
const runs: Run[] = [];

beforeAll(async () => {
  await Promise.all(
    ZONES.map(async (tz, i) => {
      const dataDir = join(dir, `data-${i}`);
      mkdirSync(dataDir);
      // Runs are added in the order their services come up, which may not be the order of ZONES;
      // that is why each keeps its own tz.
      runs.push({ tz, dataDir, service: await startClockedService(dataDir, appDir, A, { TZ: tz, SEED_FILE: seedFile }) });
    }),
  );
});

afterAll(async () => {
  for (const r of runs) {
    const { child } = r.service;
    // A process ended by a signal has a null exitCode but a signalCode. Without the second check,
    // the wait below would be for an exit that has already happened and would never end.
    if (child.exitCode === null && child.signalCode === null) {
      // Listens before the signal is sent, so the exit can't be missed.
      const gone = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await gone;
    }
    // Comes after the exit, as the database may only be dropped once its service has stopped.
    await dropDatabaseFor(r.dataDir);
  }
  rmSync(dir, { recursive: true, force: true });
  rmSync(appDir, { recursive: true, force: true });
});

async function admin(r: Run, command: string, body: Record<string, string> = {}) {
  const res = await fetch(`${r.service.url}admin/${command}`, {
    method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${readAdminWord(r.dataDir)}` }, body: JSON.stringify(body),
  });
  return res.json() as Promise<any>;
}

/** The table, played on one service: each answer by what it was. */
async function play(r: Run): Promise<Record<string, unknown>> {
  const { url } = r.service;
  const members = (await admin(r, 'members')) as { churchID: string; userID: string; userName: string; code: string }[];
  const who = (name: string) => members.find((m) => m.userName === name)!;
  const sessions = new Map<string, string>();
  // Signs each person in once per run and reuses the session; Map.set returns the map, so the new
  // value can be read in the same expression.
  const session = async (name: string) => sessions.get(name) ?? sessions.set(name, await signIn(url, who(name))).get(name)!;
  const ids = (name: string) => ({ churchID: who(name).churchID, userID: who(name).userID });
  const scan = async (staff: string, name: string, checkTime: string) => {
    const a = await post(url, 'scanUser2.php', { ...ids(name), method: 'scan', checkTime }, await session(staff));
    // Leaves checkTime out when the answer has none, so a first scan compares equal to just a
    // status and a service name.
    return { status: a.status, worName: a.worName, ...(a.checkTime ? { checkTime: a.checkTime } : {}) };
  };
  const check = async (staff: string, name: string, checkTime: string) =>
    post(url, 'checkUser.php', {
      ...ids(name), servantID: who(staff).userID, servantName: staff, method: '섬김이', userName: name, temperate: '36.5', checkTime,
    }, await session(staff));
  const office = async (client: OfficeClient, path: string) => (await client.call('GET', path)).json;
  const t = { url } as TestService;
  const answers: Record<string, unknown> = {};

  // Given in lower case on purpose: the answer and the list of churches must show the zone as
  // America/Los_Angeles.
  const set = await runAdmin(r.dataDir, ['church', 'set-time-zone', '--church', '1002', '--time-zone', 'america/los_angeles']);
  answers['set-time-zone'] = [set.code, set.out.trim()];
  const unknown = await runAdmin(r.dataDir, ['church', 'set-time-zone', '--church', '1002', '--time-zone', 'Mars/Olympus']);
  answers['unknown zone'] = [unknown.code, unknown.out.trim()];
  answers.churches = ((await admin(r, 'churches')) as { churchID: string; timeZone: string }[]).map((c) => [c.churchID, c.timeZone]);

  const made = await admin(r, 'office-account', { churchID: '1002', userName: 'la-office', role: '관리자' });
  const laOffice = await officeSignIn(t, 'la-office', made.password);
  await laOffice.call('POST', 'password', { current: made.password, next: 'strong-pass-la-2026' });
  const seoulOffice = await officeSignIn(t, 'office', 'pewmark-demo-office');
  await seoulOffice.call('POST', 'password', { current: 'pewmark-demo-office', next: 'strong-pass-seoul-2026' });
  answers['LA settings'] = await office(laOffice, 'settings');
  // Picks out the two fields under test, so whatever else the session holds can't upset the
  // comparison.
  answers['LA session'] = (({ churchID, timeZone }) => ({ churchID, timeZone }))(await office(laOffice, 'session'));

  // Sunday 10:30 in Seoul, Saturday 17:30 in Los Angeles
  answers['Seoul scan'] = await scan('이섬김', '정믿음', '2026-03-01 10:29:00');
  answers['Seoul check-in'] = await check('이섬김', '정믿음', '2026-03-01 10:29:00');
  // 01:29 is the same instant as 10:29 in Seoul, but it is read as Seoul time, nine hours behind
  // the clock, and refused.
  answers['Seoul, a phone set to UTC'] = await check('이섬김', '한소망', '2026-03-01 01:29:00');
  // The same member again, now without a time: the service fills in its own clock in the church's
  // zone, 10:30:00. The refused attempt before must not have left a check-in.
  answers['Seoul, no time sent'] = await check('이섬김', '한소망', '');
  answers['LA scan'] = await scan('윤봉사', '오타교', '2026-02-28 17:29:00');
  // The right instant again, written in Seoul time: read as Los Angeles time it lies 17 hours
  // ahead of the clock.
  answers['LA, a phone set to Seoul'] = await check('윤봉사', '오타교', '2026-03-01 10:29:00');
  answers['LA guest, no time sent'] = await post(url, 'checkGuest.php', {
    churchID: '1002', userID: who('윤봉사').userID, userName: '윤봉사', guestName: '손님', guestTel: '010-1111-2222', guestVisit: '방문', temp: '36.6', checkTime: '',
  }, await session('윤봉사'));
  // The moment is a Sunday in Seoul, so the week starts on that same day.
  answers['Seoul home'] = (({ today, weekStart, timeZone }) => ({ today, weekStart, timeZone }))(await office(seoulOffice, 'home'));

  // Saturday 23:30 in Los Angeles, in its night service
  await r.service.setClock(B);
  answers['LA night check-in'] = await check('윤봉사', '오타교', '2026-02-28 23:29:00');
  // In Los Angeles it is still Saturday 28 February, so the week began on Sunday the 22nd, though
  // UTC and Seoul are already in the next one.
  answers['LA home'] = (({ today, weekStart, timeZone }) => ({ today, weekStart, timeZone }))(await office(laOffice, 'home'));

  // past midnight: Sunday 01:30 in Los Angeles still counts for Saturday night's service
  await r.service.setClock(C);
  // The night service belongs to the date it began on, so this scan finds the check-in made at
  // 23:29 and gives back that time.
  answers['LA scan after midnight'] = await scan('윤봉사', '오타교', '2026-03-01 01:30:00');
  // A second check-in for the same service keeps the first: the answer is 23:29:00, not the
  // 01:30:00 just sent.
  answers['LA check-in after midnight'] = await check('윤봉사', '오타교', '2026-03-01 01:30:00');
  const services = (await office(laOffice, 'services')) as { id: number; name: string }[];
  // Looked up by name, because the number the database gave the service isn't fixed here.
  const night = services.find((s) => s.name === '토요 철야')!.id;
  // Asks for the Saturday, the date the service started, though it is Sunday there by now.
  const report = await office(laOffice, `reports/attendance?date=2026-02-28&service=${night}`);
  answers['LA night report'] = { timeZone: report.timeZone, attendees: report.attendees.map((a: { name: string; time: string }) => [a.name, a.time]) };
  const live = await office(laOffice, 'live');
  // The part after # is a number, cut off so that the table needs only the date. The time left is
  // counted from 01:30 to the end at 02:00: 30 × 60,000 = 1,800,000 ms.
  answers['LA live'] = { service: live.service, slot: live.slot.replace(/#\d+$/, '#'), timeZone: live.timeZone, next: live.nextServiceInMs };
  const absentees = await office(laOffice, 'reports/absentees?weeks=1');
  // One week back from Sunday 1 March in Los Angeles gives 22 February.
  answers['LA absentees since'] = [absentees.since, absentees.timeZone];
  return answers;
}

describe('each church in its own zone', () => {
  it('gives the same answers whatever TZ the service has', async () => {
    // Promise.all keeps the order of runs, so the index below pairs each set of answers with its
    // own service.
    const played = await Promise.all(runs.map(play));
    const expected = {
      'set-time-zone': [0, 'church 1002 (새빛교회) now counts in America/Los_Angeles.'],
      'unknown zone': [1, 'admin: unknown time zone "Mars/Olympus": give an IANA name such as Asia/Seoul or America/Los_Angeles'],
      churches: [['1001', 'Asia/Seoul'], ['1002', 'America/Los_Angeles']],
      'LA settings': expect.objectContaining({ churchName: '새빛교회', timeZone: 'America/Los_Angeles' }),
      'LA session': { churchID: '1002', timeZone: 'America/Los_Angeles' },
      'Seoul scan': { status: 'ok', worName: '주일 2부 예배' },
      'Seoul check-in': { time: '2026-03-01 10:29:00' },
      'Seoul, a phone set to UTC': { result: 'disable' },
      'Seoul, no time sent': { time: '2026-03-01 10:30:00' },
      'LA scan': { status: 'ok', worName: '토요 모임' },
      'LA, a phone set to Seoul': { result: 'disable' },
      'LA guest, no time sent': { guestName: '손님', time: '2026-02-28 17:30:00' },
      'Seoul home': { today: '2026-03-01', weekStart: '2026-03-01', timeZone: 'Asia/Seoul' },
      'LA night check-in': { time: '2026-02-28 23:29:00' },
      'LA home': { today: '2026-02-28', weekStart: '2026-02-22', timeZone: 'America/Los_Angeles' },
      'LA scan after midnight': { status: 'already', worName: '토요 철야', checkTime: '2026-02-28 23:29:00' },
      'LA check-in after midnight': { time: '2026-02-28 23:29:00' },
      'LA night report': { timeZone: 'America/Los_Angeles', attendees: [['오타교', '2026-02-28 23:29:00']] },
      // the night service ends at 02:00 there
      'LA live': { service: '토요 철야', slot: '2026-02-28#', timeZone: 'America/Los_Angeles', next: 30 * 60_000 },
      'LA absentees since': ['2026-02-22', 'America/Los_Angeles'],
    };
    // The tz is put on both sides only so that a failure shows which service gave the differing
    // answer.
    for (const [i, answers] of played.entries()) expect({ tz: runs[i]!.tz, ...answers }).toEqual({ tz: runs[i]!.tz, ...expected });
  });

  it('sets the zone with no service running, in the database the service keeps its data in', async () => {
    const dataDir = join(dir, 'stopped');
    mkdirSync(dataDir);
    // On PostgreSQL the database must be made first, since the command runs before any service
    // does; on SQLite this is undefined and the command gets no DATABASE_URL.
    const databaseUrl = await databaseFor(dataDir);
    // the command line writes the demo churches into an empty database only when asked
    const env: Record<string, string> = { DEMO: '1', ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) };
    const set = await runAdmin(dataDir, ['church', 'set-time-zone', '--church', '1001', '--time-zone', 'Europe/Berlin'], env);
    expect([set.code, set.out.trim()]).toEqual([0, 'church 1001 (푸른초장교회) now counts in Europe/Berlin.']);
    const service = await startClockedService(dataDir, appDir, A);
    try {
      // The tz is left blank because admin reads only the folder and the service's address.
      const churches = (await admin({ tz: '', dataDir, service }, 'churches')) as { churchID: string; timeZone: string }[];
      // The zone set beforehand must survive the service's first start on this data.
      expect(churches.find((c) => c.churchID === '1001')?.timeZone).toBe('Europe/Berlin');
    } finally {
      const gone = new Promise((done) => service.child.once('exit', done));
      service.child.kill('SIGTERM');
      await gone;
      await dropDatabaseFor(dataDir);
    }
  });
});
