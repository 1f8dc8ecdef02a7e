// Every query of the office console, as prepared statements over the service's
// connection. Each one is bound to a church id: nothing here reads across churches.
import { OFFICE_SCHEMA } from './office-schema.js';
import { NOT_REMOVED } from '../../office/daily/port.js';
import { escapeLike, likeText, telDigits, type MemberRow, type PlaceRow } from '../model.js';
import { phoneSearch, type AccountRow, type MemberFilter, type MemberValues, type OfficeRole, type SessionAccount, type SortKey, type WorshipRow } from '../../office/port.js';
import type { Sqlite } from './open.js';
import type { Statement } from 'better-sqlite3';

/**
 * Runs the console's reads and writes on accounts, sign-in failures, sessions, members, places and
 * worship services. The constructor applies the schema and then compiles the fixed statements, and
 * most methods only bind values to one of them. Member lists are the exception: their SQL is built
 * from the filter and sort, then cached by its text. No method opens a transaction, so a caller
 * that needs several calls to succeed or fail together must provide one.
 */
export class OfficeQueries {
  private readonly q;
  /**
   * Keyed by the SQL text. Filter values are bound and never part of the text, so the map grows
   * only with the combinations of filters, sort and direction in use, not with what people search
   * for.
   */
  private readonly listCache = new Map<string, Statement<unknown[]>>();

  /** True when the office's tables were made by this start (a database from before the console). */
  readonly fresh: boolean;

  constructor(readonly db: Sqlite) {
    // Must be asked before the schema runs, because afterwards the table would be there in either
    // case.
    this.fresh = !db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'office_account'").get();
    // Must come before the statements below: better-sqlite3 compiles them at once and throws if a
    // table is missing.
    db.exec(OFFICE_SCHEMA);
    // T only tells TypeScript the shape of a row; nothing checks it at run time, so it has to be
    // kept in step with the selected columns.
    const p = <T = unknown>(sql: string) => db.prepare<unknown[], T>(sql);
    this.q = {
      accountCount: p<{ n: number }>('SELECT count(*) AS n FROM office_account'),
      // a login is found whatever the case of its letters, and two logins may not differ only in case
      accountByLogin: p<AccountRow>('SELECT * FROM office_account WHERE login = ? COLLATE NOCASE'),
      account: p<AccountRow>('SELECT * FROM office_account WHERE id = ?'),
      accountsOf: p<AccountRow>('SELECT * FROM office_account WHERE church_id = ? ORDER BY login'),
      insertAccount: p(
        'INSERT INTO office_account (church_id, login, role, salt, hash, must_change, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      setPassword: p('UPDATE office_account SET salt = ?, hash = ?, must_change = ? WHERE id = ?'),
      deleteAccount: p('DELETE FROM office_account WHERE id = ? AND church_id = ?'),
      lock: p('UPDATE office_account SET locked_until = ? WHERE id = ?'),
      addFailure: p('INSERT INTO office_signin_failure (account_id, at_ms) VALUES (?, ?)'),
      failuresSince: p<{ n: number }>('SELECT count(*) AS n FROM office_signin_failure WHERE account_id = ? AND at_ms > ?'),
      clearFailures: p('DELETE FROM office_signin_failure WHERE account_id = ?'),
      removeFailure: p('DELETE FROM office_signin_failure WHERE rowid IN (SELECT rowid FROM office_signin_failure WHERE account_id = ? AND at_ms = ? LIMIT 1)'),

      session: p<SessionAccount>(`SELECT s.csrf, s.last_seen_ms, a.* FROM office_session s JOIN office_account a ON a.id = s.account_id WHERE s.token_hash = ?`),
      insertSession: p('INSERT INTO office_session (token_hash, account_id, csrf, last_seen_ms) VALUES (?, ?, ?, ?)'),
      touchSession: p('UPDATE office_session SET last_seen_ms = ? WHERE token_hash = ?'),
      deleteSession: p('DELETE FROM office_session WHERE token_hash = ?'),
      deleteSessionsOf: p('DELETE FROM office_session WHERE account_id = ? AND token_hash != ?'),
      deleteStale: p('DELETE FROM office_session WHERE last_seen_ms < ?'),

      member: p<MemberRow>('SELECT * FROM member WHERE id = ? AND church_id = ? AND deleted = 0'),
      membersByIds: p<MemberRow>(
        'SELECT * FROM member WHERE church_id = ? AND deleted = 0 AND id IN (SELECT value FROM json_each(?)) ORDER BY name, id',
      ),
      memberKeys: p<{ name: string; tel_digits: string }>('SELECT name, tel_digits FROM member WHERE church_id = ? AND deleted = 0'),
      nameTaken: p<{ n: number }>('SELECT count(*) AS n FROM member WHERE church_id = ? AND name = ? AND id != ? AND deleted = 0'),
      namesLike: p<{ name: string }>("SELECT name FROM member WHERE church_id = ? AND deleted = 0 AND name LIKE ? ESCAPE '\\'"),
      updateMember: p(
        `UPDATE member SET name = @name, role = @role, officer = @officer, part = @part, cat1 = @cat1, cat2 = @cat2,
                           tel = @tel, tel_digits = @tel_digits, address = @address, birth = @birth, memo = @memo
         WHERE id = @id AND church_id = @church_id AND deleted = 0`,
      ),
      deleteMember: p('UPDATE member SET deleted = 1 WHERE id = ? AND church_id = ? AND deleted = 0'),
      endSessionsOf: p('DELETE FROM session WHERE member_id = ?'),
      attendances: p<{ check_time: string; worship_name: string; method: string; temperate: string; servant_name: string }>(
        `SELECT check_time, worship_name, method, temperate, servant_name FROM attendance a
         WHERE member_id = ? AND church_id = ? AND ${NOT_REMOVED} ORDER BY check_time DESC, id DESC LIMIT 200`,
      ),

      memberCount: p<{ n: number }>('SELECT count(*) AS n FROM member WHERE church_id = ? AND deleted = 0'),
      attendanceCount: p<{ n: number }>(`SELECT count(*) AS n FROM attendance a WHERE church_id = ? AND check_time >= ? AND ${NOT_REMOVED}`),
      guestCount: p<{ n: number }>('SELECT count(*) AS n FROM guest WHERE church_id = ? AND check_time >= ?'),

      place: p<PlaceRow>('SELECT * FROM place WHERE id = ? AND church_id = ?'),
      placesOf: p<PlaceRow>('SELECT * FROM place WHERE church_id = ? ORDER BY name, id'),
      renamePlace: p('UPDATE place SET name = ?, location = ? WHERE id = ? AND church_id = ?'),
      deletePlace: p('DELETE FROM place WHERE id = ? AND church_id = ?'),

      worships: p<WorshipRow>('SELECT * FROM worship WHERE church_id = ? ORDER BY weekday, start_hm, id'),
      worship: p<WorshipRow>('SELECT * FROM worship WHERE id = ? AND church_id = ?'),
      insertWorship: p('INSERT INTO worship (church_id, name, weekday, start_hm, end_hm) VALUES (?, ?, ?, ?, ?)'),
      updateWorship: p('UPDATE worship SET name = ?, weekday = ?, start_hm = ?, end_hm = ? WHERE id = ? AND church_id = ?'),
      deleteWorship: p('DELETE FROM worship WHERE id = ? AND church_id = ?'),
    };
  }

  // ---- accounts and sessions

  accountCount(): number {
    // count(*) gives one row even for an empty table, so get() is never undefined here.
    return this.q.accountCount.get()!.n;
  }
  accountByLogin(login: string): AccountRow | undefined {
    return this.q.accountByLogin.get(login);
  }
  account(id: number): AccountRow | undefined {
    return this.q.account.get(id);
  }
  accountsOf(churchID: string): AccountRow[] {
    return this.q.accountsOf.all(churchID);
  }
  insertAccount(a: { churchID: string; login: string; role: OfficeRole; salt: string; hash: string; mustChange: boolean; now: number }): number {
    // better-sqlite3 can't bind a boolean, so the flag is stored as 1 or 0.
    const info = this.q.insertAccount.run(a.churchID, a.login, a.role, a.salt, a.hash, a.mustChange ? 1 : 0, a.now);
    return Number(info.lastInsertRowid);
  }
  /**
   * Changes only the password columns. Sessions, the lock and counted failures stay as they are,
   * and the caller ends other sessions with deleteOtherSessions.
   */
  setPassword(id: number, salt: string, hash: string, mustChange: boolean): void {
    this.q.setPassword.run(salt, hash, mustChange ? 1 : 0, id);
  }
  deleteAccount(churchID: string, id: number): boolean {
    // The church id is part of the condition, so an account of another church gives false and
    // stays.
    return this.q.deleteAccount.run(id, churchID).changes === 1;
  }
  /**
   * Only stores the time, replacing any earlier one; comparing it with the clock is left to the
   * caller.
   */
  lock(id: number, until: number): void {
    this.q.lock.run(until, id);
  }
  addFailure(id: number, at: number): void {
    this.q.addFailure.run(id, at);
  }
  /**
   * Counts failures strictly later than since. With failures at 1000 and 1500 and since at 1000,
   * the answer is 1.
   */
  failuresSince(id: number, since: number): number {
    return this.q.failuresSince.get(id, since)!.n;
  }
  clearFailures(id: number): void {
    this.q.clearFailures.run(id);
  }
  /**
   * Takes back a single failure. The inner LIMIT 1 matters when two failures of the account share
   * a millisecond: deleting by time alone would drop both. The time must be exactly the one given
   * to addFailure.
   */
  removeFailure(id: number, at: number): void {
    this.q.removeFailure.run(id, at);
  }
  /**
   * Returns the account's columns with the session's csrf and last_seen_ms, so id is the
   * account's. A row is found however old it is; its age has to be judged from last_seen_ms.
   */
  session(tokenHash: string): SessionAccount | undefined {
    return this.q.session.get(tokenHash);
  }
  insertSession(tokenHash: string, accountID: number, csrf: string, now: number): void {
    this.q.insertSession.run(tokenHash, accountID, csrf, now);
  }
  touchSession(tokenHash: string, now: number): void {
    this.q.touchSession.run(now, tokenHash);
  }
  deleteSession(tokenHash: string): void {
    this.q.deleteSession.run(tokenHash);
  }
  /** Ends the account's other sessions (after a password change). */
  deleteOtherSessions(accountID: number, keepTokenHash: string): void {
    this.q.deleteSessionsOf.run(accountID, keepTokenHash);
  }
  /**
   * A session last seen exactly at the given time is kept.
   */
  deleteStaleSessions(before: number): void {
    this.q.deleteStale.run(before);
  }

  // ---- members

  member(churchID: string, id: number): MemberRow | undefined {
    return this.q.member.get(id, churchID);
  }
  /**
   * Rows come ordered by name, not in the order of the ids. A repeated id gives one row, and ids
   * that are deleted or of another church are left out without an error.
   */
  membersByIds(churchID: string, ids: number[]): MemberRow[] {
    return this.q.membersByIds.all(churchID, JSON.stringify(ids));
  }
  /** Name and phone digits of every member, for the import's duplicate check. */
  memberKeys(churchID: string): { name: string; tel_digits: string }[] {
    return this.q.memberKeys.all(churchID);
  }
  /**
   * exceptID keeps a member being edited from clashing with their own name. Deleted members don't
   * hold on to a name.
   */
  nameTaken(churchID: string, name: string, exceptID: number): boolean {
    return this.q.nameTaken.get(churchID, name, exceptID)!.n > 0;
  }
  /** Names of the church that start with the given name. */
  namesStartingWith(churchID: string, name: string): string[] {
    // The name is escaped first and the % added after, so only that last % acts as a wildcard.
    const prefix = `${escapeLike(name)}%`;
    return this.q.namesLike.all(churchID, prefix).map((r) => r.name);
  }

  /**
   * Builds the condition shared by the page, its total and the id list. Each added test has one
   * question mark and pushes one value, so args can be spread in as they are. A filter with only
   * part set gives church_id = ? AND deleted = 0 AND part = ?, with two values.
   */
  private where(churchID: string, f: MemberFilter): { sql: string; args: unknown[] } {
    const parts = ['church_id = ?', 'deleted = 0'];
    const args: unknown[] = [churchID];
    const q = f.q?.trim();
    if (q) {
      // The search text is matched either as a phone number or as a name, never both; phoneSearch
      // decides by returning digits or nothing.
      const digits = phoneSearch(q);
      if (digits) {
        parts.push("tel_digits LIKE ? ESCAPE '\\'");
        args.push(likeText(digits));
      } else {
        parts.push("name LIKE ? ESCAPE '\\'");
        args.push(likeText(q));
      }
    }
    // These keys become column names in the SQL, which is why they are a fixed list here. An empty
    // value means no filter on that column.
    for (const key of ['part', 'cat1', 'cat2', 'role', 'status'] as const) {
      if (f[key]) {
        parts.push(`${key} = ?`);
        args.push(f[key]);
      }
    }
    return { sql: parts.join(' AND '), args };
  }

  /**
   * Pass only text whose variable parts come from fixed choices, with values as placeholders; a
   * value written into the text would add a cache entry for each new one.
   */
  private prepared(sql: string) {
    let stmt = this.listCache.get(sql);
    if (!stmt) this.listCache.set(sql, (stmt = this.db.prepare<unknown[]>(sql)));
    return stmt;
  }

  /** One page of the church's members; the sort column comes from a fixed list, never from the request's text. */
  memberPage(churchID: string, f: MemberFilter, sort: SortKey, desc: boolean, offset: number, limit: number) {
    const w = this.where(churchID, f);
    const column = sort === 'id' ? 'id' : `${sort} COLLATE BINARY`;
    // The id breaks ties between equal values, so a row can't move between pages when nothing has
    // changed. It turns with the direction, which makes the descending list the exact reverse of
    // the ascending one.
    const order = `${column} ${desc ? 'DESC' : 'ASC'}, id ${desc ? 'DESC' : 'ASC'}`;
    const rows = this.prepared(`SELECT * FROM member WHERE ${w.sql} ORDER BY ${order} LIMIT ? OFFSET ?`).all(
      ...w.args, limit, offset,
    ) as MemberRow[];
    // Uses the same condition without limit or offset, so a page beyond the end has no rows but
    // still the full total.
    const total = (this.prepared(`SELECT count(*) AS n FROM member WHERE ${w.sql}`).get(...w.args) as { n: number }).n;
    return { rows, total };
  }

  /** The ids of every member the filter finds, in the list's order (choosing all, exports). */
  memberIds(churchID: string, f: MemberFilter, sort: SortKey = 'name', desc = false): number[] {
    const w = this.where(churchID, f);
    const order = `${sort} ${desc ? 'DESC' : 'ASC'}, id`;
    return (this.prepared(`SELECT id FROM member WHERE ${w.sql} ORDER BY ${order}`).all(...w.args) as { id: number }[]).map((r) => r.id);
  }

  updateMember(churchID: string, id: number, v: MemberValues): boolean {
    // Every listed column is overwritten, so v must hold all of them; better-sqlite3 throws on a
    // missing named value. tel_digits is worked out here to keep phone search and the duplicate
    // check in step with tel. id and church_id follow the spread, so nothing in v can replace
    // them.
    return this.q.updateMember.run({ ...v, tel_digits: telDigits(v.tel), id, church_id: churchID }).changes === 1;
  }
  /** Removes a member; their sessions end with them. */
  deleteMember(churchID: string, id: number): boolean {
    // The row is only flagged, so attendance and history can still refer to it. The session delete
    // below knows no church id, so it may run only once this update has matched the member in this
    // church.
    const removed = this.q.deleteMember.run(id, churchID).changes === 1;
    if (removed) this.q.endSessionsOf.run(id);
    return removed;
  }
  /**
   * Gives at most the 200 newest check-ins.
   */
  attendancesOf(churchID: string, memberID: number) {
    return this.q.attendances.all(memberID, churchID);
  }

  // ---- home

  counts(churchID: string, weekStart: string) {
    // weekStart is compared with check_time as stored and counts itself. It limits attendances and
    // guests, while members is the whole present number.
    return {
      members: this.q.memberCount.get(churchID)!.n,
      attendances: this.q.attendanceCount.get(churchID, weekStart)!.n,
      guests: this.q.guestCount.get(churchID, weekStart)!.n,
    };
  }

  // ---- places

  place(churchID: string, id: number): PlaceRow | undefined {
    return this.q.place.get(id, churchID);
  }
  placesOf(churchID: string): PlaceRow[] {
    return this.q.placesOf.all(churchID);
  }
  /**
   * SQLite counts a matched row as changed even when the values are the same, so false means there
   * is no such place in this church, not that nothing differed.
   */
  renamePlace(churchID: string, id: number, name: string, location: string): boolean {
    return this.q.renamePlace.run(name, location, id, churchID).changes === 1;
  }
  deletePlace(churchID: string, id: number): boolean {
    return this.q.deletePlace.run(id, churchID).changes === 1;
  }

  // ---- worship services

  worships(churchID: string): WorshipRow[] {
    // Start times compare as text, which follows the clock only with a leading zero: '09:30' sorts
    // before '10:00', but '9:30' after it.
    return this.q.worships.all(churchID);
  }
  worship(churchID: string, id: number): WorshipRow | undefined {
    return this.q.worship.get(id, churchID);
  }
  insertWorship(churchID: string, w: { name: string; weekday: number; start: string; end: string }): number {
    return Number(this.q.insertWorship.run(churchID, w.name, w.weekday, w.start, w.end).lastInsertRowid);
  }
  /**
   * Replaces all four values at once, so pass the unchanged ones too.
   */
  updateWorship(churchID: string, id: number, w: { name: string; weekday: number; start: string; end: string }): boolean {
    return this.q.updateWorship.run(w.name, w.weekday, w.start, w.end, id, churchID).changes === 1;
  }
  deleteWorship(churchID: string, id: number): boolean {
    return this.q.deleteWorship.run(id, churchID).changes === 1;
  }
}
