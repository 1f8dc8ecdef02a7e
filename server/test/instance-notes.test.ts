// What instances on one PostgreSQL database tell each other, read by one that may be of another
// release: the shapes of earlier releases are taken, anything it cannot read is skipped and said
// once, and the service keeps answering. A connection the server drops while handed out ends
// nothing either.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoMembers, demoSessions, startTestService, type DemoMember, type TestService } from './service.helpers.js';
import { signInDemo, type OfficeClient } from './office.helpers.js';
import { PgStore } from '../src/db/postgres/store.js';
import { readAdminWord } from '../src/admin-word.js';

let t: TestService;
let office: OfficeClient;
let demo: (name: string) => DemoMember;
const lines: string[] = [];

beforeAll(async () => {
  t = await startTestService({ log: (line) => lines.push(line) });
  office = await signInDemo(t);
  demo = await demoMembers(t);
});
afterAll(() => t?.stop());

const pool = () => (t.service.store as PgStore).pool;
const notify = (payload: string) => pool().query("SELECT pg_notify('pewmark_check_in', $1)", [payload]);

/** A member's check-in as earlier releases told it: the same fields, no version. */
const earlier = (m: DemoMember, reading: string) => ({
  kind: 'member', churchID: '1001', memberId: Number(m.userID), checkTime: '2026-05-03 11:00:00', slot: '2026-05-03 11:00:00|x',
  worshipName: '주일예배', method: '섬김이', temperate: reading, servantID: demo('이섬김').userID, servantName: '이섬김', recordedMs: 1,
});

describe('check-in notifications from other instances', () => {
  it('takes the shapes of earlier releases, skips what it cannot read saying so once, and goes on answering', async () => {
    const ctrl = new AbortController();
    const res = await fetch(`${t.url}office/api/live/events`, { headers: { Cookie: office.cookie }, signal: ctrl.signal });
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    let text = decoder.decode((await reader.read()).value);
    expect(text).toContain('retry:');

    const junk = [
      'not json', 'not json', '', '42', 'null', '[1, "two", null, []]', '{"kind":"member"}', '[{"kind":"guest","churchID":7}]',
      JSON.stringify([{ ...earlier(demo('박성도'), '99.9'), v: 99 }]),
    ];
    for (const payload of junk) await notify(payload);
    // the release before told one check-in alone; the one after it a list without versions
    await notify(JSON.stringify(earlier(demo('박성도'), '36.1')));
    await notify(JSON.stringify([earlier(demo('박성도'), '36.2')]));
    // and this release's own, told by a check-in at its door
    const staff = demo('이섬김');
    const member = (await office.call('POST', 'members', { name: '새소식교인' })).json.member as { id: number };
    await t.ask('checkUser.php', {
      churchID: '1001', servantID: staff.userID, servantName: '이섬김', method: '자동모드', userID: String(member.id), userName: '새소식교인',
      temperate: '36.3', checkTime: '',
    }, await (await demoSessions(t))('이섬김'));

    const events = () => [...text.matchAll(/event: check-in\ndata: (.*)\n\n/g)].map((m) => JSON.parse(m[1]!));
    while (events().length < 3) text += decoder.decode((await reader.read()).value);
    ctrl.abort();
    expect(events().map((e) => [e.name, e.reading])).toEqual([['박성도', '36.1'], ['박성도', '36.2'], ['새소식교인', '36.3']]);

    const skipped = lines.map((l) => JSON.parse(l)).filter((l) => /notification from another instance was skipped/.test(l.msg ?? ''));
    expect(skipped.every((l) => l.level === 'warn')).toBe(true);
    expect(skipped.map((l) => /\(([^)]*)\)/.exec(l.msg)![1]).sort()).toEqual(['not JSON', 'not a check-in', 'version 99']);
    expect((await t.get('healthz')).status).toBe(200);
    const figures = await t.get('metrics', { headers: { Authorization: `Bearer ${readAdminWord(t.dataDir)}` } });
    // 'not json' twice, '', 42, null, four in one list, two of no check-in's shape, one of an unknown version
    expect(figures.text).toMatch(/^pewmark_check_in_notes_skipped_total 12$/m);
  });

  it('lives on when the server drops a connection it has handed out', async () => {
    const held = await pool().connect();
    await held.query('BEGIN');
    const admin = new pg.Client({ connectionString: (pool() as unknown as { options: { connectionString: string } }).options.connectionString });
    await admin.connect();
    try {
      const pid = await held.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
      await admin.query('SELECT pg_terminate_backend($1, 60000)', [pid.rows[0]!.pid]);
      await expect(held.query('SELECT 1')).rejects.toThrow();
    } finally {
      held.release();
      await admin.end();
    }
    expect((await t.get('healthz')).status).toBe(200);
  });
});
