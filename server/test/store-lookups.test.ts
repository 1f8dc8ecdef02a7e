// The kept name pieces and grouping counts follow every change to members, through
// any statement, and are built for members written before they existed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/sqlite/open.js';
import { Store } from '../src/db/sqlite/statements.js';

/**
 * Checks the name search and the grouping lists of the SQLite store against real database files.
 * Each test gets a file of its own from fresh, with two churches, and changes members both through
 * the store and by plain SQL on the same connection. The last two tests turn a file back to an
 * older schema, close it and open it again, so that openDatabase has to bring it up to date.
 */
const dir = mkdtempSync(join(tmpdir(), 'pewmark-lookups-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Numbers the files, so no test opens the database of another.
 */
let files = 0;

function fresh() {
  const file = join(dir, `${++files}.sqlite`);
  const db = openDatabase(file);
  const store = new Store(db);
  store.insertChurch({ id: 'c1', name: '하나교회', totalPoint: 0 });
  store.insertChurch({ id: 'c2', name: '둘교회', totalPoint: 0 });
  return { file, db, store };
}

/**
 * Keeps the order the store gives, so the expectations below check sorting as well as matches.
 */
const names = (store: Store, church: string, text: string) => store.membersNamed(church, text).map((m) => m.name);

describe('name search', () => {
  it('finds by any piece of a name, in name order, within the church, and follows renames, moves and deletions', () => {
    const { db, store } = fresh();
    const a = store.insertMember({ churchID: 'c1', name: '박성도' });
    store.insertMember({ churchID: 'c1', name: '김성도' });
    store.insertMember({ churchID: 'c2', name: '이성도' });
    const kim = store.insertMember({ churchID: 'c1', name: 'Kim Grace' });
    const long = store.insertMember({ churchID: 'c1', name: `${'가'.repeat(40)}끝말` });
    // The searches cover a single letter, a whole name, either letter case and a piece that runs
    // across a space. A percent sign is matched as a plain character and finds nothing. The long
    // name has 40 + 2 = 42 letters; pieces of 34 and of 35 + 2 = 37 letters both find it. 이성도 is
    // in the other church and must not show up.
    expect(
      [['성도'], ['성'], ['박성도'], ['grace'], ['KIM g'], ['%'], ['가'.repeat(34)], [`${'가'.repeat(35)}끝말`], ['없는']].map(([q]) => [q, names(store, 'c1', q!)]),
    ).toEqual([
      ['성도', ['김성도', '박성도']],
      ['성', ['김성도', '박성도']],
      ['박성도', ['박성도']],
      ['grace', ['Kim Grace']],
      ['KIM g', ['Kim Grace']],
      ['%', []],
      ['가'.repeat(34), [long.name]],
      [`${'가'.repeat(35)}끝말`, [long.name]],
      ['없는', []],
    ]);

    // changed by statements of any writer, not only the store's own
    db.prepare("UPDATE member SET name = '최은혜' WHERE id = ?").run(a.id);
    db.prepare("UPDATE member SET church_id = 'c2' WHERE id = ?").run(kim.id);
    store.deleteMember(long.id);
    // 박성도 is called 최은혜 by now, so only one name with this piece is left; the old pieces have to
    // go as well as the new ones come.
    expect(names(store, 'c1', '성도')).toEqual(['김성도']);
    expect(names(store, 'c1', '은혜')).toEqual(['최은혜']);
    expect(names(store, 'c1', 'grace')).toEqual([]);
    expect(names(store, 'c2', 'grace')).toEqual(['Kim Grace']);
    expect(names(store, 'c1', '끝말')).toEqual([]);
  });
});

describe('groupings', () => {
  it('lists what live members hold, after the church’s own lists, and forgets values nobody holds', () => {
    const { db, store } = fresh();
    store.insertGrouping('c1', 'part', '장년부', 0);
    const a = store.insertMember({ churchID: 'c1', name: '가', part: '청년부', cat1: '1교구', cat2: '새가족반' });
    const b = store.insertMember({ churchID: 'c1', name: '나', part: '청년부', cat1: '2교구' });
    store.insertMember({ churchID: 'c2', name: '다', part: '다른부' });
    // The lists come in the order part, cat1, cat2. 장년부 is there though no member holds it,
    // because it was inserted as the church's own, and it stands first; 청년부 is listed once for its
    // two holders.
    expect(store.groupings('c1')).toEqual([['장년부', '청년부'], ['1교구', '2교구'], ['새가족반']]);

    store.deleteMember(a.id);
    db.prepare("UPDATE member SET cat1 = '3교구' WHERE id = ?").run(b.id);
    // 청년부 stays because the second member still holds it, while 1교구 and 새가족반 went with their only
    // holder.
    expect(store.groupings('c1')).toEqual([['장년부', '청년부'], ['3교구'], []]);
    store.deleteMember(b.id);
    expect(store.groupings('c1')).toEqual([['장년부'], [], []]);
  });
});

it('builds both for members written before an upgrade', () => {
  const { file, db, store } = fresh();
  store.insertMember({ churchID: 'c1', name: '박성도', part: '청년부' });
  // the database as the previous version left it
  db.exec(`DROP TABLE household_member; DROP TABLE household; DROP TABLE attendance_removal; DROP TABLE service_headcount; DROP TABLE absentee_follow_up; DROP TABLE office_change; ALTER TABLE member DROP COLUMN status;
    DROP TABLE member_name_part; DROP TABLE grouping_use; DROP TRIGGER member_parts_in; DROP TRIGGER member_parts_change;
    ALTER TABLE church DROP COLUMN time_zone; DROP INDEX member_door_code; ALTER TABLE member DROP COLUMN door_code;
    DROP INDEX attendance_check_in; ALTER TABLE attendance DROP COLUMN check_in_id; ALTER TABLE attendance DROP COLUMN offline;`);
  // The version number has to go back together with the tables, or the file would claim to have
  // what was just dropped.
  db.pragma('user_version = 2');
  db.close();
  const again = new Store(openDatabase(file));
  // This member was inserted before the tables were dropped, so its pieces can only come from a
  // rebuild at opening.
  expect(names(again, 'c1', '성도')).toEqual(['박성도']);
  expect(again.groupings('c1')[0]).toEqual(['청년부']);
  again.db.close();
});

it('keeps the name pieces of members written after an upgrade from the version before', () => {
  const { file, db } = fresh();
  // a version-3 database whose trigger still walks every start and length
  db.exec(`DROP TABLE household_member; DROP TABLE household; DROP TABLE attendance_removal; DROP TABLE service_headcount; DROP TABLE absentee_follow_up; DROP TABLE office_change; ALTER TABLE member DROP COLUMN status;
    ALTER TABLE church DROP COLUMN time_zone; DROP INDEX member_door_code; ALTER TABLE member DROP COLUMN door_code;
    DROP INDEX attendance_check_in; ALTER TABLE attendance DROP COLUMN check_in_id; ALTER TABLE attendance DROP COLUMN offline;
    DROP TRIGGER member_parts_in;
    CREATE TRIGGER member_parts_in AFTER INSERT ON member BEGIN SELECT 1; END;
    DROP TABLE name_piece`);
  // The insert trigger created above only runs SELECT 1 and stores no pieces, so the searches
  // below can't owe their results to it.
  db.pragma('user_version = 3');
  db.close();
  const again = new Store(openDatabase(file));
  // Written only after the reopening, so this tests the upkeep for new members, not the rebuild
  // for old ones.
  again.insertMember({ churchID: 'c1', name: '한소망', part: '찬양대' });
  expect(names(again, 'c1', '소망')).toEqual(['한소망']);
  expect(names(again, 'c1', '한소망')).toEqual(['한소망']);
  again.db.close();
});

