// The one interface the service's code uses for its main data, whichever database holds it:
// embedded SQLite (./sqlite/store.ts) or PostgreSQL (./postgres/store.ts). Every query answers
// a Promise of the same rows on both, and every write that needs several statements is one
// method here, so that no caller ever holds a transaction.
import type { EventEmitter } from 'node:events';
import type { ChurchInUse, RemovedChurch } from './church-rows.js';
import type {
  AttendanceRow, ChurchRow, DoorLookup, GroupingKind, MemberAtDoor, MemberRow, NewAttendance, NewChurch, NewGuest, NewMember, NewNotice, NewPlace, NewWorship,
  NoticeChange, NoticeRow, OnlineRecord, OnlineWorshipRow, PlaceRow, SavedInfo, SessionMember, SessionRow,
} from './model.js';
import type { Seed } from './seed.js';
import type { WorshipWindow } from '../rules/worship.js';

export interface StorePort {
  /**
   * 'check-in' (CheckInEvent) after each attendance or guest is committed: by this instance on
   * SQLite; on PostgreSQL by any instance on the database, once the store listens. 'recorded'
   * (CheckInEvent) after each one this instance committed, on either.
   */
  readonly checkIns: EventEmitter;
  /**
   * Grows with every write that may give a picture path a meaning, so that a remembered miss is
   * stale after it. Where other instances write too it grows at every reading: misses are never kept.
   */
  readonly pictureGeneration: number;

  // ---- the database itself

  /** True while the database answers (a closed one throws). */
  reachable(): Promise<boolean>;
  /** True while the database holds no church. */
  isEmpty(): Promise<boolean>;
  /** Writes the demo churches when the database holds no church yet (once, when instances start together); true when written. */
  seedIfEmpty(seed: () => Seed, now: Date): Promise<boolean>;
  /** Ends the store once every write given to it is done. */
  close(): Promise<void>;

  // ---- churches

  church(id: string): Promise<ChurchRow | undefined>;
  churches(): Promise<ChurchRow[]>;
  /** Churches whose name holds the text (LIKE's wildcards typed are matched as themselves), by name: 50 at most. */
  churchesNamed(text: string): Promise<ChurchRow[]>;
  /** The church whose mark or logo is at this picture path. */
  churchByPicture(path: string): Promise<ChurchRow | undefined>;
  insertChurch(c: NewChurch): Promise<void>;
  /** Adds a church (without an id, the next number after the highest); null when the id is taken. */
  addChurch(c: { id?: string; name: string; timeZone?: string }): Promise<ChurchRow | null>;
  /** Renames a church; its mark and logo take new paths. Undefined when there is no such church. */
  renameChurch(id: string, name: string): Promise<ChurchRow | undefined>;
  /** Deletes the church and every row of it; refused while it has members, unless `withMembers`. */
  removeChurch(id: string, withMembers: boolean): Promise<RemovedChurch | ChurchInUse | undefined>;
  setPoint(churchID: string, points: number): Promise<boolean>;
  /** Sets the church's zone (an IANA name the caller has checked). */
  setTimeZone(churchID: string, zone: string): Promise<boolean>;
  /** The church's departments, main groups and sub-groups: its lists, then any other value a member holds. */
  groupings(churchID: string): Promise<[string[], string[], string[]]>;
  insertGrouping(churchID: string, kind: GroupingKind, name: string, ord: number): Promise<void>;
  worships(churchID: string): Promise<WorshipWindow[]>;
  insertWorship(churchID: string, w: NewWorship): Promise<void>;
  /** Forgets cached service windows after the church's services were changed elsewhere. */
  worshipsChanged(churchID: string): void;

  // ---- members

  /** A member by the ids the app sends; the member id must be the decimal text that was issued. */
  member(churchID: string, userID: string): Promise<MemberRow | undefined>;
  /** A live member by id, whatever the church (the cache's read after a session it keeps). */
  memberById(id: number): Promise<MemberRow | undefined>;
  memberByCode(code: string): Promise<MemberRow | undefined>;
  memberByDoorCode(code: string): Promise<MemberRow | undefined>;
  memberByQr(path: string): Promise<MemberRow | undefined>;
  memberByCard(path: string): Promise<MemberRow | undefined>;
  membersOf(churchID: string): Promise<MemberRow[]>;
  /** Live members whose name holds the text, in name order: 100 at most. */
  membersNamed(churchID: string, text: string): Promise<MemberRow[]>;
  /** The first live member with this name, phone digits and birth date. */
  memberByDetails(churchID: string, name: string, digits: string, birth: string): Promise<MemberRow | undefined>;
  nameTaken(churchID: string, name: string): Promise<boolean>;
  insertMember(m: NewMember): Promise<MemberRow>;
  saveInfo(id: number, f: SavedInfo): Promise<void>;
  setPushToken(id: number, token: string): Promise<void>;
  setUserPic(id: number, path: string): Promise<void>;
  /**
   * Gives a member new codes and new picture names (a lost card, a lost phone): the old codes, the
   * tickets decoded from them and the member's sessions end at once. Undefined for no such member.
   */
  renewCodes(id: number): Promise<MemberRow | undefined>;
  /** Removes a member; their sessions end with them. */
  deleteMember(id: number): Promise<void>;

  // ---- places

  /** A place of the church by the id the app sends (the decimal text that was issued). */
  place(churchID: string, placeID: string): Promise<PlaceRow | undefined>;
  placeByCode(code: string): Promise<PlaceRow | undefined>;
  placeByQr(path: string): Promise<PlaceRow | undefined>;
  placesOf(churchID: string): Promise<PlaceRow[]>;
  /** Adds a place; answers its id. */
  insertPlace(p: NewPlace): Promise<number>;

  // ---- attendance

  /** The member's latest check time, or '' for none. */
  lastCheckTime(memberId: number): Promise<string>;
  /** The member's attendance at this service, if any (the cache's read for a door check-in it answers). */
  attendanceInSlot(memberId: number, slot: string): Promise<AttendanceRow | undefined>;
  /** The attendance a device's check-in id was recorded as, in the church. */
  attendanceByCheckIn(churchID: string, checkInID: string): Promise<AttendanceRow | undefined>;
  /** The member's latest 500 attendances, the latest first. */
  attendances(memberId: number): Promise<AttendanceRow[]>;
  /**
   * Records a member's attendance at a service unless one is recorded already: answers the time
   * that counts, the new one or the earlier. The database's unique index decides, so two writers
   * at once (another instance, another process on the file) still record one.
   */
  recordCheckIn(a: NewAttendance & { slot: string }): Promise<string>;
  /** Records an online attendance unless the member's previous one is less than `gapMs` old (by `a.recordedMs`). */
  recordOnline(a: NewAttendance & { slot: null }, gapMs: number): Promise<OnlineRecord>;
  insertGuest(g: NewGuest): Promise<void>;

  // ---- notices and online worship

  /** The notices a member of this role, department and group sees: the church's and the service's own, the latest first. */
  noticesFor(churchID: string, role: string, part: string, cat1: string): Promise<NoticeRow[]>;
  noticesOf(churchID: string): Promise<NoticeRow[]>;
  notice(no: number): Promise<NoticeRow | undefined>;
  /** Inserts a notice; an empty img gets the notice's own generated picture. */
  insertNotice(n: NewNotice): Promise<number>;
  /** Changes a church's notice; false when the church has no such notice. */
  updateNotice(churchID: string, no: number, n: NoticeChange): Promise<boolean>;
  deleteNotice(churchID: string, no: number): Promise<boolean>;
  /** Counts one reading; false when there is no such notice. */
  addReadCount(no: number): Promise<boolean>;
  onlineWorship(churchID: string): Promise<OnlineWorshipRow | undefined>;
  onlineWorshipByJubo(path: string): Promise<OnlineWorshipRow | undefined>;
  setOnlineWorship(w: OnlineWorshipRow): Promise<void>;
  /** The office's uploads that a notice or an online worship names: as its picture, or in its text. */
  officePicturesInUse(): Promise<string[]>;

  // ---- settings

  setting(key: string): Promise<string | undefined>;
  putSetting(key: string, value: string): Promise<void>;
  /** Stores the value unless the key has one already; answers the value kept. */
  keepSetting(key: string, value: string): Promise<string>;

  // ---- sessions

  /** A live session of a member who is not deleted, by the hash of its secret. */
  session(hash: string, nowMs: number): Promise<SessionRow | undefined>;
  /** The member of a live session (not deleted), with the session's last use, in one lookup. */
  sessionMember(hash: string, nowMs: number): Promise<SessionMember | undefined>;
  /**
   * The member the door names (as `member` finds them) with their attendance in the slot, when one
   * is given, in one lookup: what a door needs once the caller, the church and its windows are known.
   */
  memberAtDoor(churchID: string, userID: string, slot: string | null): Promise<MemberAtDoor>;
  /** What a door station's request needs, looked up together (see DoorLookup). `checkTime` is a "YYYY-MM-DD HH:mm:ss" text. */
  doorLookup(hash: string, nowMs: number, churchID: string, userID: string, checkTime: string | null): Promise<DoorLookup>;
  /** Adds a session and keeps only the member's `keep` most recently used ones. */
  insertSession(s: SessionRow, keep: number): Promise<void>;
  touchSession(hash: string, usedMs: number, expiresMs: number): Promise<void>;
  deleteSession(hash: string): Promise<void>;
  deleteExpiredSessions(nowMs: number): Promise<number>;
  /** Signs a member's device out: no push token, the time of leaving, and the session ended. */
  signOutSession(memberId: number, at: string, hash: string): Promise<void>;
}
