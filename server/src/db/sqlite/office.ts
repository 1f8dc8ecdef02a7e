// The office console's data on the service's SQLite database: the prepared statements of
// office-queries.ts and office-reports.ts, every write in the service's group commit.
import type { NewMember } from '../model.js';
import type { SqliteStore } from './store.js';
import { OfficeQueries } from './office-queries.js';
import { reportQueries } from './office-reports.js';
import { SqliteDaily } from './office-daily.js';
import { SqliteStations } from './door-stations.js';
import { SqliteChangeLog } from './office-history.js';
import { memberChanges, placeChanges, worshipChanges, type Actor } from '../../office/history/port.js';
import { promisedStatements } from './promised.js';
import {
  EXPORT_PAGE, type Grouping, type LockRule, type MemberFilter, type MemberKey, type MemberValues, type NewAccount, type OfficePort, type SessionRow,
  type SortKey, type WorshipRow, type WorshipValues,
} from '../../office/port.js';
import { SqliteRoster } from './office-roster.js';

/**
 * Reads run at once on the connection, so a write still waiting in the queue is not in their
 * answer. A name may stand once across READS and WRITES: define throws on a second one, as this
 * module loads. The const assertion keeps the literal names, from which the base class gets its
 * typed methods.
 */
const READS = [
  'accountCount', 'accountByLogin', 'account', 'accountsOf', 'session', 'member', 'membersByIds', 'memberKeys', 'nameTaken',
  'namesStartingWith', 'memberPage', 'memberIds', 'attendancesOf', 'counts', 'place', 'placesOf', 'worships', 'worship',
] as const;
// deleting a member or a place is written in the history with it, so those two are written out below
const WRITES = ['deleteAccount', 'touchSession', 'deleteSession'] as const;

/**
 * The base class supplies the methods that are one statement each; those written out here combine
 * several. Each such write is a single synchronous function, so no other write comes between its
 * check and its change, and a throw undoes all of it, history rows included.
 */
export class SqliteOffice
  extends promisedStatements<OfficeQueries, (typeof READS)[number], (typeof WRITES)[number]>(READS, WRITES)
  implements OfficePort
{
  /**
   * The base class's own statement object, for synchronous calls inside a write. The promised
   * methods of the same names are for callers outside.
   */
  readonly q: OfficeQueries;
  readonly fresh: boolean;
  readonly daily: SqliteDaily;
  readonly stations: SqliteStations;
  readonly history: SqliteChangeLog;
  readonly roster: SqliteRoster;
  private readonly reports;

  /** On the service's SQLite store: its connection, and its group commit for every write. */
  constructor(private readonly store: SqliteStore) {
    // Sharing the store's queue puts the office's writes in the same batches, and in the same
    // order, as the service's.
    super(new OfficeQueries(store.db), store.writes);
    this.q = this.sync;
    this.fresh = this.q.fresh;
    this.reports = reportQueries(store.db);
    // Has to be made before daily and roster, which are handed this same change log.
    this.history = new SqliteChangeLog(store);
    this.daily = new SqliteDaily(store, this.history);
    this.stations = new SqliteStations(store);
    this.roster = new SqliteRoster(store, this.history);
  }

  /**
   * fn must finish synchronously, since the transaction does not wait for a promise. It should
   * call q directly: a queued method called from inside it would run in a later batch, outside
   * this transaction.
   */
  private write<T>(fn: () => T): Promise<T> {
    return this.store.writes.run(fn);
  }

  // ---- accounts and sessions

  addAccount(a: NewAccount) {
    // Looking up the login in the same write means that of two requests for one login the second
    // gets null, not a rejection by the UNIQUE constraint.
    return this.write(() => (this.q.accountByLogin(a.login) ? null : this.q.insertAccount(a)));
  }
  /**
   * Answers 0 when the attempt may go on, otherwise the time until which it is refused. The
   * attempt is entered as a failure before its outcome is known, so attempts running side by side
   * count against each other. With failures = 5, four on record let a fifth in; a sixth at 1000
   * with lockMs = 300 gets 1300, and no row is added for it.
   */
  reserveAttempt(accountID: number, at: number, rule: LockRule) {
    return this.write(() => {
      const lockedUntil = this.q.account(accountID)?.locked_until ?? 0;
      if (lockedUntil > at) return lockedUntil;
      if (this.q.failuresSince(accountID, at - rule.windowMs) >= rule.failures) return at + rule.lockMs;
      this.q.addFailure(accountID, at);
      return 0;
    });
  }
  /**
   * Counts the row that reserveAttempt already wrote, so it adds none. With failures = 5, the
   * fourth failed attempt answers 0 and the fifth locks the account until at + lockMs.
   */
  attemptFailed(accountID: number, at: number, rule: LockRule) {
    return this.write(() => {
      if (this.q.failuresSince(accountID, at - rule.windowMs) < rule.failures) return 0;
      this.q.lock(accountID, at + rule.lockMs);
      // The lock now stands in their place. Left in, they could refuse the first attempt after the
      // lock ends, whenever the window is longer than the lock.
      this.q.clearFailures(accountID);
      return at + rule.lockMs;
    });
  }
  /**
   * Takes back the failure entered by reserveAttempt, so at must be the very value given there.
   */
  releaseAttempt(accountID: number, at: number) {
    return this.write(() => this.q.removeFailure(accountID, at));
  }
  startSession(s: SessionRow, staleBefore: number) {
    return this.write(() => {
      this.q.clearFailures(s.account_id);
      // Not limited to this account: every sign-in also sweeps out old sessions. The new one is
      // inserted after the sweep, so it cannot be caught by it.
      this.q.deleteStaleSessions(staleBefore);
      this.q.insertSession(s.token_hash, s.account_id, s.csrf, s.last_seen_ms);
    });
  }
  changePassword(accountID: number, salt: string, hash: string, keepTokenHash: string) {
    return this.write(() => {
      this.q.setPassword(accountID, salt, hash, false);
      this.q.deleteOtherSessions(accountID, keepTokenHash);
    });
  }
  unlockAccount(churchID: string, accountID: number) {
    return this.write(() => {
      // An unknown account gives undefined here and is refused like one of another church.
      if (this.q.account(accountID)?.church_id !== churchID) return false;
      this.q.lock(accountID, 0);
      this.q.clearFailures(accountID);
      return true;
    });
  }
  resetPassword(accountID: number, salt: string, hash: string) {
    return this.write(() => {
      this.q.setPassword(accountID, salt, hash, true);
      // Without clearing the lock and the failures along with it, the new password could still be
      // refused until the lock or the window had passed.
      this.q.lock(accountID, 0);
      this.q.clearFailures(accountID);
      this.q.deleteOtherSessions(accountID, '');
    });
  }

  // ---- members

  async *membersFiltered(churchID: string, f: MemberFilter, sort: SortKey = 'name', desc = false) {
    // the ids in order first, then the rows a page at a time: no statement stays open between pages
    const ids = this.q.memberIds(churchID, f, sort, desc);
    // With a page size of 100, 250 ids give pages of 100, 100 and 50; no ids give no page at all.
    for (let i = 0; i < ids.length; i += EXPORT_PAGE) {
      const page = ids.slice(i, i + EXPORT_PAGE);
      const rows = new Map(this.q.membersByIds(churchID, page).map((m) => [m.id, m]));
      // The id list sets the order, whatever order the rows came in. A member no longer found by
      // the time its page is read is left out, so a page can be short or even empty.
      yield page.flatMap((id) => rows.get(id) ?? []);
    }
  }
  updateMember(churchID: string, id: number, v: MemberValues, by: Actor) {
    return this.write(() => {
      // Read before the update, as the history needs the old values; the row is read again
      // afterwards so that history and answer show what was stored.
      const before = this.q.member(churchID, id);
      if (!before || !this.q.updateMember(churchID, id, v)) return undefined;
      const after = this.q.member(churchID, id)!;
      this.history.insert(churchID, memberChanges(before, after), by);
      return after;
    });
  }
  deleteMember(churchID: string, id: number, by: Actor) {
    return this.write(() => {
      const before = this.q.member(churchID, id);
      if (!before || !this.q.deleteMember(churchID, id)) return false;
      this.history.insert(churchID, memberChanges(before, null), by);
      return true;
    });
  }
  importMembers(churchID: string, check: (existing: MemberKey[]) => NewMember[], by: Actor) {
    return this.write(() => {
      // check sees the members as they are when the write runs, including those added earlier in
      // the same batch. If it throws, nothing is added and the caller's promise is rejected.
      const added = check(this.q.memberKeys(churchID));
      // Must be read before the insert. Ids only grow and no other write can come between, so with
      // a last id of 40, three new members are the rows after 40, and each gets its history entry.
      const last = this.q.lastMemberID();
      this.store.sync.insertMembers(added);
      this.history.insert(churchID, this.q.membersAfter(churchID, last).flatMap((m) => memberChanges(null, m)), by);
      return added.length;
    });
  }

  // ---- places

  renamePlace(churchID: string, id: number, name: string, location: string, by: Actor) {
    return this.write(() => {
      const before = this.q.place(churchID, id);
      if (!before || !this.q.renamePlace(churchID, id, name, location)) return undefined;
      const after = this.q.place(churchID, id)!;
      this.history.insert(churchID, placeChanges(before, after), by);
      return after;
    });
  }
  deletePlace(churchID: string, id: number, by: Actor) {
    return this.write(() => {
      const before = this.q.place(churchID, id);
      if (!before || !this.q.deletePlace(churchID, id)) return false;
      this.history.insert(churchID, placeChanges(before, null), by);
      return true;
    });
  }

  // ---- worship services

  async saveWorship(churchID: string, id: number | undefined, w: WorshipValues, check: (current: WorshipRow[]) => void, by: Actor) {
    const saved = await this.write(() => {
      check(this.q.worships(churchID));
      // null stands for a new service, undefined for an id that was not found; the next line gives
      // up only on the latter.
      const before = id === undefined ? null : this.q.worship(churchID, id);
      if (before === undefined) return undefined;
      const savedID = id === undefined ? this.q.insertWorship(churchID, w) : this.q.updateWorship(churchID, id, w) ? id : undefined;
      if (savedID !== undefined) this.history.insert(churchID, worshipChanges(before, this.q.worship(churchID, savedID)!), by);
      return savedID;
    });
    // Runs after the write is committed, and also when the id was not found. If check throws, the
    // await rejects and this is skipped.
    this.store.worshipsChanged(churchID);
    // Read after the commit, so the answer is the row as it stands now, with any later write
    // already in it.
    return saved === undefined ? undefined : this.q.worship(churchID, saved);
  }
  async deleteWorship(churchID: string, id: number, by: Actor) {
    const done = await this.write(() => {
      const before = this.q.worship(churchID, id);
      if (!before || !this.q.deleteWorship(churchID, id)) return false;
      this.history.insert(churchID, worshipChanges(before, null), by);
      return true;
    });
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
    // The keys must match the parameter names in the SQL, hence church and not churchID.
    return this.reports.weeklyByService.all({ church: churchID, first, end });
  }
  async weeklyByPart(churchID: string, first: string, firstTime: string, endTime: string) {
    return this.reports.weeklyByPart.all({ church: churchID, first, firstTime, endTime });
  }
  async weeklyByGroup(churchID: string, by: Grouping, first: string, firstTime: string, endTime: string) {
    return this.reports.weeklyByGroup.all({ church: churchID, by, first, firstTime, endTime });
  }
  async groupSizes(churchID: string, by: Grouping) {
    // by is bound as a value; an SQL parameter cannot stand for a column name.
    return this.reports.groupSizes.all({ church: churchID, by });
  }
  async birthdaysIn(churchID: string, month: string) {
    return this.reports.birthdaysIn.all(churchID, month);
  }
  async newMembers(churchID: string, fromMs: number, toMs: number) {
    return this.reports.newMembers.all(churchID, fromMs, toMs);
  }
  async checkInsOf(churchID: string, memberID: number, fromTime: string, toTime: string) {
    // The statement takes the member before the church, the reverse of this method's own
    // parameters.
    return this.reports.checkInsOf.all(memberID, churchID, fromTime, toTime);
  }
}
