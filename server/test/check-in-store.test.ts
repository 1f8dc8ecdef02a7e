// One attendance per member and service is the database's own rule, whichever connection writes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { openDatabase } from '../src/db/sqlite/open.js';
import { Store } from '../src/db/sqlite/statements.js';

const dir = mkdtempSync(join(tmpdir(), 'pewmark-checkin-'));
// This runs after the test has closed both connections, so the folder with the database goes when
// neither store holds it open any more.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('records the first check-in of a service and answers its time to every later one, from any connection', () => {
  const file = join(dir, 'one.sqlite');
  // Two stores on the same file hold a connection each, so what b answers about a check-in made
  // through a has to come from the database and not from one store's memory.
  const [a, b] = [new Store(openDatabase(file)), new Store(openDatabase(file))];
  a.insertChurch({ id: 'c1', name: '하나교회', totalPoint: 0 });
  const m = a.insertMember({ churchID: 'c1', name: '박성도' });
  const at = (checkTime: string, slot: string) => ({
    churchID: 'c1', memberId: m.id, checkTime, slot, worshipName: '주일예배', method: '섬김이', temperate: '', servantID: '1', servantName: '이섬김', recordedMs: 0,
  });
  expect(a.recordCheckIn(at('2026-05-03 11:00:00', '2026-05-03#1'))).toBe('2026-05-03 11:00:00');
  // The slot decides what counts as a repeat, not the time: 11:05 in slot #1 gets the stored 11:00
  // back, while 14:00 in slot #2 is recorded on its own.
  expect(b.recordCheckIn(at('2026-05-03 11:05:00', '2026-05-03#1'))).toBe('2026-05-03 11:00:00');
  expect(b.recordCheckIn(at('2026-05-03 14:00:00', '2026-05-03#2'))).toBe('2026-05-03 14:00:00');
  // Two rows, latest first: the repeat at 11:05 left none behind.
  expect(a.attendances(m.id).map((r) => r.check_time)).toEqual(['2026-05-03 14:00:00', '2026-05-03 11:00:00']);
  // a plain insert of a second one is refused by the database itself
  expect(() => b.insertAttendance(at('2026-05-03 11:10:00', '2026-05-03#1'))).toThrow(/UNIQUE/);
  a.db.close();
  b.db.close();
});
