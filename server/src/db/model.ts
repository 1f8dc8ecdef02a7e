// The service's own data, whichever database holds it: the rows the store answers, the records
// given to it, and the pure helpers both databases share (codes, phone digits, LIKE patterns).
import { randomBytes } from 'node:crypto';
import type { WorshipWindow } from '../rules/worship.js';

/**
 * Name pieces up to this many characters are kept (by the triggers each database's migrations made);
 * a longer search reads the longest piece and checks the rest.
 */
export const NAME_PART_CHARS = 32;

export interface ChurchRow {
  id: string;
  name: string;
  mark: string;
  logo: string;
  total_point: number;
  /** IANA name of the zone its local times (check times, service windows, days) are in. */
  time_zone: string;
}

/** A church to add; without a zone it is in the default one. */
export interface NewChurch {
  id: string;
  name: string;
  totalPoint: number;
  timeZone?: string;
}

export interface MemberRow {
  id: number;
  church_id: string;
  name: string;
  role: string;
  officer: string;
  part: string;
  cat1: string;
  cat2: string;
  tel: string;
  tel_digits: string;
  address: string;
  birth: string;
  memo: string;
  cpw: string;
  /** The sign-in code: in the personal sign-in address and the sign-in card only. */
  code: string;
  /** The door code: identifies the member at the door (My QR, door cards) and signs nobody in. */
  door_code: string;
  qr_src: string;
  card_src: string;
  user_pic: string;
  push_token: string;
  signed_out: string;
  deleted: number;
  /** 활동, 새가족, 장기결석, 이명 or 별세: only the first two are missed when they stay away. */
  status: string;
}

export interface PlaceRow {
  id: number;
  church_id: string;
  name: string;
  location: string;
  code: string;
  qr_src: string;
}

export interface AttendanceRow {
  id: number;
  church_id: string;
  member_id: number;
  check_time: string;
  slot: string | null;
  worship_name: string;
  method: string;
  temperate: string;
  servant_id: string;
  servant_name: string;
  recorded_ms: number;
  /** the id the device made for the check-in; none for older apps and online attendance */
  check_in_id: string | null;
  /** 1 when the check-in was recorded on a device while the line was down, and sent later */
  offline: number;
}

export interface NoticeRow {
  no: number;
  church_id: string | null;
  sender: string;
  title: string;
  date: string;
  img: string;
  role: string;
  part: string;
  cat1: string;
  content: string;
  btn1: string;
  btn1_src: string;
  btn2: string;
  btn2_src: string;
  read_count: number;
}

export interface OnlineWorshipRow {
  church_id: string;
  date: string;
  worship: string;
  bible: string;
  title: string;
  pastor: string;
  youtube_id: string;
  noti1: string;
  noti2: string;
  noti3: string;
  juboimg1: string;
  juboimg2: string;
}

export interface NewMember {
  churchID: string;
  name: string;
  role?: string;
  officer?: string;
  part?: string;
  cat1?: string;
  cat2?: string;
  tel?: string;
  address?: string;
  birth?: string;
  memo?: string;
}

export interface NewAttendance {
  churchID: string;
  memberId: number;
  checkTime: string;
  slot: string | null;
  worshipName: string;
  method: string;
  temperate: string;
  servantID: string;
  servantName: string;
  recordedMs: number;
  checkInID?: string | null;
  offline?: boolean;
}

/** A guest checked in at the door by a staff member. */
export interface NewGuest {
  churchID: string;
  servantID: string;
  servantName: string;
  name: string;
  tel: string;
  visit: string;
  temp: string;
  checkTime: string;
  recordedMs: number;
}

export interface NewPlace {
  churchID: string;
  name: string;
  location: string;
}

/** A weekly service: its weekday (0 Sunday) and its window, "HH:mm" to "HH:mm". */
/** A worship service as the office edits it. */
export interface WorshipRow {
  id: number;
  church_id: string;
  name: string;
  weekday: number;
  start_hm: string;
  end_hm: string;
}

export interface NewWorship {
  name: string;
  weekday: number;
  start: string;
  end: string;
}

/** What a member changes in their own record (나의 정보). */
export interface SavedInfo {
  tel: string;
  officer: string;
  part: string;
  cat1: string;
  cat2: string;
  address: string;
  birth: string;
}

/** The lists of a church's groupings: departments, main groups and sub-groups. */
export type GroupingKind = 'part' | 'cat1' | 'cat2';

/** An online attendance; `last` is the member's previous one, whether or not this one was recorded. */
export interface OnlineRecord {
  recorded: boolean;
  last: AttendanceRow | undefined;
}

/** A recorded check-in, told once it is on disk: a member's attendance, or a guest (memberId 0). */
export type CheckInEvent =
  | ({ kind: 'member' } & NewAttendance)
  | { kind: 'guest'; churchID: string; name: string; visit: string; temp: string; servantName: string; checkTime: string; recordedMs: number };

export interface SessionRow {
  hash: string;
  member_id: number;
  created_ms: number;
  used_ms: number;
  expires_ms: number;
}

export type NewNotice = Omit<NoticeRow, 'no' | 'read_count'>;
/** The member a live session belongs to, and when the session was last used. */
export interface SessionMember {
  member: MemberRow;
  usedMs: number;
}
/**
 * What a door station's request needs, looked up together: the caller's live session, the member
 * the request names, that member's church and service windows, and, when a check-in time is
 * given, the member's attendance in the slot a check-in then counts for (slotFor). Without a live
 * session nothing else is looked up; without the member, no church, windows or attendance.
 */
export interface MemberAtDoor {
  member: MemberRow | undefined;
  earlier: AttendanceRow | undefined;
}
export interface DoorLookup {
  session: SessionMember | undefined;
  member: MemberRow | undefined;
  church: ChurchRow | undefined;
  windows: WorshipWindow[];
  earlier: AttendanceRow | undefined;
}
/** What may change in a notice of a church. An empty img gives the notice its own generated picture. */
export type NoticeChange = Pick<NewNotice, 'title' | 'content' | 'img' | 'role' | 'part' | 'cat1' | 'btn1' | 'btn1_src' | 'btn2' | 'btn2_src'>;

/** A sign-in or place code: 144 random bits, URL-safe, unrelated to any id. */
export const newCode = () => randomBytes(18).toString('base64url');
export const newName = () => randomBytes(12).toString('hex');
export const telDigits = (tel: string) => tel.replace(/[^0-9]/g, '');


/** Escapes LIKE's wildcards (for `ESCAPE '\\'`, on both stores) so that typed text matches itself. */
export const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);
/** A LIKE pattern: the typed text anywhere in the value. */
export const likeText = (text: string) => `%${escapeLike(text)}%`;

/**
 * Random bytes a new member takes: 16 for cpw, 18 for the sign-in code, 12 each for the QR and card
 * picture names, 18 for the door code.
 */
export const MEMBER_RANDOM = 76;

/** Random bytes that new codes take: 18 for the sign-in code, 12 each for the picture names, 18 for the door code. */
export const CODES_RANDOM = 60;

/** A member's codes and the names of the pictures that show them, all drawn anew. */
export function codesOf(random: Buffer) {
  return {
    code: random.subarray(0, 18).toString('base64url'),
    qr_src: `qr/${random.subarray(18, 30).toString('hex')}.png`,
    card_src: `ad/${random.subarray(30, 42).toString('hex')}.svg`,
    door_code: random.subarray(42, 60).toString('base64url'),
  };
}

/** The columns a new member's row is written with, on both databases: every path that adds a member writes these. */
export const MEMBER_COLUMNS = [
  'church_id', 'name', 'role', 'officer', 'part', 'cat1', 'cat2', 'tel', 'tel_digits', 'address', 'birth', 'memo',
  'cpw', 'code', 'qr_src', 'card_src', 'door_code',
] as const;
export type NewMemberRow = Record<(typeof MEMBER_COLUMNS)[number], string>;

/** A new member's row: the record given, its defaults, and codes drawn from `random` (MEMBER_RANDOM bytes). */
export function memberParams(m: NewMember, random: Buffer): NewMemberRow {
  const tel = m.tel ?? '';
  return {
    church_id: m.churchID,
    name: m.name,
    role: m.role ?? 'user',
    officer: m.officer ?? '',
    part: m.part ?? '',
    cat1: m.cat1 ?? '',
    cat2: m.cat2 ?? '',
    tel,
    tel_digits: telDigits(tel),
    address: m.address ?? '',
    birth: m.birth ?? '',
    memo: m.memo ?? '',
    cpw: random.subarray(0, 16).toString('hex'),
    ...codesOf(random.subarray(16, 16 + CODES_RANDOM)),
  };
}

/** The rows of new members, from one draw of random bytes. */
export function newMemberRows(list: readonly NewMember[]): NewMemberRow[] {
  const random = randomBytes(list.length * MEMBER_RANDOM);
  return list.map((m, i) => memberParams(m, random.subarray(i * MEMBER_RANDOM, (i + 1) * MEMBER_RANDOM)));
}
