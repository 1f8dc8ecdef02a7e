// The office console's data on the service's SQLite database: the prepared statements of
// office-queries.ts and office-reports.ts, every write in the service's group commit.
import type { NewMember } from '../model.js';
import type { SqliteStore } from './store.js';
import { OfficeQueries } from './office-queries.js';
import type { MemberFilter, MemberValues, SessionRow, SortKey, WorshipRow } from '../../office/port.js';
import { reportQueries } from './office-reports.js';
import { SqliteDaily } from './office-daily.js';
import { SqliteRoster } from './office-roster.js';
import { EXPORT_PAGE, type LockRule, type MemberKey, type NewAccount, type OfficePort, type WorshipValues } from '../../office/port.js';

export class SqliteOffice implements OfficePort {
  readonly q: OfficeQueries;
  readonly fresh: boolean;
  readonly daily: SqliteDaily;
  readonly roster: SqliteRoster;
  private readonly reports;

  /** On the service's SQLite store: its connection, and its group commit for every write. */
  constructor(private readonly store: SqliteStore) {
    this.q = new OfficeQueries(store.db);
    this.fresh = this.q.fresh;
    this.reports = reportQueries(store.db);
    this.daily = new SqliteDaily(store);
    this.roster = new SqliteRoster(store);
  }

  private write<T>(fn: () => T): Promise<T> {
    return this.store.writes.run(fn);
  }

  // ---- accounts and sessions

  async accountCount() {
    return this.q.accountCount();
  }
  async accountByLogin(login: string) {
    return this.q.accountByLogin(login);
  }
  async account(id: number) {
    return this.q.account(id);
  }
  async accountsOf(churchID: string) {
    return this.q.accountsOf(churchID);
  }
  addAccount(a: NewAccount) {
    return this.write(() => (this.q.accountByLogin(a.login) ? null : this.q.insertAccount(a)));
  }
  deleteAccount(churchID: string, id: number) {
    return this.write(() => this.q.deleteAccount(churchID, id));
  }
  reserveAttempt(accountID: number, at: number, rule: LockRule) {
    return this.write(() => {
      const lockedUntil = this.q.account(accountID)?.locked_until ?? 0;
      if (lockedUntil > at) return lockedUntil;
      if (this.q.failuresSince(accountID, at - rule.windowMs) >= rule.failures) return at + rule.lockMs;
      this.q.addFailure(accountID, at);
      return 0;
    });
  }
  attemptFailed(accountID: number, at: number, rule: LockRule) {
    return this.write(() => {
      if (this.q.failuresSince(accountID, at - rule.windowMs) < rule.failures) return 0;
      this.q.lock(accountID, at + rule.lockMs);
      this.q.clearFailures(accountID);
      return at + rule.lockMs;
    });
  }
  releaseAttempt(accountID: number, at: number) {
    return this.write(() => this.q.removeFailure(accountID, at));
  }
  startSession(s: SessionRow, staleBefore: number) {
    return this.write(() => {
      this.q.clearFailures(s.account_id);
      this.q.deleteStaleSessions(staleBefore);
      this.q.insertSession(s.token_hash, s.account_id, s.csrf, s.last_seen_ms);
    });
  }
  async session(tokenHash: string) {
    return this.q.session(tokenHash);
  }
  touchSession(tokenHash: string, now: number) {
    return this.write(() => this.q.touchSession(tokenHash, now));
  }
  deleteSession(tokenHash: string) {
    return this.write(() => this.q.deleteSession(tokenHash));
  }
  changePassword(accountID: number, salt: string, hash: string, keepTokenHash: string) {
    return this.write(() => {
      this.q.setPassword(accountID, salt, hash, false);
      this.q.deleteOtherSessions(accountID, keepTokenHash);
    });
  }
  unlockAccount(churchID: string, accountID: number) {
    return this.write(() => {
      if (this.q.account(accountID)?.church_id !== churchID) return false;
      this.q.lock(accountID, 0);
      this.q.clearFailures(accountID);
      return true;
    });
  }
  resetPassword(accountID: number, salt: string, hash: string) {
    return this.write(() => {
      this.q.setPassword(accountID, salt, hash, true);
      this.q.lock(accountID, 0);
      this.q.clearFailures(accountID);
      this.q.deleteOtherSessions(accountID, '');
    });
  }

  // ---- members

  async member(churchID: string, id: number) {
    return this.q.member(churchID, id);
  }
  async membersByIds(churchID: string, ids: number[]) {
    return this.q.membersByIds(churchID, ids);
  }
  async memberKeys(churchID: string) {
    return this.q.memberKeys(churchID);
  }
  async nameTaken(churchID: string, name: string, exceptID: number) {
    return this.q.nameTaken(churchID, name, exceptID);
  }
  async namesStartingWith(churchID: string, name: string) {
    return this.q.namesStartingWith(churchID, name);
  }
  async memberPage(churchID: string, f: MemberFilter, sort: SortKey, desc: boolean, offset: number, limit: number) {
    return this.q.memberPage(churchID, f, sort, desc, offset, limit);
  }
  async memberIds(churchID: string, f: MemberFilter, sort: SortKey = 'name', desc = false) {
    return this.q.memberIds(churchID, f, sort, desc);
  }
  async *membersFiltered(churchID: string, f: MemberFilter, sort: SortKey = 'name', desc = false) {
    // the ids in order first, then the rows a page at a time: no statement stays open between pages
    const ids = this.q.memberIds(churchID, f, sort, desc);
    for (let i = 0; i < ids.length; i += EXPORT_PAGE) {
      const page = ids.slice(i, i + EXPORT_PAGE);
      const rows = new Map(this.q.membersByIds(churchID, page).map((m) => [m.id, m]));
      yield page.flatMap((id) => rows.get(id) ?? []);
    }
  }
  updateMember(churchID: string, id: number, v: MemberValues) {
    return this.write(() => (this.q.updateMember(churchID, id, v) ? this.q.member(churchID, id) : undefined));
  }
  deleteMember(churchID: string, id: number) {
    return this.write(() => this.q.deleteMember(churchID, id));
  }
  async attendancesOf(churchID: string, memberID: number) {
    return this.q.attendancesOf(churchID, memberID);
  }
  importMembers(churchID: string, check: (existing: MemberKey[]) => NewMember[]) {
    return this.write(() => {
      const added = check(this.q.memberKeys(churchID));
      this.store.sync.insertMembers(added);
      return added.length;
    });
  }
  async counts(churchID: string, weekStart: string) {
    return this.q.counts(churchID, weekStart);
  }

  // ---- places

  async place(churchID: string, id: number) {
    return this.q.place(churchID, id);
  }
  async placesOf(churchID: string) {
    return this.q.placesOf(churchID);
  }
  renamePlace(churchID: string, id: number, name: string, location: string) {
    return this.write(() => (this.q.renamePlace(churchID, id, name, location) ? this.q.place(churchID, id) : undefined));
  }
  deletePlace(churchID: string, id: number) {
    return this.write(() => this.q.deletePlace(churchID, id));
  }

  // ---- worship services

  async worships(churchID: string) {
    return this.q.worships(churchID);
  }
  async worship(churchID: string, id: number) {
    return this.q.worship(churchID, id);
  }
  async saveWorship(churchID: string, id: number | undefined, w: WorshipValues, check: (current: WorshipRow[]) => void) {
    const saved = await this.write(() => {
      check(this.q.worships(churchID));
      if (id === undefined) return this.q.insertWorship(churchID, w);
      return this.q.updateWorship(churchID, id, w) ? id : undefined;
    });
    this.store.worshipsChanged(churchID);
    return saved === undefined ? undefined : this.q.worship(churchID, saved);
  }
  async deleteWorship(churchID: string, id: number) {
    const done = await this.write(() => this.q.deleteWorship(churchID, id));
    this.store.worshipsChanged(churchID);
    return done;
  }

  // ---- reports

  async attendeesInSlot(churchID: string, slot: string) {
    return this.reports.inSlot.all(churchID, slot);
  }
  async onlineBetween(churchID: string, from: string, to: string) {
    return this.reports.onlineOn.all(churchID, from, to);
  }
  async guestsBetween(churchID: string, from: string, to: string) {
    return this.reports.guestsBetween.all(churchID, from, to);
  }
  async lastInSlot(churchID: string, slot: string, limit: number) {
    return this.reports.lastIn.all(churchID, slot, limit);
  }
  async methodsInSlot(churchID: string, slot: string) {
    return this.reports.methodsIn.all(churchID, slot);
  }
  async weeklyByService(churchID: string, first: string, end: string) {
    return this.reports.weeklyByService.all({ church: churchID, first, end });
  }
  async weeklyByPart(churchID: string, first: string, firstTime: string, endTime: string) {
    return this.reports.weeklyByPart.all({ church: churchID, first, firstTime, endTime });
  }
}
