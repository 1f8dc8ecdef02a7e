// The store on embedded SQLite: the statement set of ./store.ts over one connection. Reads
// answer at once; every write goes through the group commit, so that the writes of many
// requests share one durable commit.
import type { Sqlite, WriteQueue } from './open.js';
import { Store } from './statements.js';
import type { NewAttendance, NewChurch, NewMember, NewNotice, NoticeChange, OnlineWorshipRow, SessionRow } from '../model.js';
import { loadSeed, type Seed } from '../seed.js';
import type { OnlineRecord, StorePort } from '../port.js';

export class SqliteStore implements StorePort {
  /** The statements themselves, for SQLite-only code that runs inside `writes.run`. */
  readonly sync: Store;
  readonly writes: WriteQueue;
  private closed = false;

  constructor(readonly db: Sqlite) {
    this.sync = new Store(db);
    this.writes = this.sync.writes;
  }

  get checkIns() {
    return this.sync.checkIns;
  }
  get pictureGeneration() {
    return this.sync.pictureGeneration;
  }

  // ---- reads

  async reachable() {
    return this.sync.reachable();
  }
  async isEmpty() {
    return this.sync.isEmpty();
  }
  async church(id: string) {
    return this.sync.church(id);
  }
  async churches() {
    return this.sync.churches();
  }
  async churchesNamed(text: string) {
    return this.sync.churchesNamed(text);
  }
  async member(churchID: string, userID: string) {
    return this.sync.member(churchID, userID);
  }
  async memberById(id: number) {
    return this.sync.memberById(id);
  }
  async memberByCode(code: string) {
    return this.sync.memberByCode(code);
  }
  async memberByDoorCode(code: string) {
    return this.sync.memberByDoorCode(code);
  }
  async churchByPicture(path: string) {
    return this.sync.churchByPicture(path);
  }
  async memberByQr(path: string) {
    return this.sync.memberByQr(path);
  }
  async memberByCard(path: string) {
    return this.sync.memberByCard(path);
  }
  async membersOf(churchID: string) {
    return this.sync.membersOf(churchID);
  }
  async membersNamed(churchID: string, text: string) {
    return this.sync.membersNamed(churchID, text);
  }
  async memberByDetails(churchID: string, name: string, digits: string, birth: string) {
    return this.sync.memberByDetails(churchID, name, digits, birth);
  }
  async nameTaken(churchID: string, name: string) {
    return this.sync.nameTaken(churchID, name);
  }
  async place(churchID: string, placeID: string) {
    return this.sync.place(churchID, placeID);
  }
  async placeByCode(code: string) {
    return this.sync.placeByCode(code);
  }
  async placeByQr(path: string) {
    return this.sync.placeByQr(path);
  }
  async placesOf(churchID: string) {
    return this.sync.placesOf(churchID);
  }
  async worships(churchID: string) {
    return this.sync.worships(churchID);
  }
  worshipsChanged(churchID: string): void {
    this.sync.worshipsChanged(churchID);
  }
  async groupings(churchID: string) {
    return this.sync.groupings(churchID);
  }
  async lastCheckTime(memberId: number) {
    return this.sync.lastCheckTime(memberId);
  }
  async attendanceInSlot(memberId: number, slot: string) {
    return this.sync.attendanceInSlot(memberId, slot);
  }
  async attendanceByCheckIn(churchID: string, checkInID: string) {
    return this.sync.attendanceByCheckIn(churchID, checkInID);
  }
  async attendances(memberId: number) {
    return this.sync.attendances(memberId);
  }
  async lastOnline(memberId: number) {
    return this.sync.lastOnline(memberId);
  }
  async noticesFor(churchID: string, role: string, part: string, cat1: string) {
    return this.sync.noticesFor(churchID, role, part, cat1);
  }
  async noticesOf(churchID: string) {
    return this.sync.noticesOf(churchID);
  }
  async notice(no: number) {
    return this.sync.notice(no);
  }
  async onlineWorship(churchID: string) {
    return this.sync.onlineWorship(churchID);
  }
  async onlineWorshipByJubo(path: string) {
    return this.sync.onlineWorshipByJubo(path);
  }
  async officePicturesInUse() {
    return this.sync.officePicturesInUse();
  }
  async setting(key: string) {
    return this.sync.setting(key);
  }
  async session(hash: string, nowMs: number) {
    return this.sync.session(hash, nowMs);
  }
  async sessionMember(hash: string, nowMs: number) {
    return this.sync.sessionMember(hash, nowMs);
  }
  async doorLookup(hash: string, nowMs: number, churchID: string, userID: string, checkTime: string | null) {
    return this.sync.doorLookup(hash, nowMs, churchID, userID, checkTime);
  }

  // ---- writes, each through the group commit

  insertChurch(c: NewChurch) {
    return this.writes.run(() => this.sync.insertChurch(c));
  }
  addChurch(c: { id?: string; name: string }) {
    return this.writes.run(() => this.sync.addChurch(c));
  }
  renameChurch(id: string, name: string) {
    return this.writes.run(() => this.sync.renameChurch(id, name));
  }
  removeChurch(id: string, withMembers: boolean) {
    return this.writes.run(() => this.sync.removeChurch(id, withMembers));
  }
  insertMember(m: NewMember) {
    return this.writes.run(() => this.sync.insertMember(m));
  }
  insertMembers(list: NewMember[]) {
    return this.writes.run(() => this.sync.insertMembers(list));
  }
  insertPlace(p: { churchID: string; name: string; location: string }) {
    return this.writes.run(() => this.sync.insertPlace(p));
  }
  insertGrouping(churchID: string, kind: 'part' | 'cat1' | 'cat2', name: string, ord: number) {
    return this.writes.run(() => this.sync.insertGrouping(churchID, kind, name, ord));
  }
  insertWorship(churchID: string, w: { name: string; weekday: number; start: string; end: string }) {
    return this.writes.run(() => this.sync.insertWorship(churchID, w));
  }
  insertAttendance(a: NewAttendance) {
    return this.writes.run(() => this.sync.insertAttendance(a));
  }
  recordCheckIn(a: NewAttendance & { slot: string }) {
    return this.writes.run(() => this.sync.recordCheckIn(a));
  }
  recordOnline(a: NewAttendance & { slot: null }, gapMs: number): Promise<OnlineRecord> {
    return this.writes.run(() => {
      const last = this.sync.lastOnline(a.memberId);
      if (last && a.recordedMs - last.recorded_ms < gapMs) return { recorded: false, last };
      this.sync.insertAttendance(a);
      return { recorded: true, last };
    });
  }
  insertGuest(g: Parameters<Store['insertGuest']>[0]) {
    return this.writes.run(() => this.sync.insertGuest(g));
  }
  saveInfo(id: number, f: Parameters<Store['saveInfo']>[1]) {
    return this.writes.run(() => this.sync.saveInfo(id, f));
  }
  setPushToken(id: number, token: string) {
    return this.writes.run(() => this.sync.setPushToken(id, token));
  }
  signOut(id: number, at: string) {
    return this.writes.run(() => this.sync.signOut(id, at));
  }
  signOutSession(memberId: number, at: string, hash: string) {
    return this.writes.run(() => {
      this.sync.signOut(memberId, at);
      this.sync.deleteSession(hash);
    });
  }
  setUserPic(id: number, path: string) {
    return this.writes.run(() => this.sync.setUserPic(id, path));
  }
  renewCodes(id: number) {
    return this.writes.run(() => this.sync.renewCodes(id));
  }
  deleteMember(id: number) {
    return this.writes.run(() => this.sync.deleteMember(id));
  }
  addReadCount(no: number) {
    return this.writes.run(() => this.sync.addReadCount(no));
  }
  insertNotice(n: NewNotice) {
    return this.writes.run(() => this.sync.insertNotice(n));
  }
  updateNotice(churchID: string, no: number, n: NoticeChange) {
    return this.writes.run(() => this.sync.updateNotice(churchID, no, n));
  }
  deleteNotice(churchID: string, no: number) {
    return this.writes.run(() => this.sync.deleteNotice(churchID, no));
  }
  setOnlineWorship(w: OnlineWorshipRow) {
    return this.writes.run(() => this.sync.setOnlineWorship(w));
  }
  putSetting(key: string, value: string) {
    return this.writes.run(() => this.sync.putSetting(key, value));
  }
  keepSetting(key: string, value: string) {
    return this.writes.run(() => this.sync.keepSetting(key, value));
  }
  insertSession(s: SessionRow, keep: number) {
    return this.writes.run(() => this.sync.insertSession(s, keep));
  }
  touchSession(hash: string, usedMs: number, expiresMs: number) {
    return this.writes.run(() => this.sync.touchSession(hash, usedMs, expiresMs));
  }
  deleteSession(hash: string) {
    return this.writes.run(() => this.sync.deleteSession(hash));
  }
  deleteExpiredSessions(nowMs: number) {
    return this.writes.run(() => this.sync.deleteExpiredSessions(nowMs));
  }
  setPoint(churchID: string, points: number) {
    return this.writes.run(() => this.sync.setPoint(churchID, points));
  }
  setTimeZone(churchID: string, zone: string) {
    return this.writes.run(() => this.sync.setTimeZone(churchID, zone));
  }

  async seedIfEmpty(seed: () => Seed, now: Date): Promise<boolean> {
    if (!this.sync.isEmpty()) return false;
    // every step is synchronous here, so the whole seed runs in this one turn and one transaction
    this.writes.flush();
    this.db.exec('BEGIN IMMEDIATE');
    try {
      await loadSeed(this.sync, seed(), now);
      this.db.exec('COMMIT');
    } catch (err) {
      this.db.exec('ROLLBACK');
      throw err;
    }
    return true;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.writes.flush();
    this.db.close();
  }
}
