// Every query of the service on SQLite, as prepared statements over one connection: synchronous,
// each write to be run in the group commit (./store.ts answers the port's promises from them).
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { WriteQueue, type Sqlite } from './open.js';
import { slotFor, type WorshipWindow } from '../../rules/worship.js';
import { DEFAULT_TIME_ZONE } from '../../rules/time.js';
import {
  CHURCH_PICTURES, CHURCH_TABLES, FIRST_CHURCH_ID, LIVE_MEMBERS, MEMBER_IDS, churchPicturePaths, type ChurchInUse, type RemovedChurch,
} from '../church-rows.js';
import { NOTICES_NAMING_UPLOADS, OFFICE_PICTURES, picturesNamed } from '../shared-sql.js';
import {
  CODES_RANDOM, MEMBER_COLUMNS, NAME_PART_CHARS, codesOf, likeText, newCode, newMemberRows, newName, telDigits,
  type AttendanceRow, type ChurchRow, type CheckInEvent, type DoorLookup, type GroupingKind, type MemberAtDoor, type MemberRow, type NewAttendance,
  type NewChurch, type NewGuest, type NewMember, type NewNotice, type NewPlace, type NewWorship, type NoticeChange, type NoticeRow,
  type OnlineRecord, type OnlineWorshipRow, type PlaceRow, type SavedInfo, type SessionMember, type SessionRow,
} from '../model.js';

export class Store {
  readonly writes: WriteQueue;
  /** 'check-in' (CheckInEvent) after each attendance or guest is committed, whichever endpoint wrote it. */
  readonly checkIns = new EventEmitter().setMaxListeners(0);
  private readonly q;
  /** Worship windows by church: read at every check-in, written only when a church is set up. */
  private readonly worshipCache = new Map<string, WorshipWindow[]>();
  /** Grows with every write that may give a picture path a meaning (a remembered miss is stale after it). */
  pictureGeneration = 0;

  constructor(readonly db: Sqlite) {
    this.writes = new WriteQueue(db);
    const p = <T = unknown>(sql: string) => db.prepare<unknown[], T>(sql);
    this.q = {
      ping: p<{ one: number }>('SELECT 1 AS one'),
      churchCount: p<{ n: number }>('SELECT count(*) AS n FROM church'),
      church: p<ChurchRow>('SELECT * FROM church WHERE id = ?'),
      churches: p<ChurchRow>('SELECT * FROM church ORDER BY id'),
      churchByPicture: p<ChurchRow>('SELECT * FROM church WHERE mark = ? OR logo = ?'),
      churchesLike: p<ChurchRow>("SELECT * FROM church WHERE name LIKE ? ESCAPE '\\' ORDER BY name, id LIMIT 50"),
      member: p<MemberRow>('SELECT * FROM member WHERE id = ? AND church_id = ? AND deleted = 0'),
      memberById: p<MemberRow>('SELECT * FROM member WHERE id = ? AND deleted = 0'),
      memberByCode: p<MemberRow>('SELECT * FROM member WHERE code = ? AND deleted = 0'),
      memberByDoorCode: p<MemberRow>('SELECT * FROM member WHERE door_code = ? AND deleted = 0'),
      memberByQr: p<MemberRow>('SELECT * FROM member WHERE qr_src = ?'),
      memberByCard: p<MemberRow>('SELECT * FROM member WHERE card_src = ?'),
      membersOf: p<MemberRow>('SELECT * FROM member WHERE church_id = ? AND deleted = 0 ORDER BY id'),
      // the kept name pieces, read in name order: as many rows as the answer holds
      membersLike: p<MemberRow>(
        `SELECT m.* FROM member_name_part n JOIN member m ON m.id = n.member_id
         WHERE n.church_id = ? AND n.part = lower(?) AND m.name LIKE ? ESCAPE '\\' AND m.deleted = 0
         ORDER BY n.name, n.member_id LIMIT 100`,
      ),
      memberByDetails: p<MemberRow>(
        'SELECT * FROM member WHERE church_id = ? AND name = ? AND tel_digits = ? AND birth = ? AND deleted = 0 ORDER BY id LIMIT 1',
      ),
      nameTaken: p<{ n: number }>('SELECT count(*) AS n FROM member WHERE church_id = ? AND name = ? AND deleted = 0'),
      place: p<PlaceRow>('SELECT * FROM place WHERE id = ? AND church_id = ?'),
      placeByCode: p<PlaceRow>('SELECT * FROM place WHERE code = ?'),
      placeByQr: p<PlaceRow>('SELECT * FROM place WHERE qr_src = ?'),
      placesOf: p<PlaceRow>('SELECT * FROM place WHERE church_id = ? ORDER BY id'),
      worships: p<WorshipWindow>('SELECT id, name, weekday, start_hm, end_hm FROM worship WHERE church_id = ? ORDER BY weekday, start_hm'),
      groupings: p<{ kind: string; name: string }>('SELECT kind, name FROM grouping WHERE church_id = ? ORDER BY kind, ord, name'),
      groupingsHeld: p<{ kind: string; name: string }>(
        'SELECT kind, name FROM grouping_use WHERE church_id = ? AND members > 0 ORDER BY kind, name',
      ),
      lastCheck: p<{ check_time: string }>('SELECT check_time FROM attendance WHERE member_id = ? ORDER BY check_time DESC, id DESC LIMIT 1'),
      inSlot: p<AttendanceRow>('SELECT * FROM attendance WHERE member_id = ? AND slot = ?'),
      byCheckIn: p<AttendanceRow>('SELECT * FROM attendance WHERE church_id = ? AND check_in_id = ?'),
      attendances: p<AttendanceRow>('SELECT * FROM attendance WHERE member_id = ? ORDER BY check_time DESC, id DESC LIMIT 500'),
      lastOnline: p<AttendanceRow>(
        'SELECT * FROM attendance WHERE member_id = ? AND slot IS NULL ORDER BY recorded_ms DESC, id DESC LIMIT 1',
      ),
      notices: p<NoticeRow>(
        `SELECT * FROM notice WHERE (church_id = ? OR church_id IS NULL)
           AND (role = 'all' OR role = ?) AND (part = 'all' OR part = ?) AND (cat1 = 'all' OR cat1 = ?)
         ORDER BY no DESC`,
      ),
      noticesOf: p<NoticeRow>('SELECT * FROM notice WHERE church_id = ? OR church_id IS NULL ORDER BY no DESC'),
      notice: p<NoticeRow>('SELECT * FROM notice WHERE no = ?'),
      onlineWorship: p<OnlineWorshipRow>('SELECT * FROM online_worship WHERE church_id = ?'),
      onlineByJubo: p<OnlineWorshipRow>('SELECT * FROM online_worship WHERE juboimg1 = ? OR juboimg2 = ?'),
      officePictures: p<{ path: string }>(OFFICE_PICTURES),
      noticesNamingUploads: p<{ content: string }>(NOTICES_NAMING_UPLOADS),

      insertChurch: p('INSERT INTO church (id, name, mark, logo, total_point, time_zone) VALUES (?, ?, ?, ?, ?, ?)'),
      // the one insert of a member, whichever path adds one
      insertMember: p(`INSERT INTO member (${MEMBER_COLUMNS.join(', ')}) VALUES (${MEMBER_COLUMNS.map((c) => `@${c}`).join(', ')})`),
      renewCodes: p(
        'UPDATE member SET code = @code, door_code = @door_code, qr_src = @qr_src, card_src = @card_src WHERE id = @id AND deleted = 0',
      ),
      insertPlace: p('INSERT INTO place (church_id, name, location, code, qr_src) VALUES (?, ?, ?, ?, ?)'),
      insertGrouping: p('INSERT OR IGNORE INTO grouping (church_id, kind, name, ord) VALUES (?, ?, ?, ?)'),
      insertWorship: p('INSERT INTO worship (church_id, name, weekday, start_hm, end_hm) VALUES (?, ?, ?, ?, ?)'),
      insertAttendance: p(
        `INSERT INTO attendance (church_id, member_id, check_time, slot, worship_name, method, temperate, servant_id, servant_name, recorded_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      // one attendance per member and service, held by the unique index on (member_id, slot)
      insertCheckIn: p(
        `INSERT INTO attendance (church_id, member_id, check_time, slot, worship_name, method, temperate, servant_id, servant_name, recorded_ms,
                                 check_in_id, offline)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT DO NOTHING`,
      ),
      insertGuest: p(
        `INSERT INTO guest (church_id, servant_id, servant_name, guest_name, guest_tel, guest_visit, temp, check_time, recorded_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      saveInfo: p(
        `UPDATE member SET tel = @tel, tel_digits = @tel_digits, officer = @officer, part = @part, cat1 = @cat1, cat2 = @cat2,
                           address = @address, birth = @birth
         WHERE id = @id`,
      ),
      setToken: p("UPDATE member SET push_token = ?, signed_out = '' WHERE id = ?"),
      signOut: p("UPDATE member SET push_token = '', signed_out = ? WHERE id = ?"),
      setUserPic: p('UPDATE member SET user_pic = ? WHERE id = ?'),
      deleteMember: p('UPDATE member SET deleted = 1 WHERE id = ?'),
      addRead: p('UPDATE notice SET read_count = read_count + 1 WHERE no = ?'),
      insertNotice: p(
        `INSERT INTO notice (church_id, sender, title, date, img, role, part, cat1, content, btn1, btn1_src, btn2, btn2_src)
         VALUES (@church_id, @sender, @title, @date, @img, @role, @part, @cat1, @content, @btn1, @btn1_src, @btn2, @btn2_src)`,
      ),
      setNoticeImg: p('UPDATE notice SET img = ? WHERE no = ?'),
      updateNotice: p(
        `UPDATE notice SET title = @title, content = @content, img = CASE WHEN @img = '' THEN 'noti/' || no || '.svg' ELSE @img END,
           role = @role, part = @part, cat1 = @cat1, btn1 = @btn1, btn1_src = @btn1_src, btn2 = @btn2, btn2_src = @btn2_src
         WHERE no = @no AND church_id = @church`,
      ),
      deleteNotice: p('DELETE FROM notice WHERE no = ? AND church_id = ?'),
      upsertOnline: p(
        `INSERT INTO online_worship (church_id, date, worship, bible, title, pastor, youtube_id, noti1, noti2, noti3, juboimg1, juboimg2)
         VALUES (@church_id, @date, @worship, @bible, @title, @pastor, @youtube_id, @noti1, @noti2, @noti3, @juboimg1, @juboimg2)
         ON CONFLICT (church_id) DO UPDATE SET date = excluded.date, worship = excluded.worship, bible = excluded.bible,
           title = excluded.title, pastor = excluded.pastor, youtube_id = excluded.youtube_id, noti1 = excluded.noti1,
           noti2 = excluded.noti2, noti3 = excluded.noti3, juboimg1 = excluded.juboimg1, juboimg2 = excluded.juboimg2`,
      ),
      setPoint: p('UPDATE church SET total_point = ? WHERE id = ?'),
      setTimeZone: p('UPDATE church SET time_zone = ? WHERE id = ?'),

      setting: p<{ value: string }>('SELECT value FROM setting WHERE key = ?'),
      putSetting: p('INSERT INTO setting (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value'),
      keepSetting: p('INSERT INTO setting (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING'),
      session: p<SessionRow>(
        `SELECT s.* FROM session s JOIN member m ON m.id = s.member_id
         WHERE s.hash = ? AND s.expires_ms > ? AND m.deleted = 0`,
      ),
      sessionMember: p<MemberRow & { session_used_ms: number }>(
        `SELECT m.*, s.used_ms AS session_used_ms FROM session s JOIN member m ON m.id = s.member_id
         WHERE s.hash = ? AND s.expires_ms > ? AND m.deleted = 0`,
      ),
      insertSession: p('INSERT INTO session (hash, member_id, created_ms, used_ms, expires_ms) VALUES (?, ?, ?, ?, ?)'),
      touchSession: p('UPDATE session SET used_ms = ?, expires_ms = ? WHERE hash = ?'),
      deleteSession: p('DELETE FROM session WHERE hash = ?'),
      deleteSessionsOf: p('DELETE FROM session WHERE member_id = ?'),
      trimSessions: p(
        `DELETE FROM session WHERE member_id = ? AND hash NOT IN
           (SELECT hash FROM session WHERE member_id = ? ORDER BY used_ms DESC, created_ms DESC LIMIT ?)`,
      ),
      deleteExpiredSessions: p('DELETE FROM session WHERE expires_ms <= ?'),
    };
  }

  // ---- reads

  /** True while the database answers (a closed one throws). */
  reachable(): boolean {
    return this.q.ping.get()?.one === 1;
  }
  isEmpty(): boolean {
    return this.q.churchCount.get()!.n === 0;
  }
  church(id: string): ChurchRow | undefined {
    return this.q.church.get(id);
  }
  churches(): ChurchRow[] {
    return this.q.churches.all();
  }
  churchesNamed(text: string): ChurchRow[] {
    return this.q.churchesLike.all(likeText(text));
  }
  /** A member by the ids the app sends; the member id must be the decimal text that was issued. */
  member(churchID: string, userID: string): MemberRow | undefined {
    if (!/^[1-9][0-9]{0,14}$/.test(userID)) return undefined;
    return this.q.member.get(Number(userID), churchID);
  }
  memberById(id: number): MemberRow | undefined {
    return this.q.memberById.get(id);
  }
  memberByCode(code: string): MemberRow | undefined {
    return this.q.memberByCode.get(code);
  }
  memberByDoorCode(code: string): MemberRow | undefined {
    return this.q.memberByDoorCode.get(code);
  }
  /** The church whose mark or logo is at this picture path. */
  churchByPicture(path: string): ChurchRow | undefined {
    return this.q.churchByPicture.get(path, path);
  }
  memberByQr(path: string): MemberRow | undefined {
    return this.q.memberByQr.get(path);
  }
  memberByCard(path: string): MemberRow | undefined {
    return this.q.memberByCard.get(path);
  }
  membersOf(churchID: string): MemberRow[] {
    return this.q.membersOf.all(churchID);
  }
  membersNamed(churchID: string, text: string): MemberRow[] {
    return this.q.membersLike.all(churchID, [...text].slice(0, NAME_PART_CHARS).join(''), likeText(text));
  }
  memberByDetails(churchID: string, name: string, digits: string, birth: string): MemberRow | undefined {
    return this.q.memberByDetails.get(churchID, name, digits, birth);
  }
  nameTaken(churchID: string, name: string): boolean {
    return this.q.nameTaken.get(churchID, name)!.n > 0;
  }
  place(churchID: string, placeID: string): PlaceRow | undefined {
    if (!/^[1-9][0-9]{0,14}$/.test(placeID)) return undefined;
    return this.q.place.get(Number(placeID), churchID);
  }
  placeByCode(code: string): PlaceRow | undefined {
    return this.q.placeByCode.get(code);
  }
  placeByQr(path: string): PlaceRow | undefined {
    return this.q.placeByQr.get(path);
  }
  placesOf(churchID: string): PlaceRow[] {
    return this.q.placesOf.all(churchID);
  }
  worships(churchID: string): WorshipWindow[] {
    let windows = this.worshipCache.get(churchID);
    if (!windows) this.worshipCache.set(churchID, (windows = this.q.worships.all(churchID)));
    return windows;
  }
  /** The church's departments, main groups and sub-groups: its lists, then any other value a member holds. */
  groupings(churchID: string): [string[], string[], string[]] {
    const lists = { part: new Set<string>(), cat1: new Set<string>(), cat2: new Set<string>() };
    for (const g of this.q.groupings.all(churchID)) lists[g.kind as keyof typeof lists].add(g.name);
    for (const g of this.q.groupingsHeld.all(churchID)) lists[g.kind as keyof typeof lists].add(g.name);
    return [[...lists.part], [...lists.cat1], [...lists.cat2]];
  }
  lastCheckTime(memberId: number): string {
    return this.q.lastCheck.get(memberId)?.check_time ?? '';
  }
  attendanceInSlot(memberId: number, slot: string): AttendanceRow | undefined {
    return this.q.inSlot.get(memberId, slot);
  }
  /** The attendance a device's check-in id was recorded as, in the church. */
  attendanceByCheckIn(churchID: string, checkInID: string): AttendanceRow | undefined {
    return this.q.byCheckIn.get(churchID, checkInID);
  }
  attendances(memberId: number): AttendanceRow[] {
    return this.q.attendances.all(memberId);
  }
  noticesFor(churchID: string, role: string, part: string, cat1: string): NoticeRow[] {
    return this.q.notices.all(churchID, role, part, cat1);
  }
  noticesOf(churchID: string): NoticeRow[] {
    return this.q.noticesOf.all(churchID);
  }
  notice(no: number): NoticeRow | undefined {
    return this.q.notice.get(no);
  }
  onlineWorship(churchID: string): OnlineWorshipRow | undefined {
    return this.q.onlineWorship.get(churchID);
  }
  onlineWorshipByJubo(path: string): OnlineWorshipRow | undefined {
    return this.q.onlineByJubo.get(path, path);
  }
  /** The office's uploads that a notice or an online worship names: as its picture, or in its text. */
  officePicturesInUse(): string[] {
    return picturesNamed(this.q.officePictures.all(), this.q.noticesNamingUploads.all());
  }
  setting(key: string): string | undefined {
    return this.q.setting.get(key)?.value;
  }
  /** A live session of a member who is not deleted, by the hash of its secret. */
  session(hash: string, nowMs: number): SessionRow | undefined {
    return this.q.session.get(hash, nowMs);
  }
  /** The member of a live session (not deleted), with the session's last use, in one lookup. */
  sessionMember(hash: string, nowMs: number): SessionMember | undefined {
    const row = this.q.sessionMember.get(hash, nowMs);
    if (!row) return undefined;
    const { session_used_ms: usedMs, ...member } = row;
    return { member, usedMs };
  }
  memberAtDoor(churchID: string, userID: string, slot: string | null): MemberAtDoor {
    const member = this.member(churchID, userID);
    return { member, earlier: member && slot !== null ? this.q.inSlot.get(member.id, slot) : undefined };
  }
  /** See DoorLookup. `checkTime` is a "YYYY-MM-DD HH:mm:ss" text. */
  doorLookup(hash: string, nowMs: number, churchID: string, userID: string, checkTime: string | null): DoorLookup {
    const session = this.sessionMember(hash, nowMs);
    const member = session && this.member(churchID, userID);
    if (!member) return { session, member, church: undefined, windows: [], earlier: undefined };
    const windows = this.worships(member.church_id);
    return {
      session,
      member,
      church: this.church(member.church_id),
      windows,
      earlier: checkTime === null ? undefined : this.q.inSlot.get(member.id, slotFor(checkTime, windows).key),
    };
  }

  // ---- writes: run them inside `writes.run` (or a transaction) so that they are committed together
  // (the service's code calls them through SqliteStore, which does)

  insertChurch(c: NewChurch): void {
    this.pictureGeneration++;
    const { mark, logo } = churchPicturePaths(c.id);
    this.q.insertChurch.run(c.id, c.name, mark, logo, c.totalPoint, c.timeZone ?? DEFAULT_TIME_ZONE);
  }
  /** Adds a church (without an id, the next number after the highest); null when the id is taken. */
  addChurch(c: { id?: string; name: string; timeZone?: string }): ChurchRow | null {
    const highest = this.db
      .prepare<[], { n: number | null }>("SELECT max(CAST(id AS INTEGER)) AS n FROM church WHERE id GLOB '[1-9]*' AND id NOT GLOB '*[^0-9]*'")
      .get()!.n;
    const id = c.id ?? String(Math.max(FIRST_CHURCH_ID, (highest ?? 0) + 1));
    if (this.church(id)) return null;
    this.pictureGeneration++;
    const { mark, logo } = churchPicturePaths(id, true);
    this.q.insertChurch.run(id, c.name, mark, logo, 0, c.timeZone ?? DEFAULT_TIME_ZONE);
    return this.church(id)!;
  }
  /** Renames a church; its mark and logo take new paths. Undefined when there is no such church. */
  renameChurch(id: string, name: string): ChurchRow | undefined {
    this.pictureGeneration++;
    const { mark, logo } = churchPicturePaths(id, true);
    this.db.prepare('UPDATE church SET name = ?, mark = ?, logo = ? WHERE id = ?').run(name, mark, logo, id);
    return this.church(id);
  }
  /** Deletes the church and every row of it; refused while it has members, unless `withMembers`. */
  removeChurch(id: string, withMembers: boolean): RemovedChurch | ChurchInUse | undefined {
    if (!this.church(id)) return undefined;
    const sql = (text: string) => text.replaceAll(':church', '@church');
    const params = { church: id };
    const members = this.db.prepare<[typeof params], { n: number }>(sql(LIVE_MEMBERS)).get(params)!.n;
    if (members > 0 && !withMembers) return { members };
    const memberIds = this.db.prepare<[typeof params], { id: number }>(sql(MEMBER_IDS)).all(params).map((r) => r.id);
    const pictures = this.db.prepare<[typeof params], { path: string }>(sql(CHURCH_PICTURES)).all(params).map((r) => r.path);
    const present = new Set(this.db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'").all().map((r) => r.name));
    const rows: Record<string, number> = {};
    for (const { table, where } of CHURCH_TABLES) {
      if (present.has(table)) rows[table] = this.db.prepare(sql(`DELETE FROM ${table} WHERE ${where}`)).run(params).changes;
    }
    this.worshipCache.delete(id);
    this.pictureGeneration++;
    return { memberIds, pictures, rows };
  }
  insertMember(m: NewMember): MemberRow {
    this.pictureGeneration++;
    const info = this.q.insertMember.run(newMemberRows([m])[0]);
    return this.q.member.get(Number(info.lastInsertRowid), m.churchID)!;
  }
  /** Inserts many members (an import): the same records as insertMember, from one draw of random bytes, none read back. */
  insertMembers(list: NewMember[]): void {
    this.pictureGeneration++;
    for (const row of newMemberRows(list)) this.q.insertMember.run(row);
  }
  /** Adds a place; answers its id. */
  insertPlace(p: NewPlace): number {
    this.pictureGeneration++;
    return Number(this.q.insertPlace.run(p.churchID, p.name, p.location, newCode(), `qr/${newName()}.png`).lastInsertRowid);
  }
  insertGrouping(churchID: string, kind: GroupingKind, name: string, ord: number): void {
    this.q.insertGrouping.run(churchID, kind, name, ord);
  }
  insertWorship(churchID: string, w: NewWorship): void {
    this.q.insertWorship.run(churchID, w.name, w.weekday, w.start, w.end);
    this.worshipCache.delete(churchID);
  }
  /** Forgets the cached windows after the church's services were changed elsewhere. */
  worshipsChanged(churchID: string): void {
    this.worshipCache.delete(churchID);
  }
  insertAttendance(a: NewAttendance): void {
    this.q.insertAttendance.run(
      a.churchID, a.memberId, a.checkTime, a.slot, a.worshipName, a.method, a.temperate, a.servantID, a.servantName, a.recordedMs,
    );
    this.announce({ kind: 'member', ...a });
  }
  /** Records an online attendance unless the member's previous one is less than `gapMs` old (by `a.recordedMs`). */
  recordOnline(a: NewAttendance & { slot: null }, gapMs: number): OnlineRecord {
    const last = this.q.lastOnline.get(a.memberId);
    if (last && a.recordedMs - last.recorded_ms < gapMs) return { recorded: false, last };
    this.insertAttendance(a);
    return { recorded: true, last };
  }
  /**
   * Records a member's attendance at a service unless one is recorded already: the time that
   * counts, the new one or the earlier. The database's unique index decides, so two writers
   * at once (another instance, another process on the file) still record one.
   */
  recordCheckIn(a: NewAttendance & { slot: string }): string {
    const added = this.q.insertCheckIn.run(
      a.churchID, a.memberId, a.checkTime, a.slot, a.worshipName, a.method, a.temperate, a.servantID, a.servantName, a.recordedMs,
      a.checkInID ?? null, a.offline ? 1 : 0,
    );
    // given way to the same check-in sent before, or to the member's check-in for this service
    if (added.changes === 0) {
      const same = a.checkInID ? this.q.byCheckIn.get(a.churchID, a.checkInID) : undefined;
      return (same ?? this.q.inSlot.get(a.memberId, a.slot)!).check_time;
    }
    this.announce({ kind: 'member', ...a });
    return a.checkTime;
  }
  insertGuest(g: NewGuest): void {
    this.q.insertGuest.run(g.churchID, g.servantID, g.servantName, g.name, g.tel, g.visit, g.temp, g.checkTime, g.recordedMs);
    this.announce({
      kind: 'guest', churchID: g.churchID, name: g.name, visit: g.visit, temp: g.temp, servantName: g.servantName,
      checkTime: g.checkTime, recordedMs: g.recordedMs,
    });
  }
  private announce(event: CheckInEvent): void {
    if (this.checkIns.listenerCount('check-in') + this.checkIns.listenerCount('recorded') === 0) return;
    this.writes.afterCommit(() => {
      this.checkIns.emit('recorded', event);
      this.checkIns.emit('check-in', event);
    });
  }
  saveInfo(id: number, f: SavedInfo): void {
    this.q.saveInfo.run({ id, ...f, tel_digits: telDigits(f.tel) });
  }
  setPushToken(id: number, token: string): void {
    this.q.setToken.run(token, id);
  }
  /** Signs a member's device out: no push token, the time of leaving, and the session ended. */
  signOutSession(memberId: number, at: string, hash: string): void {
    this.q.signOut.run(at, memberId);
    this.q.deleteSession.run(hash);
  }
  setUserPic(id: number, path: string): void {
    this.q.setUserPic.run(path, id);
  }
  /**
   * Gives a member new codes and new picture names (a lost card, a lost phone): the old codes, the
   * tickets decoded from them and the member's sessions end at once. Undefined for no such member.
   */
  renewCodes(id: number): MemberRow | undefined {
    this.pictureGeneration++;
    if (this.q.renewCodes.run({ ...codesOf(randomBytes(CODES_RANDOM)), id }).changes !== 1) return undefined;
    this.q.deleteSessionsOf.run(id);
    return this.q.memberById.get(id);
  }
  /** Removes a member; their sessions end with them. */
  deleteMember(id: number): void {
    this.q.deleteMember.run(id);
    this.q.deleteSessionsOf.run(id);
  }
  /** Counts one reading; false when there is no such notice. */
  addReadCount(no: number): boolean {
    return this.q.addRead.run(no).changes === 1;
  }
  /** Inserts a notice; an empty img gets the notice's own generated picture. */
  insertNotice(n: NewNotice): number {
    this.pictureGeneration++;
    const no = Number(this.q.insertNotice.run(n).lastInsertRowid);
    if (!n.img) this.q.setNoticeImg.run(`noti/${no}.svg`, no);
    return no;
  }
  /** Changes a church's notice; false when the church has no such notice. */
  updateNotice(churchID: string, no: number, n: NoticeChange): boolean {
    this.pictureGeneration++;
    return this.q.updateNotice.run({ ...n, no, church: churchID }).changes === 1;
  }
  deleteNotice(churchID: string, no: number): boolean {
    this.pictureGeneration++;
    return this.q.deleteNotice.run(no, churchID).changes === 1;
  }
  setOnlineWorship(w: OnlineWorshipRow): void {
    this.pictureGeneration++;
    this.q.upsertOnline.run(w);
  }
  putSetting(key: string, value: string): void {
    this.q.putSetting.run(key, value);
  }
  /** Stores the value unless the key has one already; answers the value kept. */
  keepSetting(key: string, value: string): string {
    this.q.keepSetting.run(key, value);
    return this.setting(key)!;
  }
  /** Adds a session and keeps only the member's `keep` most recently used ones. */
  insertSession(s: SessionRow, keep: number): void {
    this.q.insertSession.run(s.hash, s.member_id, s.created_ms, s.used_ms, s.expires_ms);
    this.q.trimSessions.run(s.member_id, s.member_id, keep);
  }
  touchSession(hash: string, usedMs: number, expiresMs: number): void {
    this.q.touchSession.run(usedMs, expiresMs, hash);
  }
  deleteSession(hash: string): void {
    this.q.deleteSession.run(hash);
  }
  deleteExpiredSessions(nowMs: number): number {
    return this.q.deleteExpiredSessions.run(nowMs).changes;
  }
  setPoint(churchID: string, points: number): boolean {
    return this.q.setPoint.run(points, churchID).changes === 1;
  }
  /** Sets the church's zone (an IANA name the caller has checked). */
  setTimeZone(churchID: string, zone: string): boolean {
    return this.q.setTimeZone.run(zone, churchID).changes === 1;
  }
}
