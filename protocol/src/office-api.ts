// The office console's API under /office/api/: each route by method and path, with the
// body it takes and what it answers. Paths with an id are written with `${number}`, so a
// call's path picks its route's types. Refusals answer { error, fields?, code? } instead.
import type { MemberErrors, MemberField, MemberValues } from './member-rules.js';
import { MEMBER_LABELS } from './member-rules.js';
import type { LiveEntry } from './live.js';

/** The answer of a change that has nothing more to say. */
export interface Done {
  result: 'ok';
}

/** A refusal: the message, a message per field at fault, and a word for the console's own steps. */
export interface OfficeRefusal {
  error: string;
  fields?: Record<string, string>;
  code?: string;
}

// --- sign-in and accounts

export type OfficeRole = '관리자' | '사무';

export interface Account {
  login: string;
  role: OfficeRole;
  mustChange: boolean;
  churchID: string;
  churchName: string;
  churchMark: string;
  /** The church's time zone (an IANA name): its days and times are reckoned there, wherever the browser is. */
  timeZone: string;
  csrf: string;
}

/** A new account, with the first password to hand over (shown once). */
export interface AccountMade {
  id: number;
  login: string;
  role: OfficeRole;
  password: string;
}

export interface OfficeAccount {
  id: number;
  login: string;
  role: OfficeRole;
  mustChange: boolean;
  locked: boolean;
  self: boolean;
}

// --- members

/** A member as the list and the forms give them. */
export interface MemberSummary {
  id: number;
  name: string;
  role: string;
  roleLabel: string;
  officer: string;
  part: string;
  cat1: string;
  cat2: string;
  tel: string;
  birth: string;
  /** 활동, 새가족, 장기결석, 이명 or 별세. */
  status: string;
}

/** A member's statuses: only the first two are missed when they stay away. */
export const MEMBER_STATUSES = ['활동', '새가족', '장기결석', '이명', '별세'] as const;

export interface MemberPage {
  total: number;
  offset: number;
  rows: MemberSummary[];
}

export interface Groups {
  part: string[];
  cat1: string[];
  cat2: string[];
  roles: { value: string; label: string }[];
}

/** The list's filters, as the query of `members`, `members/ids`, the export and the invitations. */
export interface MemberFilter {
  q: string;
  part: string;
  cat1: string;
  cat2: string;
  role: string;
  status: string;
}

export interface MemberDetail {
  member: MemberSummary & { address: string; memo: string };
  loginUrl: string;
  qrSrc: string;
  cardSrc: string;
  userPic: string;
  invitation: string;
  attendances: { time: string; worship: string; method: string; temperate: string; by: string }[];
  household: Household | null;
}

export interface NameCheck {
  taken: boolean;
  suggestions: string[];
}

export interface MemberSaved {
  member: MemberSummary;
  nameCheck: NameCheck;
}

export interface CodesRenewed extends Done {
  loginUrl: string;
  qrSrc: string;
  cardSrc: string;
}

export type CardKind = 'door' | 'signin';

export interface Cards {
  kind: CardKind;
  churchName: string;
  churchMark: string;
  cards: { id: number; name: string; officer: string; qrSrc: string }[];
}

// --- households

/** The relations the office chooses from, the head of the household first. */
export const RELATIONS = ['본인', '배우자', '자녀', '부모', '형제자매', '손자녀', '며느리', '사위', '조부모', '기타'] as const;
export type Relation = (typeof RELATIONS)[number];

export interface HouseholdMember {
  id: number;
  name: string;
  relation: string;
  status: string;
}

/** A household with its members, head first. */
export interface Household {
  id: number;
  name: string;
  address: string;
  members: HouseholdMember[];
}

export interface HouseholdSummary {
  id: number;
  name: string;
  address: string;
  size: number;
}

/** What a bulk change of the chosen members may set. */
export type BulkField = 'part' | 'cat1' | 'cat2' | 'role' | 'status';

// --- the import

/** The import file's columns, in their order, with the heads the file and the preview show. */
export const SHEET_LABELS: Record<SheetKey, string> = { id: '교인번호', ...MEMBER_LABELS, status: '상태', household: '가정', relation: '관계' };
/** The columns a sheet may have, in the order of an export. */
export const SHEET_KEYS = Object.keys(SHEET_LABELS) as SheetKey[];
export const IMPORT_COLUMNS: readonly { key: SheetKey; label: string }[] = SHEET_KEYS.map((key) => ({ key, label: SHEET_LABELS[key] }));

/** The columns a sheet may have beyond a member's own fields: an export's member number, the status and the household. */
export type SheetKey = MemberField | 'id' | 'status' | 'household' | 'relation';

/** A field an import row changes of an existing member: its old and new text. */
export interface FieldChange {
  key: Exclude<SheetKey, 'id'>;
  label: string;
  old: string;
  new: string;
}

/** One row of the import as checked. */
export interface ImportRow {
  /** The row's line in the sheet (the head is line 1). */
  line: number;
  values: Record<SheetKey, string>;
  errors: Partial<Record<SheetKey, string>>;
  /** Advice that does not stop the import (a name another member has). */
  warnings: Partial<Record<SheetKey, string>>;
  /** The existing member the row updates; null: a new member. */
  match: number | null;
  changes: FieldChange[];
}

export interface ImportChecked {
  /** The sheet's columns: only those are compared with the members. */
  columns: SheetKey[];
  rows: ImportRow[];
  total: number;
  bad: number;
  added: number;
  updated: number;
  unchanged: number;
}

/** Rows sent back to be checked again or written: a line and the field texts, with the sheet's columns. */
export interface ImportRows {
  rows: { line: number; values: Partial<Record<SheetKey, string>> }[];
  columns?: SheetKey[];
}

// --- places, services, settings

export interface Place {
  id: number;
  name: string;
  location: string;
  qrSrc: string;
  qrText: string;
}

export type Poster = Place & { churchName: string; churchMark: string };

export interface PlaceDraft {
  name: string;
  location: string;
}

export interface Service {
  id: number;
  name: string;
  weekday: number;
  start: string;
  end: string;
}

export type ServiceDraft = Omit<Service, 'id'>;

export interface Settings {
  churchID: string;
  temp: number;
  frontcam: 'yes' | 'no';
  totalPoint: number;
  churchName: string;
  timeZone: string;
}

export type SettingsChange = Partial<Pick<Settings, 'temp' | 'frontcam' | 'churchName' | 'timeZone'>>;

export interface Home {
  today: string;
  weekStart: string;
  /** The church's time zone, in which the day is. */
  timeZone: string;
  services: { id: number; name: string; start: string; end: string }[];
  counts: { members: number; attendances: number; guests: number };
}

// --- publishing

export interface Notice {
  no: number;
  title: string;
  date: string;
  img: string;
  imgUrl: string;
  uploaded: boolean;
  role: string;
  part: string;
  cat1: string;
  content: string;
  readCount: number;
  btn1: string;
  btn1Src: string;
  btn2: string;
  btn2Src: string;
}

/** A notice published: as stored, and how many phones the push reached (null: the hosted push does not tell). */
export interface NoticePublished {
  notice: Notice;
  reached: number | null;
}

export type NoticeDraft = Omit<Notice, 'no' | 'date' | 'readCount' | 'imgUrl' | 'uploaded'>;

export interface Online {
  worship: string;
  date: string;
  bible: string;
  title: string;
  pastor: string;
  youtubeID: string;
  noti1: string;
  noti2: string;
  noti3: string;
  juboimg1: string;
  juboimg2: string;
  jubo1Url: string;
  jubo2Url: string;
}

/** The online worship published, how many phones the push reached, and the church's today. */
export interface OnlinePublished {
  online: Online;
  reached: number | null;
  today: string;
}

export type OnlineDraft = Omit<Online, 'jubo1Url' | 'jubo2Url'>;

export interface Uploaded {
  path: string;
  url: string;
}

// --- reports

export interface Health {
  range: number | null;
  label: string;
  warn: boolean;
}

export interface Attendee {
  id: number;
  memberID: number;
  name: string;
  part: string;
  cat1: string;
  time: string;
  method: string;
  reading: string;
  health: Health;
  servant: string;
  /** recorded on a door station while its line was down, sent later; the time is the scan's */
  offline?: boolean;
}

export interface Guest {
  id: number;
  name: string;
  tel: string;
  visit: string;
  reading: string;
  health: Health;
  servant: string;
  time: string;
}

export interface AttendanceReport {
  date: string;
  service: { id: string; name: string };
  /** The church's time zone, in which the times are. */
  timeZone: string;
  headcount: number;
  members: number;
  byMethod: Partial<Record<string, number>>;
  attendees: Attendee[];
  online: Attendee[];
  guests: Guest[];
  /** Check-ins the office removed, with why and by whom; they count nowhere until restored. */
  removed: (Attendee & { reason: string; removedBy: string; removedAt: number })[];
  /** People who came without a check-in, as the office counted them. */
  uncounted: { extra: number; by: string; at: number } | null;
  /** The headcount with them. */
  total: number;
}

export interface GuestList {
  date: string;
  service: { id: string; name: string };
  /** The church's time zone, in which the times are. */
  timeZone: string;
  guests: Guest[];
}

export interface Trends {
  weeks: string[];
  services: { id: string; name: string; counts: number[] }[];
  departments: { name: string; counts: number[] }[];
  /** The church's time zone, in which the weeks are. */
  timeZone: string;
}

/** The states of an absentee's follow-up, in the order the office moves through them. */
export const FOLLOW_UP_STATES = ['연락 전', '연락함', '심방 예정', '돌아옴'] as const;
export type FollowUpState = (typeof FOLLOW_UP_STATES)[number];

export interface FollowUp {
  assignee: string;
  note: string;
  state: string;
  day: string;
  returned?: boolean;
}

export interface Absentee {
  id: number;
  name: string;
  tel: string;
  part: string;
  cat1: string;
  cat2: string;
  status: string;
  last: string;
  followUp: FollowUp | null;
  /** The member's household: its name, their relation in it, its size and how many of it are on the list. */
  household: { name: string; relation: string; size: number; missed: number } | null;
}

export interface AbsenteeList {
  weeks: number;
  since: string;
  timeZone: string;
  /** Whether members who never attended are listed too. */
  never: boolean;
  rows: Absentee[];
}

export interface Assignee {
  name: string;
  kind: string;
}

/** One event of the live view's stream: a check-in just recorded, in its service's slot. */
export type LiveEvent = LiveEntry & { slot: string };

export interface LiveState {
  slot: string;
  service: string;
  byMethod: Partial<Record<string, number>>;
  last: LiveEntry[];
  /** When the running service changes (to the next one or to none), from now; null: not within a day. */
  nextServiceInMs: number | null;
  /** The church's time zone, in which the times are. */
  timeZone: string;
}

/** A door station as the door view lists it: each staff device heard from today. */
export interface StationState {
  stationID: string;
  servantName: string;
  /** when the service last heard from it, in the church's zone */
  lastSeen: string;
  offline: boolean;
  /** when its line went down, in the church's zone; null while it is up */
  offlineSince: string | null;
  waiting: number;
  refused: number;
}

export interface DoorStations {
  stations: StationState[];
  /** how often the stations report, and so how often the list is worth asking for */
  refreshMs: number;
}

export interface CheckInAdded {
  date: string;
  service: string;
  memberID: number;
  time: string;
}

export interface Headcount {
  date: string;
  service: string;
  extra: number | null;
}

// --- the history of changes and the reports of people

/** One recorded change: what was changed, its old and new values, by whom, where and when. */
export interface ChangeEntry {
  id: number;
  kind: string;
  kindLabel: string;
  subject: string;
  memberID: number | null;
  memberName: string | null;
  old: unknown;
  new: unknown;
  by: string;
  via: string;
  at: number;
}

/** A page of changes, newest first, and where the next page starts (null: no more). */
export interface ChangePage {
  changes: ChangeEntry[];
  next: string | null;
}

/** The church's changes, with the authors, places and kinds to filter them by. */
export interface ChangeHistory extends ChangePage {
  authors: string[];
  vias: string[];
  kinds: { value: string; label: string }[];
}

export interface Birthday {
  id: number;
  name: string;
  officer: string;
  birth: string;
  day: number;
  /** The age the member turns this year. */
  turns: number;
  tel: string;
  part: string;
  cat1: string;
  cat2: string;
  status: string;
}

export interface NewMemberEntry {
  id: number;
  name: string;
  officer: string;
  role: string;
  tel: string;
  part: string;
  cat1: string;
  cat2: string;
  status: string;
  added: string;
  /** Who added the member and where: empty for a 사무 account. */
  addedBy: string;
  addedVia: string;
  firstSeen: string | null;
}

export interface GroupWeeks {
  by: string;
  label: string;
  weeks: string[];
  groups: { name: string; size: number; counts: number[] }[];
}

export interface MemberYear {
  year: number;
  /** The church's current year. */
  thisYear: number;
  total: number;
  weeksAttended: number;
  weeksSoFar: number;
  months: number[];
  weeks: { start: string; count: number }[];
  services: { name: string; count: number }[];
}

/** A file sent as its bytes (a browser's Blob). */
export interface FileBody {
  readonly size: number;
  readonly type: string;
}

type Query = Record<string, string | number | undefined>;

/** The routes read with GET: their query and their answer. */
export interface OfficeGets {
  session: { query: never; answer: Account };
  members: { query: Partial<MemberFilter> & { offset?: number; limit?: number; sort?: string; dir?: string }; answer: MemberPage };
  'members/ids': { query: Partial<MemberFilter> & { sort?: string; dir?: string }; answer: { ids: number[] } };
  'members/groups': { query: never; answer: Groups };
  'members/name-check': { query: { name: string; except?: number }; answer: NameCheck };
  [member: `members/${number}`]: { query: never; answer: MemberDetail };
  cards: { query: { ids: string; kind?: CardKind }; answer: Cards };
  places: { query: never; answer: Place[] };
  [place: `places/${number}`]: { query: never; answer: Poster };
  services: { query: never; answer: Service[] };
  settings: { query: never; answer: Settings };
  accounts: { query: never; answer: OfficeAccount[] };
  home: { query: never; answer: Home };
  notices: { query: never; answer: Notice[] };
  online: { query: never; answer: Online };
  live: { query: never; answer: LiveState };
  'live/stations': { query: never; answer: DoorStations };
  'reports/attendance': { query: Query; answer: AttendanceReport };
  'reports/guests': { query: Query; answer: GuestList };
  'reports/trends': { query: Query; answer: Trends };
  'reports/absentees': { query: Query; answer: AbsenteeList };
  'reports/absentees/assignees': { query: never; answer: Assignee[] };
  households: { query: never; answer: HouseholdSummary[] };
  history: { query: { kind?: string; by?: string; via?: string; from?: string; to?: string; after?: string }; answer: ChangeHistory };
  [memberHistory: `members/${number}/history`]: { query: { after?: string }; answer: ChangePage };
  [memberYear: `members/${number}/year`]: { query: { year?: number }; answer: MemberYear };
  'reports/birthdays': { query: { month: number }; answer: { month: number; rows: Birthday[] } };
  'reports/new-members': { query: { from?: string; to?: string }; answer: { from: string; to: string; rows: NewMemberEntry[] } };
  'reports/groups': { query: { by: string; weeks: number }; answer: GroupWeeks };
}

/** The routes that take a JSON body (or a file, for the uploads), by method: the body and the answer. */
export interface OfficePosts {
  session: { body: { login: string; password: string }; answer: Account };
  password: { body: { current: string; next: string }; answer: Done };
  members: { body: Partial<MemberValues>; answer: MemberSaved };
  [codes: `members/${number}/codes`]: { body: Record<string, never>; answer: CodesRenewed };
  'members/import/preview': { body: FileBody; answer: ImportChecked };
  'members/import/check': { body: ImportRows; answer: ImportChecked };
  'members/bulk': { body: { ids: number[]; field: BulkField; value: string }; answer: { changed: number; unchanged: number } };
  'members/import': { body: ImportRows; answer: { added: number; updated: number } };
  places: { body: PlaceDraft; answer: Place };
  services: { body: ServiceDraft; answer: Service };
  accounts: { body: { login: string; role: OfficeRole }; answer: AccountMade };
  [reset: `accounts/${number}/reset`]: { body: Record<string, never>; answer: { password: string } };
  [unlock: `accounts/${number}/unlock`]: { body: Record<string, never>; answer: Done };
  notices: { body: NoticeDraft; answer: NoticePublished };
  'pictures/notice': { body: FileBody; answer: Uploaded };
  'pictures/bulletin': { body: FileBody; answer: Uploaded };
  'reports/attendance/check-ins': { body: CheckInAdded; answer: { id: number; time: string } };
  [removal: `reports/attendance/check-ins/${number}/removal`]: { body: { reason: string }; answer: Done };
}

export interface OfficePuts {
  [member: `members/${number}`]: { body: Partial<MemberValues>; answer: MemberSaved };
  [status: `members/${number}/status`]: { body: { status: string }; answer: { status: string } };
  [household: `members/${number}/household`]: { body: { household: string; relation: string }; answer: { household: Household | null } };
  [home: `households/${number}`]: { body: { name: string; address: string }; answer: Done };
  [place: `places/${number}`]: { body: PlaceDraft; answer: Place };
  [service: `services/${number}`]: { body: ServiceDraft; answer: Service };
  settings: { body: SettingsChange; answer: Done };
  [notice: `notices/${number}`]: { body: NoticeDraft; answer: { notice: Notice } };
  online: { body: OnlineDraft; answer: OnlinePublished };
  'reports/attendance/headcount': { body: Headcount; answer: { extra: number | null } };
  [followUp: `reports/absentees/${number}/follow-up`]: { body: Omit<FollowUp, 'day' | 'returned'>; answer: Done };
}

export interface OfficeDeletes {
  session: Done;
  [member: `members/${number}`]: Done;
  [household: `members/${number}/household`]: { household: Household | null };
  [place: `places/${number}`]: Done;
  [service: `services/${number}`]: Done;
  [account: `accounts/${number}`]: Done;
  [notice: `notices/${number}`]: Done;
  [removal: `reports/attendance/check-ins/${number}/removal`]: Done;
}

/** The downloads, by path: opened as addresses, with the list's filters as their query. */
export const OFFICE_DOWNLOADS = [
  'members/export',
  'members/invitations',
  'reports/attendance/export',
  'reports/guests/export',
  'reports/trends/export',
  'reports/absentees/export',
  'reports/birthdays/export',
  'reports/new-members/export',
  'reports/groups/export',
  'live/events',
  'changes',
] as const;
export type OfficeDownload = (typeof OFFICE_DOWNLOADS)[number];

/** What a GET path answers, and what a change of a path takes and answers. */
export type GetAnswer<P extends keyof OfficeGets> = OfficeGets[P]['answer'];
export type PostAnswer<P extends keyof OfficePosts> = OfficePosts[P]['answer'];
export type PutAnswer<P extends keyof OfficePuts> = OfficePuts[P]['answer'];
export type DeleteAnswer<P extends keyof OfficeDeletes> = OfficeDeletes[P];
