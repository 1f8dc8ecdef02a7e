// The store's queries on PostgreSQL, with the same rows, order and rules as the SQLite store
// (../sqlite/statements.ts). Each write is one statement or one transaction of the database, so several
// instances may share it. Text is compared and sorted byte by byte (COLLATE "C") and folded
// in ASCII only, as SQLite does, whatever the cluster's locale.
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type pg from 'pg';
import {
  CODES_RANDOM, NAME_PART_CHARS, codesOf, likeText, newCode, newName, telDigits, type AttendanceRow, type CheckInEvent, type ChurchRow, type DoorLookup,
  type GroupingKind, type MemberAtDoor, type MemberRow, type NewAttendance, type NewChurch, type NewGuest, type NewMember, type NewNotice, type NewPlace,
  type NewWorship, type NoticeChange, type NoticeRow, type OnlineRecord, type OnlineWorshipRow, type PlaceRow, type SavedInfo,
  type SessionMember, type SessionRow,
} from '../model.js';
import { NOTICES_NAMING_UPLOADS, OFFICE_PICTURES, picturesNamed } from '../shared-sql.js';
import { loadSeed, type Seed } from '../seed.js';
import {
  CHURCH_PICTURES, CHURCH_TABLES, FIRST_CHURCH_ID, LIVE_MEMBERS, MEMBER_IDS, churchPicturePaths, type ChurchInUse, type RemovedChurch,
} from '../church-rows.js';
import type { StorePort } from '../port.js';
import { slotDays, slotFor, type WorshipWindow } from '../../rules/worship.js';
import { DEFAULT_TIME_ZONE } from '../../rules/time.js';
import { inTransaction } from './pool.js';
import { insertMembers } from './members.js';
import { foldAscii as fold } from './fold.js';
import { checkInPayloads, readCheckInPayload } from './check-in-notes.js';

const isId = (text: string) => /^[1-9][0-9]{0,14}$/.test(text);

type Db = Pick<pg.Pool, 'query'>;

/**
 * The store's queries as named statements: each connection parses and plans one once, then only
 * runs it (most requests are a few key lookups, where parsing and planning cost as much as the
 * lookup). The texts are fixed, so the names are few.
 */
const statements = { names: new Map<string, string>(), round: 0 };
function prepared(text: string, values: unknown[]): pg.QueryConfig {
  let name = statements.names.get(text);
  if (!name) statements.names.set(text, (name = `s${statements.round}_${statements.names.size + 1}`));
  return { name, text, values };
}
/** A table's columns changed under a prepared statement (another instance migrated): PostgreSQL refuses to run it as planned. */
const planOutdated = (err: unknown) => (err as { code?: string }).code === '0A000' && /cached plan/.test(String((err as Error).message));

async function query<T extends pg.QueryResultRow>(db: Db, text: string, values: unknown[]): Promise<pg.QueryResult<T>> {
  try {
    return await db.query<T>(prepared(text, values));
  } catch (err) {
    if (!planOutdated(err)) throw err;
    // new names, so that every connection prepares every statement again on the new tables
    statements.names.clear();
    statements.round++;
    return db.query<T>(prepared(text, values));
  }
}

const ATTENDANCE_COLUMNS = 'church_id, member_id, check_time, slot, worship_name, method, temperate, servant_id, servant_name, recorded_ms';
const attendanceValues = (a: NewAttendance) => [
  a.churchID, a.memberId, a.checkTime, a.slot, a.worshipName, a.method, a.temperate, a.servantID, a.servantName, a.recordedMs,
];

/** Any constant of the service's own: the advisory lock held while the demo churches are written. */
const SEED_LOCK = 7_004_120;
/** Held while a church takes the next free id, so that two added at once take two. */
const CHURCH_ID_LOCK = 7_004_121;
/** The channel on which every instance's recorded check-ins are told to all of them. */
const CHECK_INS = 'pewmark_check_in';
/** How long a lost listening connection waits before it is made again. */
const RELISTEN_MS = 1000;

export class PgStore implements StorePort {
  /**
   * 'check-in' after each attendance or guest that any instance on the database committed, once
   * `listen()` has been called; 'listening' each time the listening connection is (again) in
   * place. Every instance hears them in one and the same order, each instance's own in the order
   * it committed them; two instances' check-ins of the same moment may come in either order, as
   * each tells its own shortly after its commit.
   */
  readonly checkIns = new EventEmitter().setMaxListeners(0);
  private generation = 0;
  private closed = false;
  private listener: pg.PoolClient | undefined;
  /** Check-ins committed and not yet told, and the telling under way. */
  private untold: CheckInEvent[] = [];
  private telling: Promise<void> = Promise.resolve();
  /** Where a skipped notification is noted (once for each kind of problem), and how many were skipped. */
  private log: (line: string) => void = () => {};
  private readonly noted = new Set<string>();
  skippedNotes = 0;

  /** `db` is the pool, or one connection inside a transaction (the seed's). */
  constructor(
    readonly pool: pg.Pool,
    private readonly db: Db = pool,
  ) {}

  /** Other instances write too: every reading is a new generation, so no picture miss is kept. */
  get pictureGeneration(): number {
    return ++this.generation;
  }
  /** Service windows are read from the database every time: there is nothing to forget. */
  worshipsChanged(): void {}

  private async one<T extends pg.QueryResultRow>(sql: string, values: unknown[] = []): Promise<T | undefined> {
    return (await query<T>(this.db, sql, values)).rows[0];
  }
  private async all<T extends pg.QueryResultRow>(sql: string, values: unknown[] = []): Promise<T[]> {
    return (await query<T>(this.db, sql, values)).rows;
  }
  /** Runs `fn` in one transaction of one connection; inside the seed's transaction, in that one. */
  private transaction<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    return this.db === this.pool ? inTransaction(this.pool, fn) : fn(this.db);
  }

  // ---- reads

  async reachable(): Promise<boolean> {
    return (await this.one<{ one: number }>('SELECT 1 AS one'))?.one === 1;
  }
  async isEmpty(): Promise<boolean> {
    return (await this.one<{ n: number }>('SELECT count(*) AS n FROM church'))!.n === 0;
  }
  church(id: string) {
    return this.one<ChurchRow>('SELECT * FROM church WHERE id = $1', [id]);
  }
  churches() {
    return this.all<ChurchRow>('SELECT * FROM church ORDER BY id COLLATE "C"');
  }
  churchesNamed(text: string) {
    return this.all<ChurchRow>(
      `SELECT * FROM church WHERE ${fold('name')} LIKE ${fold('$1')} ESCAPE '\\' ORDER BY name COLLATE "C", id COLLATE "C" LIMIT 50`,
      [likeText(text)],
    );
  }
  async member(churchID: string, userID: string): Promise<MemberRow | undefined> {
    if (!isId(userID)) return undefined;
    return this.one<MemberRow>('SELECT * FROM member WHERE id = $1 AND church_id = $2 AND deleted = 0', [Number(userID), churchID]);
  }
  memberById(id: number) {
    return this.one<MemberRow>('SELECT * FROM member WHERE id = $1 AND deleted = 0', [id]);
  }
  memberByCode(code: string) {
    return this.one<MemberRow>('SELECT * FROM member WHERE code = $1 AND deleted = 0', [code]);
  }
  memberByDoorCode(code: string) {
    return this.one<MemberRow>('SELECT * FROM member WHERE door_code = $1 AND deleted = 0', [code]);
  }
  churchByPicture(path: string) {
    return this.one<ChurchRow>('SELECT * FROM church WHERE mark = $1 OR logo = $1 LIMIT 1', [path]);
  }
  memberByQr(path: string) {
    return this.one<MemberRow>('SELECT * FROM member WHERE qr_src = $1 LIMIT 1', [path]);
  }
  memberByCard(path: string) {
    return this.one<MemberRow>('SELECT * FROM member WHERE card_src = $1 LIMIT 1', [path]);
  }
  membersOf(churchID: string) {
    return this.all<MemberRow>('SELECT * FROM member WHERE church_id = $1 AND deleted = 0 ORDER BY id', [churchID]);
  }
  membersNamed(churchID: string, text: string) {
    return this.all<MemberRow>(
      `SELECT m.* FROM member_name_part n JOIN member m ON m.id = n.member_id
       WHERE n.church_id = $1 AND n.part = ${fold('$2')} AND ${fold('m.name')} LIKE ${fold('$3')} ESCAPE '\\' AND m.deleted = 0
       ORDER BY n.name COLLATE "C", n.member_id LIMIT 100`,
      [churchID, [...text].slice(0, NAME_PART_CHARS).join(''), likeText(text)],
    );
  }
  memberByDetails(churchID: string, name: string, digits: string, birth: string) {
    return this.one<MemberRow>(
      'SELECT * FROM member WHERE church_id = $1 AND name = $2 AND tel_digits = $3 AND birth = $4 AND deleted = 0 ORDER BY id LIMIT 1',
      [churchID, name, digits, birth],
    );
  }
  async nameTaken(churchID: string, name: string): Promise<boolean> {
    return (await this.one<{ n: number }>('SELECT count(*) AS n FROM member WHERE church_id = $1 AND name = $2 AND deleted = 0', [churchID, name]))!.n > 0;
  }
  async place(churchID: string, placeID: string): Promise<PlaceRow | undefined> {
    if (!isId(placeID)) return undefined;
    return this.one<PlaceRow>('SELECT * FROM place WHERE id = $1 AND church_id = $2', [Number(placeID), churchID]);
  }
  placeByCode(code: string) {
    return this.one<PlaceRow>('SELECT * FROM place WHERE code = $1', [code]);
  }
  placeByQr(path: string) {
    return this.one<PlaceRow>('SELECT * FROM place WHERE qr_src = $1 LIMIT 1', [path]);
  }
  placesOf(churchID: string) {
    return this.all<PlaceRow>('SELECT * FROM place WHERE church_id = $1 ORDER BY id', [churchID]);
  }
  worships(churchID: string) {
    return this.all<WorshipWindow & pg.QueryResultRow>(
      'SELECT id, name, weekday, start_hm, end_hm FROM worship WHERE church_id = $1 ORDER BY weekday, start_hm COLLATE "C"',
      [churchID],
    );
  }
  /** The church's departments, main groups and sub-groups: its lists, then any other value a member holds. */
  async groupings(churchID: string): Promise<[string[], string[], string[]]> {
    const lists = { part: new Set<string>(), cat1: new Set<string>(), cat2: new Set<string>() };
    const listed = await this.all<{ kind: string; name: string }>(
      'SELECT kind, name FROM grouping WHERE church_id = $1 ORDER BY kind COLLATE "C", ord, name COLLATE "C"', [churchID],
    );
    const held = await this.all<{ kind: string; name: string }>(
      'SELECT kind, name FROM grouping_use WHERE church_id = $1 AND members > 0 ORDER BY kind COLLATE "C", name COLLATE "C"', [churchID],
    );
    for (const g of [...listed, ...held]) lists[g.kind as keyof typeof lists].add(g.name);
    return [[...lists.part], [...lists.cat1], [...lists.cat2]];
  }
  async lastCheckTime(memberId: number): Promise<string> {
    return (
      (await this.one<{ check_time: string }>(
        'SELECT check_time FROM attendance WHERE member_id = $1 ORDER BY check_time COLLATE "C" DESC, id DESC LIMIT 1', [memberId],
      ))?.check_time ?? ''
    );
  }
  attendanceInSlot(memberId: number, slot: string) {
    return this.one<AttendanceRow>('SELECT * FROM attendance WHERE member_id = $1 AND slot = $2', [memberId, slot]);
  }
  attendanceByCheckIn(churchID: string, checkInID: string) {
    return this.one<AttendanceRow>('SELECT * FROM attendance WHERE church_id = $1 AND check_in_id = $2', [churchID, checkInID]);
  }
  attendances(memberId: number) {
    return this.all<AttendanceRow>(
      'SELECT * FROM attendance WHERE member_id = $1 ORDER BY check_time COLLATE "C" DESC, id DESC LIMIT 500', [memberId],
    );
  }
  noticesFor(churchID: string, role: string, part: string, cat1: string) {
    return this.all<NoticeRow>(
      `SELECT * FROM notice WHERE (church_id = $1 OR church_id IS NULL)
         AND (role = 'all' OR role = $2) AND (part = 'all' OR part = $3) AND (cat1 = 'all' OR cat1 = $4)
       ORDER BY no DESC`,
      [churchID, role, part, cat1],
    );
  }
  noticesOf(churchID: string) {
    return this.all<NoticeRow>('SELECT * FROM notice WHERE church_id = $1 OR church_id IS NULL ORDER BY no DESC', [churchID]);
  }
  notice(no: number) {
    return this.one<NoticeRow>('SELECT * FROM notice WHERE no = $1', [no]);
  }
  onlineWorship(churchID: string) {
    return this.one<OnlineWorshipRow>('SELECT * FROM online_worship WHERE church_id = $1', [churchID]);
  }
  onlineWorshipByJubo(path: string) {
    return this.one<OnlineWorshipRow>('SELECT * FROM online_worship WHERE juboimg1 = $1 OR juboimg2 = $1 LIMIT 1', [path]);
  }
  async officePicturesInUse() {
    const [named, texts] = await Promise.all([this.all<{ path: string }>(OFFICE_PICTURES), this.all<{ content: string }>(NOTICES_NAMING_UPLOADS)]);
    return picturesNamed(named, texts);
  }
  async setting(key: string): Promise<string | undefined> {
    return (await this.one<{ value: string }>('SELECT value FROM setting WHERE key = $1', [key]))?.value;
  }
  /** A live session of a member who is not deleted, by the hash of its secret. */
  session(hash: string, nowMs: number) {
    return this.one<SessionRow>(
      'SELECT s.* FROM session s JOIN member m ON m.id = s.member_id WHERE s.hash = $1 AND s.expires_ms > $2 AND m.deleted = 0',
      [hash, nowMs],
    );
  }

  /** The member of a live session (not deleted), with the session's last use, in one lookup. */
  async sessionMember(hash: string, nowMs: number): Promise<SessionMember | undefined> {
    const row = await this.one<MemberRow & { session_used_ms: number }>(
      `SELECT m.*, s.used_ms AS session_used_ms FROM session s JOIN member m ON m.id = s.member_id
       WHERE s.hash = $1 AND s.expires_ms > $2 AND m.deleted = 0`,
      [hash, nowMs],
    );
    if (!row) return undefined;
    const { session_used_ms: usedMs, ...member } = row;
    return { member, usedMs };
  }

  /** In one statement: the member's row, with their attendance in the slot as JSON (text and integer columns only). */
  async memberAtDoor(churchID: string, userID: string, slot: string | null): Promise<MemberAtDoor> {
    if (!isId(userID)) return { member: undefined, earlier: undefined };
    const row = await this.one<MemberRow & { door_earlier: AttendanceRow | null }>(
      `SELECT m.*, (SELECT row_to_json(a) FROM attendance a WHERE a.member_id = m.id AND a.slot = $3) AS door_earlier
       FROM member m WHERE m.id = $1 AND m.church_id = $2 AND m.deleted = 0`,
      [Number(userID), churchID, slot],
    );
    if (!row) return { member: undefined, earlier: undefined };
    const { door_earlier: earlier, ...member } = row;
    return { member, earlier: earlier ?? undefined };
  }

  /**
   * See DoorLookup: in one statement, so in one snapshot and one round trip. Each part comes as
   * JSON of its rows (text and integer columns only, so the values are the same as read as rows).
   * The slot is known only once the windows are, so the statement brings the member's attendances
   * in every slot of the days the check-in may count for (an index probe each), and the one that
   * counts is picked here.
   */
  async doorLookup(hash: string, nowMs: number, churchID: string, userID: string, checkTime: string | null): Promise<DoorLookup> {
    const row = (await this.one<{
      caller: (MemberRow & { session_used_ms: number }) | null; member: MemberRow | null; church: ChurchRow | null;
      windows: WorshipWindow[] | null; attendances: AttendanceRow[] | null;
    }>(
      `WITH caller AS (
         SELECT m.*, s.used_ms AS session_used_ms FROM session s JOIN member m ON m.id = s.member_id
         WHERE s.hash = $1 AND s.expires_ms > $2 AND m.deleted = 0
       ), named AS (
         SELECT * FROM member WHERE id = $3 AND church_id = $4 AND deleted = 0 AND EXISTS (SELECT 1 FROM caller)
       )
       SELECT
         (SELECT row_to_json(caller) FROM caller) AS caller,
         (SELECT row_to_json(named) FROM named) AS member,
         (SELECT row_to_json(c) FROM church c WHERE c.id = (SELECT church_id FROM named)) AS church,
         (SELECT json_agg(w ORDER BY w.weekday, w.start_hm COLLATE "C")
            FROM (SELECT id, name, weekday, start_hm, end_hm FROM worship WHERE church_id = (SELECT church_id FROM named)) w) AS windows,
         (SELECT json_agg(a ORDER BY a.id) FROM attendance a
            WHERE a.member_id = (SELECT id FROM named) AND a.slot = ANY(ARRAY(
              SELECT day || '#' || k FROM unnest($5::text[]) day,
                (SELECT id::text AS k FROM worship WHERE church_id = (SELECT church_id FROM named) UNION ALL SELECT 'day') keys
            ))) AS attendances`,
      [hash, nowMs, isId(userID) ? Number(userID) : null, churchID, checkTime === null ? [] : slotDays(checkTime)],
    ))!;
    let session: SessionMember | undefined;
    if (row.caller) {
      const { session_used_ms: usedMs, ...member } = row.caller;
      session = { member, usedMs };
    }
    const windows = row.windows ?? [];
    const slot = checkTime === null ? undefined : slotFor(checkTime, windows).key;
    return {
      session,
      member: row.member ?? undefined,
      church: row.church ?? undefined,
      windows,
      earlier: row.attendances?.find((a) => a.slot === slot),
    };
  }

  // ---- writes: each one statement or one transaction

  async insertChurch(c: NewChurch): Promise<void> {
    const { mark, logo } = churchPicturePaths(c.id);
    await this.db.query('INSERT INTO church (id, name, mark, logo, total_point, time_zone) VALUES ($1, $2, $3, $4, $5, $6)', [
      c.id, c.name, mark, logo, c.totalPoint, c.timeZone ?? DEFAULT_TIME_ZONE,
    ]);
  }
  /** Adds a church (without an id, the next number after the highest); null when the id is taken. */
  async addChurch(c: { id?: string; name: string; timeZone?: string }): Promise<ChurchRow | null> {
    return this.transaction(async (db) => {
      await db.query('SELECT pg_advisory_xact_lock($1)', [CHURCH_ID_LOCK]);
      let id = c.id;
      if (id === undefined) {
        const { rows } = await db.query<{ n: number | null }>("SELECT max(id::bigint) AS n FROM church WHERE id ~ '^[1-9][0-9]{0,14}$'");
        id = String(Math.max(FIRST_CHURCH_ID, (rows[0]?.n ?? 0) + 1));
      }
      const { mark, logo } = churchPicturePaths(id, true);
      const { rows } = await db.query<ChurchRow>(
        'INSERT INTO church (id, name, mark, logo, total_point, time_zone) VALUES ($1, $2, $3, $4, 0, $5) ON CONFLICT (id) DO NOTHING RETURNING *',
        [id, c.name, mark, logo, c.timeZone ?? DEFAULT_TIME_ZONE],
      );
      return rows[0] ?? null;
    });
  }
  /** Renames a church; its mark and logo take new paths. Undefined when there is no such church. */
  async renameChurch(id: string, name: string): Promise<ChurchRow | undefined> {
    const { mark, logo } = churchPicturePaths(id, true);
    return this.one<ChurchRow>('UPDATE church SET name = $1, mark = $2, logo = $3 WHERE id = $4 RETURNING *', [name, mark, logo, id]);
  }
  /**
   * Deletes the church and every row of it in one transaction; refused while it has members,
   * unless `withMembers`. The church's row is locked first, as an import of members locks it.
   */
  async removeChurch(id: string, withMembers: boolean): Promise<RemovedChurch | ChurchInUse | undefined> {
    const sql = (text: string) => text.replaceAll(':church', '$1');
    return this.transaction(async (db) => {
      if ((await db.query('SELECT id FROM church WHERE id = $1 FOR UPDATE', [id])).rows.length === 0) return undefined;
      const members = (await db.query<{ n: number }>(sql(LIVE_MEMBERS), [id])).rows[0]!.n;
      if (members > 0 && !withMembers) return { members };
      const memberIds = (await db.query<{ id: number }>(sql(MEMBER_IDS), [id])).rows.map((r) => r.id);
      const pictures = (await db.query<{ path: string }>(sql(CHURCH_PICTURES), [id])).rows.map((r) => r.path);
      const rows: Record<string, number> = {};
      for (const { table, where } of CHURCH_TABLES) rows[table] = (await db.query(sql(`DELETE FROM ${table} WHERE ${where}`), [id])).rowCount ?? 0;
      return { memberIds, pictures, rows };
    });
  }
  async insertMember(m: NewMember): Promise<MemberRow> {
    return (await insertMembers(this.db, [m], true))[0]!;
  }
  /** Inserts many members (an import) in one transaction, from one draw of random bytes. */
  async insertMembers(list: NewMember[]): Promise<void> {
    await this.transaction((db) => insertMembers(db, list));
  }
  /** Adds a place; answers its id. */
  async insertPlace(p: NewPlace): Promise<number> {
    return (await this.one<{ id: number }>('INSERT INTO place (church_id, name, location, code, qr_src) VALUES ($1, $2, $3, $4, $5) RETURNING id', [
      p.churchID, p.name, p.location, newCode(), `qr/${newName()}.png`,
    ]))!.id;
  }
  async insertGrouping(churchID: string, kind: GroupingKind, name: string, ord: number): Promise<void> {
    await this.db.query('INSERT INTO grouping (church_id, kind, name, ord) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING', [churchID, kind, name, ord]);
  }
  async insertWorship(churchID: string, w: NewWorship): Promise<void> {
    await this.db.query('INSERT INTO worship (church_id, name, weekday, start_hm, end_hm) VALUES ($1, $2, $3, $4, $5)', [
      churchID, w.name, w.weekday, w.start, w.end,
    ]);
  }
  async insertAttendance(a: NewAttendance): Promise<void> {
    await this.db.query(`INSERT INTO attendance (${ATTENDANCE_COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`, attendanceValues(a));
    this.tell({ kind: 'member', ...a });
  }
  /** Records an online attendance unless the member's previous one is less than `gapMs` old. */
  async recordOnline(a: NewAttendance & { slot: null }, gapMs: number): Promise<OnlineRecord> {
    const result = await this.transaction(async (db) => {
      // the member's row lock puts two instances' online check-ins of one member one after the other
      await db.query('SELECT id FROM member WHERE id = $1 FOR UPDATE', [a.memberId]);
      const last = (await db.query<AttendanceRow>(
        'SELECT * FROM attendance WHERE member_id = $1 AND slot IS NULL ORDER BY recorded_ms DESC, id DESC LIMIT 1', [a.memberId],
      )).rows[0];
      if (last && a.recordedMs - last.recorded_ms < gapMs) return { recorded: false, last };
      await db.query(`INSERT INTO attendance (${ATTENDANCE_COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`, attendanceValues(a));
      return { recorded: true, last };
    });
    if (result.recorded) this.tell({ kind: 'member', ...a });
    return result;
  }
  /**
   * Records a member's attendance at a service unless one is recorded already: the time that
   * counts. The unique index decides between instances writing at once.
   */
  async recordCheckIn(a: NewAttendance & { slot: string }): Promise<string> {
    // the earlier check-in's time comes with the insert that gives way to it, when it was committed
    // before this statement began
    // the same check-in sent before comes first, then the member's check-in for this service
    const answer = await this.one<{ check_time: string; added: boolean }>(
      `WITH added AS (
         INSERT INTO attendance (${ATTENDANCE_COLUMNS}, check_in_id, offline)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)
         ON CONFLICT DO NOTHING RETURNING check_time
       )
       SELECT check_time, true AS added FROM added
       UNION ALL
       (SELECT check_time, false FROM attendance
         WHERE NOT EXISTS (SELECT 1 FROM added)
           AND ((church_id = $1 AND check_in_id = $11) OR (member_id = $2 AND slot = $4))
         ORDER BY (check_in_id IS NOT DISTINCT FROM $11) DESC LIMIT 1)`,
      [...attendanceValues(a), a.checkInID ?? null, a.offline ? 1 : 0],
    );
    if (answer?.added) this.tell({ kind: 'member', ...a });
    if (answer) return answer.check_time;
    // committed by another writer while this statement ran, so not in its snapshot: a statement of its own sees it
    const same = a.checkInID ? await this.attendanceByCheckIn(a.churchID, a.checkInID) : undefined;
    return (same ?? (await this.one<AttendanceRow>('SELECT * FROM attendance WHERE member_id = $1 AND slot = $2', [a.memberId, a.slot])))!.check_time;
  }
  async insertGuest(g: NewGuest): Promise<void> {
    const event: CheckInEvent = {
      kind: 'guest', churchID: g.churchID, name: g.name, visit: g.visit, temp: g.temp, servantName: g.servantName,
      checkTime: g.checkTime, recordedMs: g.recordedMs,
    };
    await this.db.query(
      `INSERT INTO guest (church_id, servant_id, servant_name, guest_name, guest_tel, guest_visit, temp, check_time, recorded_ms)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
      [g.churchID, g.servantID, g.servantName, g.name, g.tel, g.visit, g.temp, g.checkTime, g.recordedMs],
    );
    this.tell(event);
  }

  /**
   * Tells every instance of a committed check-in. A NOTIFY in the writing transaction would put
   * every check-in's commit behind one lock of the whole database (the commits, waiting for the
   * disk one after the other, then no longer share a flush), so the check-ins are told after
   * their commit, those of one moment together, one telling after the other.
   */
  private tell(event: CheckInEvent): void {
    // the seed's writes are not committed yet, and nobody listens before the service starts
    if (this.db !== this.pool || this.closed) return;
    this.checkIns.emit('recorded', event);
    this.untold.push(event);
    if (this.untold.length > 1) return;
    this.telling = this.telling.then(() => new Promise<void>((done) => setImmediate(done))).then(async () => {
      const events = this.untold.splice(0);
      for (const payload of checkInPayloads(events)) await this.pool.query('SELECT pg_notify($1, $2)', [CHECK_INS, payload]).catch(() => undefined);
    });
  }
  async saveInfo(id: number, f: SavedInfo): Promise<void> {
    await this.db.query(
      `UPDATE member SET tel = $2, tel_digits = $3, officer = $4, part = $5, cat1 = $6, cat2 = $7, address = $8, birth = $9 WHERE id = $1`,
      [id, f.tel, telDigits(f.tel), f.officer, f.part, f.cat1, f.cat2, f.address, f.birth],
    );
  }
  async setPushToken(id: number, token: string): Promise<void> {
    await this.db.query("UPDATE member SET push_token = $1, signed_out = '' WHERE id = $2", [token, id]);
  }
  /** Signs a member's device out: no push token, the time of leaving, and the session ended. */
  async signOutSession(memberId: number, at: string, hash: string): Promise<void> {
    await this.transaction(async (db) => {
      await db.query("UPDATE member SET push_token = '', signed_out = $1 WHERE id = $2", [at, memberId]);
      await db.query('DELETE FROM session WHERE hash = $1', [hash]);
    });
  }
  async setUserPic(id: number, path: string): Promise<void> {
    await this.db.query('UPDATE member SET user_pic = $1 WHERE id = $2', [path, id]);
  }
  /** Removes a member; their sessions end with them. */
  /** New codes and picture names for a member; the old codes and the member's sessions end at once. */
  async renewCodes(id: number): Promise<MemberRow | undefined> {
    const c = codesOf(randomBytes(CODES_RANDOM));
    return this.transaction(async (db) => {
      const { rows } = await db.query<MemberRow>(
        'UPDATE member SET code = $1, door_code = $2, qr_src = $3, card_src = $4 WHERE id = $5 AND deleted = 0 RETURNING *',
        [c.code, c.door_code, c.qr_src, c.card_src, id],
      );
      if (rows.length === 0) return undefined;
      await db.query('DELETE FROM session WHERE member_id = $1', [id]);
      return rows[0];
    });
  }
  async deleteMember(id: number): Promise<void> {
    await this.transaction(async (db) => {
      await db.query('UPDATE member SET deleted = 1 WHERE id = $1', [id]);
      await db.query('DELETE FROM session WHERE member_id = $1', [id]);
    });
  }
  /** Counts one reading; false when there is no such notice. */
  async addReadCount(no: number): Promise<boolean> {
    return (await this.db.query('UPDATE notice SET read_count = read_count + 1 WHERE no = $1', [no])).rowCount === 1;
  }
  /** Inserts a notice; an empty img gets the notice's own generated picture. */
  async insertNotice(n: NewNotice): Promise<number> {
    const row = await this.one<{ no: number }>(
      `INSERT INTO notice (church_id, sender, title, date, img, role, part, cat1, content, btn1, btn1_src, btn2, btn2_src)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)
       RETURNING no`,
      [n.church_id, n.sender, n.title, n.date, n.img, n.role, n.part, n.cat1, n.content, n.btn1, n.btn1_src, n.btn2, n.btn2_src],
    );
    const no = row!.no;
    if (!n.img) await this.db.query('UPDATE notice SET img = $1 WHERE no = $2', [`noti/${no}.svg`, no]);
    return no;
  }
  /** Changes a church's notice; false when the church has no such notice. */
  async updateNotice(churchID: string, no: number, n: NoticeChange): Promise<boolean> {
    const done = await this.db.query(
      `UPDATE notice SET title = $3, content = $4, img = CASE WHEN $5 = '' THEN 'noti/' || no || '.svg' ELSE $5 END,
         role = $6, part = $7, cat1 = $8, btn1 = $9, btn1_src = $10, btn2 = $11, btn2_src = $12
       WHERE no = $1 AND church_id = $2`,
      [no, churchID, n.title, n.content, n.img, n.role, n.part, n.cat1, n.btn1, n.btn1_src, n.btn2, n.btn2_src],
    );
    return done.rowCount === 1;
  }
  async deleteNotice(churchID: string, no: number): Promise<boolean> {
    return (await this.db.query('DELETE FROM notice WHERE no = $1 AND church_id = $2', [no, churchID])).rowCount === 1;
  }
  async setOnlineWorship(w: OnlineWorshipRow): Promise<void> {
    await this.db.query(
      `INSERT INTO online_worship (church_id, date, worship, bible, title, pastor, youtube_id, noti1, noti2, noti3, juboimg1, juboimg2)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)
       ON CONFLICT (church_id) DO UPDATE SET date = excluded.date, worship = excluded.worship, bible = excluded.bible,
         title = excluded.title, pastor = excluded.pastor, youtube_id = excluded.youtube_id, noti1 = excluded.noti1,
         noti2 = excluded.noti2, noti3 = excluded.noti3, juboimg1 = excluded.juboimg1, juboimg2 = excluded.juboimg2`,
      [w.church_id, w.date, w.worship, w.bible, w.title, w.pastor, w.youtube_id, w.noti1, w.noti2, w.noti3, w.juboimg1, w.juboimg2],
    );
  }
  async putSetting(key: string, value: string): Promise<void> {
    await this.db.query('INSERT INTO setting (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [key, value]);
  }
  /** Stores the value unless the key has one already (written by another instance at once, too); answers the value kept. */
  async keepSetting(key: string, value: string): Promise<string> {
    await this.db.query('INSERT INTO setting (key, value) VALUES ($1, $2) ON CONFLICT (key) DO NOTHING', [key, value]);
    // a statement of its own, so that it sees the row another instance committed meanwhile
    return (await this.setting(key))!;
  }
  /** Adds a session and keeps only the member's `keep` most recently used ones. */
  async insertSession(s: SessionRow, keep: number): Promise<void> {
    await this.transaction(async (db) => {
      await db.query('INSERT INTO session (hash, member_id, created_ms, used_ms, expires_ms) VALUES ($1, $2, $3, $4, $5)', [
        s.hash, s.member_id, s.created_ms, s.used_ms, s.expires_ms,
      ]);
      await db.query(
        `DELETE FROM session WHERE member_id = $1 AND hash NOT IN
           (SELECT hash FROM session WHERE member_id = $1 ORDER BY used_ms DESC, created_ms DESC LIMIT $2)`,
        [s.member_id, keep],
      );
    });
  }
  async touchSession(hash: string, usedMs: number, expiresMs: number): Promise<void> {
    await this.db.query('UPDATE session SET used_ms = $1, expires_ms = $2 WHERE hash = $3', [usedMs, expiresMs, hash]);
  }
  async deleteSession(hash: string): Promise<void> {
    await this.db.query('DELETE FROM session WHERE hash = $1', [hash]);
  }
  async deleteExpiredSessions(nowMs: number): Promise<number> {
    return (await this.db.query('DELETE FROM session WHERE expires_ms <= $1', [nowMs])).rowCount ?? 0;
  }
  async setPoint(churchID: string, points: number): Promise<boolean> {
    return (await this.db.query('UPDATE church SET total_point = $1 WHERE id = $2', [points, churchID])).rowCount === 1;
  }
  async setTimeZone(churchID: string, zone: string): Promise<boolean> {
    return (await this.db.query('UPDATE church SET time_zone = $1 WHERE id = $2', [zone, churchID])).rowCount === 1;
  }
  /** Writes the demo churches into an empty database, once when several instances start together. */
  async seedIfEmpty(seed: () => Seed, now: Date): Promise<boolean> {
    return this.transaction(async (db) => {
      await db.query('SELECT pg_advisory_xact_lock($1)', [SEED_LOCK]);
      if ((await db.query('SELECT 1 FROM church LIMIT 1')).rows.length > 0) return false;
      await loadSeed(new PgStore(this.pool, db), seed(), now);
      return true;
    });
  }

  /**
   * Tells `checkIns` of every check-in committed on the database from now on, by this instance or
   * another (LISTEN on a connection of its own). A lost connection is made again; what is
   * committed meanwhile is not told.
   */
  async listen(log?: (line: string) => void): Promise<void> {
    if (log) this.log = log;
    const client = await this.pool.connect();
    const lost = () => {
      if (this.listener !== client) return;
      this.listener = undefined;
      client.release(true);
      if (!this.closed) setTimeout(() => this.relisten(), RELISTEN_MS).unref();
    };
    client.on('notification', (n) => {
      if (n.channel !== CHECK_INS) return;
      const { checkIns, skipped } = readCheckInPayload(n.payload ?? '');
      for (const why of skipped) this.skipNote(why);
      for (const event of checkIns) {
        // a listener's fault is its own: the others still hear, and the connection stays
        try {
          this.checkIns.emit('check-in', event);
        } catch (err) {
          this.skipNote(`a listener failed: ${(err as Error)?.message ?? String(err)}`);
        }
      }
    });
    client.on('error', lost);
    client.on('end', lost);
    try {
      await client.query(`LISTEN ${CHECK_INS}`);
    } catch (err) {
      client.release(true);
      throw err;
    }
    if (this.closed) return client.release(true);
    this.listener = client;
    this.checkIns.emit('listening');
  }
  /** Another instance told something this one cannot read: skipped, and said once for each kind of problem. */
  private skipNote(why: string): void {
    this.skippedNotes++;
    if (this.noted.has(why) || this.noted.size >= 20) return;
    this.noted.add(why);
    this.log(`a check-in notification from another instance was skipped (${why}); further ones like it are skipped without a word`);
  }
  /** Check-ins committed and not yet told to the other instances. */
  get untoldCheckIns(): number {
    return this.untold.length;
  }
  private relisten(): void {
    if (this.closed || this.listener) return;
    this.listen().catch(() => {
      if (!this.closed) setTimeout(() => this.relisten(), RELISTEN_MS).unref();
    });
  }

  /** Ends the pool once the queries given to it are answered. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // what was committed is told before the pool ends
    await this.telling;
    const listener = this.listener;
    this.listener = undefined;
    listener?.release(true);
    await this.pool.end();
  }
}
