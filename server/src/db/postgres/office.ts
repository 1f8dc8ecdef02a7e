// The office console's data on PostgreSQL, with the same rows, order and rules as on SQLite
// (../sqlite/office.ts): text compared and sorted byte by byte (COLLATE "C"), LIKE and logins folded in
// ASCII only, counts as numbers. Each write is one statement or one transaction; a write
// that checks what is there first (an import, a service's time) locks the church's row, which
// every insert of a member, service or place of the church waits for.
import type pg from 'pg';
import { escapeLike, likeText, telDigits, type MemberRow, type NewMember, type PlaceRow } from '../model.js';
import { NAME_PART_CHARS } from '../model.js';
import { inTransaction } from './pool.js';
import { insertMembers } from './members.js';
import { foldAscii as fold } from './fold.js';
import { GROUPINGS, phoneSearch, type Grouping, type NewMemberRow, type AccountRow, type MemberFilter, type MemberValues, type SessionAccount, type SessionRow, type SortKey, type WorshipRow } from '../../office/port.js';
import type { AttendeeRow, GuestRow } from '../../office/port.js';
import { NOT_REMOVED } from '../../office/daily/port.js';
import { addDays } from '../../rules/time.js';
import { PgDaily } from './office-daily.js';
import { PgStations } from './door-stations.js';
import { COUNTED_AS_ABSENT } from '../../office/daily/schema.js';
import { PgChangeLog } from './office-history.js';
import { memberChanges, placeChanges, worshipChanges, type Actor } from '../../office/history/port.js';
import { PgRoster } from './office-roster.js';
import {
  EXPORT_PAGE, type LockRule, type MemberKey, type NewAccount, type OfficeCounts, type OfficePort, type WorshipValues,
} from '../../office/port.js';

/**
 * Serves the office console from one pool: accounts and sign-in, members, places, services and
 * reports. Single statements go through `one`, `all` and `changed`; a write of several steps runs
 * in `transaction`. Changes to members, places and services pass the row from before and after to
 * `history.insertIn` on the same connection, so the history cannot part from the data. Daily work,
 * door stations, history and bulk roster work are ports of their own, built once in the
 * constructor. Where a report takes a start and an end, the end is left out.
 */
type Db = Pick<pg.PoolClient, 'query'>;

/** A sort column as SQLite orders it: text byte by byte. */
const ordered = (sort: SortKey) => (sort === 'id' ? 'id' : `${sort} COLLATE "C"`);
/** The church's row, locked until the transaction ends: inserts that refer to the church wait for it. */
const LOCK_CHURCH = 'SELECT id FROM church WHERE id = $1 FOR UPDATE';
/** Name pieces start within a name's first 64 characters (the member_name_part trigger). */
const NAME_PART_STARTS = 64;

/**
 * Ends in its WHERE clause so that a writer can append FOR UPDATE.
 */
const MEMBER_OF = 'SELECT * FROM member WHERE id = $1 AND church_id = $2 AND deleted = 0';

/** A grouping's column, never anything else written into the statement. */
const groupColumn = (by: Grouping): Grouping => (GROUPINGS.includes(by) ? by : 'part');

/**
 * The queries using this list must name attendance `a` and member `m`. Name and groups come from
 * the member as it is now, while worship_name is what was stored with the check-in.
 */
const ATTENDEE = 'a.id, a.member_id, m.name, m.part, m.cat1, a.check_time, a.method, a.temperate, a.servant_name, a.worship_name, a.offline';

export class PgOffice implements OfficePort {
  /** `fresh`: this start made the database, so that the demo account may be made. */
  readonly daily: PgDaily;
  readonly stations: PgStations;
  readonly history: PgChangeLog;
  readonly roster: PgRoster;

  constructor(
    readonly pool: pg.Pool,
    readonly fresh: boolean,
  ) {
    // Built first, because the roster is handed this same object to write its records with.
    this.history = new PgChangeLog(pool);
    this.daily = new PgDaily(pool, this.history);
    this.stations = new PgStations(pool);
    this.roster = new PgRoster(pool, this.history);
  }

  /**
   * `db` falls back to the pool. Inside a transaction it must be passed on: without it the
   * statement runs on another connection, which does not see the transaction's uncommitted rows,
   * may wait for its locks, and is not undone with it.
   */
  private async one<T extends pg.QueryResultRow>(sql: string, values: unknown[] = [], db: Db = this.pool): Promise<T | undefined> {
    return (await db.query<T>(sql, values)).rows[0];
  }
  private async all<T extends pg.QueryResultRow>(sql: string, values: unknown[] = [], db: Db = this.pool): Promise<T[]> {
    return (await db.query<T>(sql, values)).rows;
  }
  /**
   * True when exactly one row was touched, which for a statement by id tells whether the row was
   * there.
   */
  private async changed(sql: string, values: unknown[], db: Db = this.pool): Promise<boolean> {
    return (await db.query(sql, values)).rowCount === 1;
  }
  /** Runs `fn` in one transaction of one connection; a throw undoes all of it. */
  private transaction<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    return inTransaction(this.pool, fn);
  }

  // ---- accounts and sessions

  async accountCount() {
    return (await this.one<{ n: number }>('SELECT count(*) AS n FROM office_account'))!.n;
  }
  /**
   * Both sides are folded, so 'Kim' finds 'kim'; letters outside ASCII must match exactly.
   */
  accountByLogin(login: string) {
    return this.one<AccountRow>(`SELECT * FROM office_account WHERE ${fold('login')} = ${fold('$1')} ORDER BY id LIMIT 1`, [login]);
  }
  account(id: number) {
    return this.one<AccountRow>('SELECT * FROM office_account WHERE id = $1', [id]);
  }
  accountsOf(churchID: string) {
    return this.all<AccountRow>('SELECT * FROM office_account WHERE church_id = $1 ORDER BY login COLLATE "C", id', [churchID]);
  }
  async addAccount(a: NewAccount) {
    // a login taken is seen first (so that no id is drawn for it); the unique index on the folded
    // login decides between instances adding at once
    const row = await this.one<{ id: number }>(
      `INSERT INTO office_account (church_id, login, role, salt, hash, must_change, created_ms)
       SELECT $1, $2, $3, $4, $5, $6, $7 WHERE NOT EXISTS (SELECT 1 FROM office_account WHERE ${fold('login')} = ${fold('$2')})
       ON CONFLICT DO NOTHING RETURNING id`,
      [a.churchID, a.login, a.role, a.salt, a.hash, a.mustChange ? 1 : 0, a.now],
    );
    // No row comes back when the login was seen as taken or lost the race at the index; both give
    // null.
    return row?.id ?? null;
  }
  deleteAccount(churchID: string, id: number) {
    return this.changed('DELETE FROM office_account WHERE id = $1 AND church_id = $2', [id, churchID]);
  }
  /**
   * Gives 0 when the attempt may go on, otherwise the time until which it is refused. The attempt
   * is entered as a failure before its outcome is known, so attempts running side by side count
   * against each other. With a limit of 5 the fifth finds 4 entries and is let through; a sixth,
   * while those five stand, is refused.
   */
  reserveAttempt(accountID: number, at: number, rule: LockRule) {
    return this.transaction(async (db) => {
      // the attempts on one account are reserved one at a time
      const account = await this.one<{ locked_until: number }>('SELECT locked_until FROM office_account WHERE id = $1 FOR UPDATE', [accountID], db);
      const lockedUntil = Number(account?.locked_until ?? 0);
      // An account locked until exactly `at` is free again.
      if (lockedUntil > at) return lockedUntil;
      if ((await this.failuresSince(accountID, at - rule.windowMs, db)) >= rule.failures) return at + rule.lockMs;
      await db.query('INSERT INTO office_signin_failure (account_id, at_ms) VALUES ($1, $2)', [accountID, at]);
      return 0;
    });
  }
  /**
   * Turns the entries made by `reserveAttempt` into a lock once they reach the limit, and gives 0
   * while they are below it. It adds no entry itself, since the failed attempt is already among
   * those counted.
   */
  attemptFailed(accountID: number, at: number, rule: LockRule) {
    return this.transaction(async (db) => {
      // The same row lock as in `reserveAttempt`, so no attempt is entered between the count and
      // the delete.
      await db.query('SELECT id FROM office_account WHERE id = $1 FOR UPDATE', [accountID]);
      if ((await this.failuresSince(accountID, at - rule.windowMs, db)) < rule.failures) return 0;
      await db.query('UPDATE office_account SET locked_until = $1 WHERE id = $2', [at + rule.lockMs, accountID]);
      // The lock takes the place of the entries. If they stayed, those still inside the window
      // would refuse attempts after the lock had run out.
      await db.query('DELETE FROM office_signin_failure WHERE account_id = $1', [accountID]);
      return at + rule.lockMs;
    });
  }
  /**
   * Takes back the one entry that `reserveAttempt` made for the same `at`. PostgreSQL's DELETE has
   * no LIMIT, so one physical row is picked by its ctid; of two attempts in the same millisecond
   * the other stays counted.
   */
  async releaseAttempt(accountID: number, at: number) {
    await this.pool.query(
      'DELETE FROM office_signin_failure WHERE ctid IN (SELECT ctid FROM office_signin_failure WHERE account_id = $1 AND at_ms = $2 LIMIT 1)',
      [accountID, at],
    );
  }
  /**
   * The comparison is strict: an entry exactly one window old no longer counts.
   */
  private async failuresSince(accountID: number, since: number, db: Db): Promise<number> {
    const row = await this.one<{ n: string }>('SELECT count(*) AS n FROM office_signin_failure WHERE account_id = $1 AND at_ms > $2', [accountID, since], db);
    return Number(row!.n);
  }
  /**
   * A new session wipes the account's failed attempts. It is also the moment when sessions of
   * whatever account, last seen before `staleBefore`, are cleared away.
   */
  startSession(s: SessionRow, staleBefore: number) {
    return this.transaction(async (db) => {
      await db.query('DELETE FROM office_signin_failure WHERE account_id = $1', [s.account_id]);
      await db.query('DELETE FROM office_session WHERE last_seen_ms < $1', [staleBefore]);
      await db.query('INSERT INTO office_session (token_hash, account_id, csrf, last_seen_ms) VALUES ($1, $2, $3, $4)', [
        s.token_hash, s.account_id, s.csrf, s.last_seen_ms,
      ]);
    });
  }
  /**
   * The age of the session is not tested here; last_seen_ms comes back with the account's columns
   * for the caller to judge.
   */
  session(tokenHash: string) {
    return this.one<SessionAccount>(
      'SELECT s.csrf, s.last_seen_ms, a.* FROM office_session s JOIN office_account a ON a.id = s.account_id WHERE s.token_hash = $1',
      [tokenHash],
    );
  }
  /**
   * Moves the session's last use forward, which keeps it from the clearing in `startSession`.
   */
  async touchSession(tokenHash: string, now: number) {
    await this.pool.query('UPDATE office_session SET last_seen_ms = $1 WHERE token_hash = $2', [now, tokenHash]);
  }
  async deleteSession(tokenHash: string) {
    await this.pool.query('DELETE FROM office_session WHERE token_hash = $1', [tokenHash]);
  }
  /**
   * Ends the account's other sessions and keeps the one named by `keepTokenHash`. Both steps share
   * a transaction, so the new password cannot be saved with the old sessions left open.
   */
  changePassword(accountID: number, salt: string, hash: string, keepTokenHash: string) {
    return this.transaction(async (db) => {
      await db.query('UPDATE office_account SET salt = $1, hash = $2, must_change = 0 WHERE id = $3', [salt, hash, accountID]);
      await db.query('DELETE FROM office_session WHERE account_id = $1 AND token_hash <> $2', [accountID, keepTokenHash]);
    });
  }
  /**
   * The update doubles as the check that the account belongs to the church; only then are its
   * failures deleted, by account alone.
   */
  unlockAccount(churchID: string, accountID: number) {
    return this.transaction(async (db) => {
      if (!(await this.changed('UPDATE office_account SET locked_until = 0 WHERE id = $1 AND church_id = $2', [accountID, churchID], db))) return false;
      await db.query('DELETE FROM office_signin_failure WHERE account_id = $1', [accountID]);
      return true;
    });
  }
  /**
   * Unlike `changePassword`, this ends every session of the account and sets must_change. It also
   * lifts a lock and forgets the failures, so the new password can be used at once.
   */
  resetPassword(accountID: number, salt: string, hash: string) {
    return this.transaction(async (db) => {
      await db.query('UPDATE office_account SET salt = $1, hash = $2, must_change = 1, locked_until = 0 WHERE id = $3', [salt, hash, accountID]);
      await db.query('DELETE FROM office_signin_failure WHERE account_id = $1', [accountID]);
      await db.query('DELETE FROM office_session WHERE account_id = $1', [accountID]);
    });
  }

  // ---- members

  member(churchID: string, id: number) {
    return this.one<MemberRow>('SELECT * FROM member WHERE id = $1 AND church_id = $2 AND deleted = 0', [id, churchID]);
  }
  /**
   * Sorted by name, not in the order of `ids`; unknown and deleted ids are left out, so the result
   * can be shorter than the list.
   */
  membersByIds(churchID: string, ids: number[]) {
    return this.all<MemberRow>(
      'SELECT * FROM member WHERE church_id = $1 AND deleted = 0 AND id = ANY($2::bigint[]) ORDER BY name COLLATE "C", id', [churchID, ids],
    );
  }
  memberKeys(churchID: string) {
    return this.all<MemberKey & pg.QueryResultRow>('SELECT name, tel_digits FROM member WHERE church_id = $1 AND deleted = 0', [churchID]);
  }
  /**
   * `exceptID` leaves out the member being edited, whose own name is no clash. The match is exact,
   * without folding.
   */
  async nameTaken(churchID: string, name: string, exceptID: number) {
    const { n } = (await this.one<{ n: number }>(
      'SELECT count(*) AS n FROM member WHERE church_id = $1 AND name = $2 AND id <> $3 AND deleted = 0', [churchID, name, exceptID],
    ))!;
    return n > 0;
  }
  /**
   * `escapeLike` makes % and _ in the typed name stand for themselves; the % added here is the one
   * wildcard.
   */
  async namesStartingWith(churchID: string, name: string) {
    const rows = await this.all<{ name: string }>(
      `SELECT name FROM member WHERE church_id = $1 AND deleted = 0 AND ${fold('name')} LIKE ${fold('$2')} ESCAPE '\\' ORDER BY name COLLATE "C"`,
      [churchID, `${escapeLike(name)}%`],
    );
    return rows.map((r) => r.name);
  }

  /** The filter as SQL: a phone number's digits or a part of the name, and exact groups. */
  private where(churchID: string, f: MemberFilter): { sql: string; args: unknown[] } {
    // $1 is the church in whatever filter is built, and the name-piece subqueries below refer to
    // it by that number.
    const parts = ['church_id = $1', 'deleted = 0'];
    const args: unknown[] = [churchID];
    // Text of blanks alone trims to '' and does not filter.
    const q = f.q?.trim();
    if (q) {
      const digits = phoneSearch(q);
      if (digits) {
        // The value is pushed first, so `args.length` is its own placeholder number.
        args.push(`%${digits}%`);
        parts.push(`tel_digits LIKE $${args.length}`);
      } else {
        // the kept name pieces find the few members whose name holds the text's first piece
        // (those whose name is longer than the pieces reach are checked as they are), then LIKE
        // checks the whole text: the same members as LIKE alone finds, read by id rather than
        // by reading every name of the church
        args.push([...q].slice(0, NAME_PART_CHARS).join(''));
        // For a name and a department the numbers run: church $1, first piece $2, LIKE text $3,
        // department $4. The piece was cut with the spread operator, by code points, so a
        // character outside the basic plane is not split in half.
        parts.push(`(id = ANY (ARRAY(SELECT member_id FROM member_name_part WHERE church_id = $1 AND part = ${fold(`$${args.length}`)}))
          OR id = ANY (ARRAY(SELECT id FROM member WHERE church_id = $1 AND length(name) > ${NAME_PART_STARTS})))`);
        args.push(likeText(q));
        parts.push(`${fold('name')} LIKE ${fold(`$${args.length}`)} ESCAPE '\\'`);
      }
    }
    // The keys become column names in the statement, so they come from this fixed list; the filter
    // supplies values alone. An empty value does not filter.
    for (const key of ['part', 'cat1', 'cat2', 'role', 'status'] as const) {
      if (f[key]) {
        args.push(f[key]);
        parts.push(`${key} = $${args.length}`);
      }
    }
    return { sql: parts.join(' AND '), args };
  }

  async memberPage(churchID: string, f: MemberFilter, sort: SortKey, desc: boolean, offset: number, limit: number) {
    const w = this.where(churchID, f);
    const dir = desc ? 'DESC' : 'ASC';
    // The filter's arguments end at $n, so limit and offset take the next two numbers, and the
    // count can use the same arguments without them.
    const n = w.args.length;
    // The id settles ties of the sort column. Without it, members of the same name could change
    // places between two pages, and one be shown twice or not at all.
    const [rows, count] = await Promise.all([
      this.all<MemberRow>(`SELECT * FROM member WHERE ${w.sql} ORDER BY ${ordered(sort)} ${dir}, id ${dir} LIMIT $${n + 1} OFFSET $${n + 2}`, [
        ...w.args, limit, offset,
      ]),
      this.one<{ n: number }>(`SELECT count(*) AS n FROM member WHERE ${w.sql}`, w.args),
    ]);
    return { rows, total: count!.n };
  }
  /**
   * The order here is the order of an export: `membersFiltered` pages through this list.
   */
  async memberIds(churchID: string, f: MemberFilter, sort: SortKey = 'name', desc = false) {
    const w = this.where(churchID, f);
    const rows = await this.all<{ id: number }>(`SELECT id FROM member WHERE ${w.sql} ORDER BY ${ordered(sort)} ${desc ? 'DESC' : 'ASC'}, id`, w.args);
    return rows.map((r) => r.id);
  }
  async *membersFiltered(churchID: string, f: MemberFilter, sort: SortKey = 'name', desc = false) {
    // the ids in order first, then the rows a page at a time: each page is one short query,
    // so an export holds no connection while the file is written
    const ids = await this.memberIds(churchID, f, sort, desc);
    for (let i = 0; i < ids.length; i += EXPORT_PAGE) {
      const page = ids.slice(i, i + EXPORT_PAGE);
      // `membersByIds` sorts by name, so the rows are put back into the order of `page` through a
      // map.
      const rows = new Map((await this.membersByIds(churchID, page)).map((m) => [m.id, m]));
      // A member deleted since the ids were read has no row any more and drops out, so a page can
      // be shorter than EXPORT_PAGE.
      yield page.flatMap((id) => rows.get(id) ?? []);
    }
  }
  /**
   * Replaces the member's fields as a whole and gives the stored row, or undefined when the member
   * is not there. The status is not among them; it is changed through `daily`.
   */
  updateMember(churchID: string, id: number, v: MemberValues, by: Actor) {
    return this.transaction(async (db) => {
      // Locked while read, so that no other write comes between `before` and the update and the
      // history shows what was really replaced.
      const before = await this.one<MemberRow>(`${MEMBER_OF} FOR UPDATE`, [id, churchID], db);
      if (!before) return undefined;
      const after = (await this.one<MemberRow>(
        `UPDATE member SET name = $3, role = $4, officer = $5, part = $6, cat1 = $7, cat2 = $8, tel = $9, tel_digits = $10,
           address = $11, birth = $12, memo = $13
         WHERE id = $1 AND church_id = $2 AND deleted = 0 RETURNING *`,
        [id, churchID, v.name, v.role, v.officer, v.part, v.cat1, v.cat2, v.tel, telDigits(v.tel), v.address, v.birth, v.memo],
        db,
      ))!;
      await this.history.insertIn(db, churchID, memberChanges(before, after), by);
      return after;
    });
  }
  /**
   * The row is only marked, so attendance and history keep a member to refer to; reads of current
   * members leave it out by `deleted = 0`.
   */
  deleteMember(churchID: string, id: number, by: Actor) {
    return this.transaction(async (db) => {
      const before = await this.one<MemberRow>(`${MEMBER_OF} FOR UPDATE`, [id, churchID], db);
      if (!before) return false;
      await db.query('UPDATE member SET deleted = 1 WHERE id = $1', [id]);
      // The member's own sign-ins are removed in the same transaction, so none outlives the
      // member.
      await db.query('DELETE FROM session WHERE member_id = $1', [id]);
      await this.history.insertIn(db, churchID, memberChanges(before, null), by);
      return true;
    });
  }
  /**
   * `a` is the alias of attendance that the NOT_REMOVED condition is written for. The latest 200
   * are given.
   */
  attendancesOf(churchID: string, memberID: number) {
    return this.all<{ check_time: string; worship_name: string; method: string; temperate: string; servant_name: string }>(
      `SELECT check_time, worship_name, method, temperate, servant_name FROM attendance
       a WHERE member_id = $1 AND church_id = $2 AND ${NOT_REMOVED} ORDER BY check_time COLLATE "C" DESC, id DESC LIMIT 200`,
      [memberID, churchID],
    );
  }
  /**
   * `check` sees the names and numbers already there and returns the members to add; if it throws,
   * nothing is added. The result is how many were added.
   */
  async importMembers(churchID: string, check: (existing: MemberKey[]) => NewMember[], by: Actor) {
    const added = await this.transaction(async (db) => {
      // members added meanwhile (another import, the console, a sign-up) wait, or are seen by the check
      await db.query(LOCK_CHURCH, [churchID]);
      // The highest id so far, deleted members included, or 0 for a church without members. Other
      // inserts wait for the church's row, so rows above this id are the ones this import made.
      const last = Number((await this.one<{ id: string | null }>('SELECT max(id) AS id FROM member WHERE church_id = $1', [churchID], db))!.id ?? 0);
      const list = check(await this.all<MemberKey & pg.QueryResultRow>('SELECT name, tel_digits FROM member WHERE church_id = $1 AND deleted = 0', [churchID], db));
      await insertMembers(db, list);
      // The rows are read back because the records need the ids and the values as stored.
      const made = await this.all<MemberRow>('SELECT * FROM member WHERE church_id = $1 AND id > $2 ORDER BY id', [churchID, last], db);
      await this.history.insertIn(db, churchID, made.flatMap((m) => memberChanges(null, m)), by);
      return list.length;
    });
    // the planner learns of the many new names now rather than at the next automatic analysis,
    // so that the list's searches go on reading by the kept name pieces (not waited for: a
    // search meanwhile is only slower)
    if (added > 0) this.pool.query('ANALYZE member, member_name_part').catch(() => {});
    return added;
  }
  /**
   * The week has a start and no end here: whatever is dated from `weekStart` on is counted.
   * Removed check-ins are left out.
   */
  async counts(churchID: string, weekStart: string): Promise<OfficeCounts> {
    return (await this.one<OfficeCounts & pg.QueryResultRow>(
      `SELECT (SELECT count(*) FROM member WHERE church_id = $1 AND deleted = 0) AS members,
              (SELECT count(*) FROM attendance a WHERE church_id = $1 AND check_time COLLATE "C" >= $2 AND ${NOT_REMOVED}) AS attendances,
              (SELECT count(*) FROM guest WHERE church_id = $1 AND check_time COLLATE "C" >= $2) AS guests`,
      [churchID, weekStart],
    ))!;
  }

  // ---- places

  place(churchID: string, id: number) {
    return this.one<PlaceRow>('SELECT * FROM place WHERE id = $1 AND church_id = $2', [id, churchID]);
  }
  placesOf(churchID: string) {
    return this.all<PlaceRow>('SELECT * FROM place WHERE church_id = $1 ORDER BY name COLLATE "C", id', [churchID]);
  }
  /**
   * Gives the renamed place, or undefined when the church has no such place. The lock on `before`
   * keeps the recorded old name true until the update.
   */
  renamePlace(churchID: string, id: number, name: string, location: string, by: Actor) {
    return this.transaction(async (db) => {
      const before = await this.one<PlaceRow>('SELECT * FROM place WHERE id = $1 AND church_id = $2 FOR UPDATE', [id, churchID], db);
      if (!before) return undefined;
      const after = (await this.one<PlaceRow>('UPDATE place SET name = $1, location = $2 WHERE id = $3 RETURNING *', [name, location, id], db))!;
      await this.history.insertIn(db, churchID, placeChanges(before, after), by);
      return after;
    });
  }
  deletePlace(churchID: string, id: number, by: Actor) {
    return this.transaction(async (db) => {
      // RETURNING hands over the row as it was deleted, so the record needs no earlier read and no
      // lock.
      const before = await this.one<PlaceRow>('DELETE FROM place WHERE id = $1 AND church_id = $2 RETURNING *', [id, churchID], db);
      if (!before) return false;
      await this.history.insertIn(db, churchID, placeChanges(before, null), by);
      return true;
    });
  }

  // ---- worship services

  worships(churchID: string) {
    return this.all<WorshipRow>('SELECT * FROM worship WHERE church_id = $1 ORDER BY weekday, start_hm COLLATE "C", id', [churchID]);
  }
  worship(churchID: string, id: number) {
    return this.one<WorshipRow>('SELECT * FROM worship WHERE id = $1 AND church_id = $2', [id, churchID]);
  }
  /**
   * Adds a service when `id` is undefined and changes one otherwise. `check` refuses by throwing,
   * which undoes the transaction; it gets the list as it stands, still holding the old version of
   * a service being changed.
   */
  saveWorship(churchID: string, id: number | undefined, w: WorshipValues, check: (current: WorshipRow[]) => void, by: Actor) {
    return this.transaction(async (db) => {
      // two services saved at once are checked against each other, one after the other
      await db.query(LOCK_CHURCH, [churchID]);
      const current = await this.all<WorshipRow>('SELECT * FROM worship WHERE church_id = $1 ORDER BY weekday, start_hm COLLATE "C", id', [churchID], db);
      check(current);
      // null stands for a new service and undefined for an id that this church does not have; the
      // next line stops only the second. The id is made a number because a bigint may arrive as
      // text.
      const before = id === undefined ? null : current.find((c) => Number(c.id) === id);
      if (before === undefined) return undefined;
      // Both branches return the stored row, which the history then sets beside `before`: null for
      // an added service, the old row for a changed one.
      const saved = id === undefined
        ? await this.one<WorshipRow>('INSERT INTO worship (church_id, name, weekday, start_hm, end_hm) VALUES ($1, $2, $3, $4, $5) RETURNING *', [
          churchID, w.name, w.weekday, w.start, w.end,
        ], db)
        : await this.one<WorshipRow>('UPDATE worship SET name = $1, weekday = $2, start_hm = $3, end_hm = $4 WHERE id = $5 AND church_id = $6 RETURNING *', [
          w.name, w.weekday, w.start, w.end, id, churchID,
        ], db);
      await this.history.insertIn(db, churchID, worshipChanges(before, saved), by);
      return saved;
    });
  }
  deleteWorship(churchID: string, id: number, by: Actor) {
    return this.transaction(async (db) => {
      const before = await this.one<WorshipRow>('DELETE FROM worship WHERE id = $1 AND church_id = $2 RETURNING *', [id, churchID], db);
      if (!before) return false;
      await this.history.insertIn(db, churchID, worshipChanges(before, null), by);
      return true;
    });
  }

  // ---- reports

  attendeesInSlot(churchID: string, slot: string) {
    return this.all<AttendeeRow>(
      `SELECT ${ATTENDEE} FROM attendance a JOIN member m ON m.id = a.member_id
       WHERE a.church_id = $1 AND a.slot = $2 ORDER BY a.check_time COLLATE "C", a.id`,
      [churchID, slot],
    );
  }
  /**
   * A check-in without a slot belongs to no service held here, so it is found by its time instead.
   * Text comparison works because check times share one form, with the larger units first.
   */
  onlineBetween(churchID: string, from: string, to: string) {
    return this.all<AttendeeRow>(
      `SELECT ${ATTENDEE} FROM attendance a JOIN member m ON m.id = a.member_id
       WHERE a.church_id = $1 AND a.slot IS NULL AND a.check_time COLLATE "C" >= $2 AND a.check_time COLLATE "C" < $3
       ORDER BY a.check_time COLLATE "C", a.id`,
      [churchID, from, to],
    );
  }
  guestsBetween(churchID: string, from: string, to: string) {
    return this.all<GuestRow>(
      `SELECT id, guest_name, guest_tel, guest_visit, temp, servant_name, check_time FROM guest
       WHERE church_id = $1 AND check_time COLLATE "C" >= $2 AND check_time COLLATE "C" < $3 ORDER BY check_time COLLATE "C", id`,
      [churchID, from, to],
    );
  }
  /**
   * Ordered by when the check-in was recorded, not by its check time: one entered late by the
   * office for an hour ago still comes first.
   */
  lastInSlot(churchID: string, slot: string, limit: number) {
    return this.all<AttendeeRow>(
      `SELECT ${ATTENDEE} FROM attendance a JOIN member m ON m.id = a.member_id
       WHERE a.church_id = $1 AND a.slot = $2 AND ${NOT_REMOVED} ORDER BY a.recorded_ms DESC, a.id DESC LIMIT $3`,
      [churchID, slot, limit],
    );
  }
  /**
   * Check-ins added through `daily.addCheckIn` are counted under the method '사무실'.
   */
  methodsInSlot(churchID: string, slot: string) {
    return this.all<{ method: string; n: number }>(
      `SELECT method, count(*) AS n FROM attendance a WHERE church_id = $1 AND slot = $2 AND ${NOT_REMOVED} GROUP BY method ORDER BY method COLLATE "C"`,
      [churchID, slot],
    );
  }
  /**
   * The slot's first 10 characters are its day and the service's name begins at the 12th. Dates
   * subtract to whole days and the division drops the rest, so day 13 after `first` is in week 1.
   * Grouping by day first means one date conversion per day and service, not per check-in.
   * Check-ins without a slot fall out, as NULL passes no comparison.
   */
  weeklyByService(churchID: string, first: string, end: string) {
    // by day first (the slot names its day), then by week
    return this.all<{ week: number; worship: string; n: number }>(
      `SELECT ((day::date - $2::text::date) / 7)::int AS week, worship, sum(n)::bigint AS n FROM (
         SELECT substr(slot, 1, 10) AS day, substr(slot, 12) AS worship, count(*) AS n
         FROM attendance a WHERE church_id = $1 AND slot COLLATE "C" >= $2::text AND slot COLLATE "C" < $3::text AND ${NOT_REMOVED} GROUP BY day, worship) d
       GROUP BY 1, worship ORDER BY 1, worship COLLATE "C"`,
      [churchID, first, end],
    );
  }
  /**
   * `width_bucket` gives how many of the starts are at or before the check time, so 1 is taken
   * off: on the eighth day two starts have passed, which makes week 1. `firstTime` must not lie
   * before the start of `first`, or the week would be -1. A week without check-ins has no row.
   */
  weeklyByPart(churchID: string, first: string, firstTime: string, endTime: string) {
    // the weeks' first moments, in whose order a check time's week is found by a binary search
    // (byte-order texts), rather than each check-in's day being read as a date
    const starts: string[] = [];
    for (let day = first; `${day} 00:00:00` < endTime; day = addDays(day, 7)) starts.push(`${day} 00:00:00`);
    return this.all<{ week: number; part: string; n: number }>(
      // each member once a week (a hashed DISTINCT of two numbers), then counted by department: a
      // member is in one; count(DISTINCT) would sort every check-in of the year
      `SELECT w.week, m.part, count(*) AS n FROM (
         SELECT DISTINCT width_bucket(a.check_time COLLATE "C", $4::text[]) - 1 AS week, a.member_id
         FROM attendance a
         WHERE a.church_id = $1 AND a.check_time COLLATE "C" >= $2 AND a.check_time COLLATE "C" < $3 AND ${NOT_REMOVED}) w
       JOIN member m ON m.id = w.member_id
       GROUP BY w.week, m.part ORDER BY w.week, m.part COLLATE "C"`,
      [churchID, firstTime, endTime, starts],
    );
  }
  /**
   * A member counts once a week in a group, however many check-ins there were. The group is the
   * member's present one, so a move to another group takes earlier weeks along.
   */
  weeklyByGroup(churchID: string, by: Grouping, first: string, firstTime: string, endTime: string) {
    // The name is written into the statement below, where a placeholder cannot stand for a column,
    // so it is first brought down to a known grouping.
    by = groupColumn(by);
    return this.all<{ week: number; grp: string; n: number }>(
      `SELECT week, grp, count(DISTINCT member_id)::int AS n FROM (
         SELECT ((substr(a.check_time, 1, 10)::date - $2::text::date) / 7)::int AS week, m.${by} AS grp, a.member_id
         FROM attendance a JOIN member m ON m.id = a.member_id
         WHERE a.church_id = $1 AND a.check_time COLLATE "C" >= $3 AND a.check_time COLLATE "C" < $4 AND ${NOT_REMOVED}) w
       GROUP BY week, grp ORDER BY week, grp COLLATE "C"`,
      [churchID, first, firstTime, endTime],
    );
  }
  /**
   * Counts just the statuses that `daily.absences` also looks at. The rows come in no set order.
   */
  groupSizes(churchID: string, by: Grouping) {
    by = groupColumn(by);
    return this.all<{ grp: string; n: number }>(
      `SELECT ${by} AS grp, count(*)::int AS n FROM member WHERE church_id = $1 AND deleted = 0 AND status = ANY($2::text[]) GROUP BY ${by}`,
      [churchID, COUNTED_AS_ABSENT],
    );
  }
  /**
   * `month` has two digits: '03' matches characters 6 and 7 of a birth, '3' matches nothing. The
   * length test passes over empty and partial births. The order is by day of the month, not by
   * age, and members with the status '이명' or '별세' are left out.
   */
  birthdaysIn(churchID: string, month: string) {
    return this.all<MemberRow>(
      `SELECT * FROM member WHERE church_id = $1 AND deleted = 0 AND status NOT IN ('이명', '별세')
         AND length(birth) = 10 AND substr(birth, 6, 2) = $2 ORDER BY substr(birth, 9, 2) COLLATE "C", name COLLATE "C", id`,
      [churchID, month],
    );
  }
  /**
   * A member is new when the history holds a 'member' change with the old value 'null', the JSON
   * text written for an addition. The time, login and way of adding therefore come from that
   * record, and a member added without one is not listed. first_seen is null until there is a
   * check-in that counts.
   */
  newMembers(churchID: string, fromMs: number, toMs: number) {
    return this.all<NewMemberRow>(
      `SELECT m.*, c.at_ms::float8 AS added_ms, c.by_login AS added_by, c.via AS added_via,
         -- the oldest first by the member's index (check times all have one form: any collation orders them as bytes do)
         (SELECT a.check_time FROM attendance a WHERE a.member_id = m.id AND ${NOT_REMOVED} ORDER BY a.check_time LIMIT 1) AS first_seen
       FROM office_change c JOIN member m ON m.id = c.member_id
       WHERE c.church_id = $1 AND c.at_ms >= $2 AND c.at_ms < $3 AND c.kind = 'member' AND c.old_value = 'null' AND m.deleted = 0
       ORDER BY c.at_ms, m.id`,
      [churchID, fromMs, toMs],
    );
  }
  /**
   * One member's check-ins in a span, oldest first and without the cap of `attendancesOf`.
   */
  checkInsOf(churchID: string, memberID: number, fromTime: string, toTime: string) {
    return this.all<{ check_time: string; worship_name: string; method: string }>(
      `SELECT a.check_time, a.worship_name, a.method FROM attendance a
       WHERE a.member_id = $1 AND a.church_id = $2 AND a.check_time COLLATE "C" >= $3 AND a.check_time COLLATE "C" < $4 AND ${NOT_REMOVED}
       ORDER BY a.check_time COLLATE "C", a.id`,
      [memberID, churchID, fromTime, toTime],
    );
  }
}
