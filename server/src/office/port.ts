// The office console's own data, asked for the same way whichever database holds it: every
// read and write of the console's screens and reports that the main store (../db/port.ts)
// does not already answer. Each write that takes several statements is one method here, so
// that no caller holds a transaction: on SQLite it runs in the service's group commit, on
// PostgreSQL as one transaction of the database.
import { telDigits, type MemberRow, type NewMember, type PlaceRow, type WorshipRow } from '../db/model.js';
import type { DailyWorkPort } from './daily/port.js';
import type { DoorStationsPort } from './stations/port.js';
import type { Actor, ChangeLog } from './history/port.js';
import type { RosterPort } from './roster/port.js';

import type { MemberValues, OfficeRole } from '@pewmark/protocol';
export type { OfficeRole };

export interface AccountRow {
  id: number;
  church_id: string;
  login: string;
  role: OfficeRole;
  salt: string;
  hash: string;
  must_change: number;
  locked_until: number;
  created_ms: number;
}

export interface SessionRow {
  token_hash: string;
  account_id: number;
  csrf: string;
  last_seen_ms: number;
}

/** A session with its account, read together: each console request asks for it. */
export type SessionAccount = AccountRow & Pick<SessionRow, 'csrf' | 'last_seen_ms'>;

export type { WorshipRow } from '../db/model.js';

export interface MemberFilter {
  q?: string;
  part?: string;
  cat1?: string;
  cat2?: string;
  role?: string;
  status?: string;
}

export const SORTABLE = ['name', 'officer', 'part', 'cat1', 'cat2', 'role', 'tel', 'birth', 'id'] as const;
export type SortKey = (typeof SORTABLE)[number];

export type { MemberValues };

/** The digits a member search looks for in phone numbers, when it is one (3 digits or more, blanks and dashes); undefined: a name search. */
export function phoneSearch(q: string): string | undefined {
  const digits = telDigits(q);
  return digits.length >= 3 && /^[0-9 -]+$/.test(q) ? digits : undefined;
}

export interface AttendeeRow {
  id: number;
  member_id: number;
  name: string;
  part: string;
  cat1: string;
  check_time: string;
  method: string;
  temperate: string;
  servant_name: string;
  worship_name: string;
  /** 1 when a station recorded it while the line was down and sent it later */
  offline: number;
}

export interface GuestRow {
  id: number;
  guest_name: string;
  guest_tel: string;
  guest_visit: string;
  temp: string;
  servant_name: string;
  check_time: string;
}

export interface NewAccount {
  churchID: string;
  login: string;
  role: OfficeRole;
  salt: string;
  hash: string;
  mustChange: boolean;
  now: number;
}

/** When failed sign-ins pause an account. */
export interface LockRule {
  windowMs: number;
  failures: number;
  lockMs: number;
}

export interface WorshipValues {
  name: string;
  weekday: number;
  start: string;
  end: string;
}

export interface MemberKey {
  name: string;
  tel_digits: string;
}

export interface OfficeCounts {
  members: number;
  attendances: number;
  guests: number;
}

/** Rows an export reads at a time. */
export const EXPORT_PAGE = 500;

export interface OfficePort {
  /** True when the console's tables were made by this start, so that the demo account may be made. */
  readonly fresh: boolean;
  /** Corrections, statuses and follow-up, with the record of who changed what. */
  readonly daily: DailyWorkPort;
  /** The door stations' last reports: which are offline, and how many check-ins wait on them. */
  readonly stations: DoorStationsPort;
  /** Who changed what; the writes below that take an actor record their change with it. */
  readonly history: ChangeLog;
  /** Imports that add and update, bulk changes and households. */
  readonly roster: RosterPort;

  // ---- accounts and sessions
  accountCount(): Promise<number>;
  /** The account of a login, whatever the case of its ASCII letters. */
  accountByLogin(login: string): Promise<AccountRow | undefined>;
  account(id: number): Promise<AccountRow | undefined>;
  accountsOf(churchID: string): Promise<AccountRow[]>;
  /** Adds an account; null when a login that differs from it only in case is taken. */
  addAccount(a: NewAccount): Promise<number | null>;
  deleteAccount(churchID: string, id: number): Promise<boolean>;
  /**
   * Reserves a sign-in attempt before its password is checked, counted as a failure until it
   * succeeds: 0, or (reserving nothing) until when attempts are refused, because the account is
   * locked or the rule's count of attempts is already reserved within its window.
   */
  reserveAttempt(accountID: number, at: number, rule: LockRule): Promise<number>;
  /** The attempt reserved at `at` was wrong; at the rule's count within its window the account is locked: until when, or 0. */
  attemptFailed(accountID: number, at: number, rule: LockRule): Promise<number>;
  /** The attempt reserved at `at` was never checked: it counts no longer. */
  releaseAttempt(accountID: number, at: number): Promise<void>;
  /** A sign-in that succeeded: its failures are forgotten, idle sessions end, this one begins. */
  startSession(s: SessionRow, staleBefore: number): Promise<void>;
  /** The session of a token's hash with its account; none when either is gone. */
  session(tokenHash: string): Promise<SessionAccount | undefined>;
  touchSession(tokenHash: string, now: number): Promise<void>;
  deleteSession(tokenHash: string): Promise<void>;
  /** The account's own new password: its other sessions end. */
  changePassword(accountID: number, salt: string, hash: string, keepTokenHash: string): Promise<void>;
  /** A locked account of the church opened again by a 관리자, its failures forgotten; false when the church has no such account. */
  unlockAccount(churchID: string, accountID: number): Promise<boolean>;
  /** A one-time password given by a 관리자: unlocked, failures forgotten, every session ended. */
  resetPassword(accountID: number, salt: string, hash: string): Promise<void>;

  // ---- members
  member(churchID: string, id: number): Promise<MemberRow | undefined>;
  /** The members of the ids, in name order (cards). */
  membersByIds(churchID: string, ids: number[]): Promise<MemberRow[]>;
  memberKeys(churchID: string): Promise<MemberKey[]>;
  nameTaken(churchID: string, name: string, exceptID: number): Promise<boolean>;
  namesStartingWith(churchID: string, name: string): Promise<string[]>;
  memberPage(churchID: string, f: MemberFilter, sort: SortKey, desc: boolean, offset: number, limit: number): Promise<{ rows: MemberRow[]; total: number }>;
  memberIds(churchID: string, f: MemberFilter, sort?: SortKey, desc?: boolean): Promise<number[]>;
  /** Every member the filter finds, in order, read a page at a time (exports). */
  membersFiltered(churchID: string, f: MemberFilter, sort?: SortKey, desc?: boolean): AsyncIterable<MemberRow[]>;
  /** The member as saved; undefined when the church has no such member. */
  updateMember(churchID: string, id: number, v: MemberValues, by: Actor): Promise<MemberRow | undefined>;
  /** Removes a member; their sessions end with them. */
  deleteMember(churchID: string, id: number, by: Actor): Promise<boolean>;
  attendancesOf(churchID: string, memberID: number): Promise<{ check_time: string; worship_name: string; method: string; temperate: string; servant_name: string }[]>;
  /**
   * An import: `check` is given the church's members as they are inside the write and answers
   * the members to add, or throws to add none. Each member added is recorded as new.
   */
  importMembers(churchID: string, check: (existing: MemberKey[]) => NewMember[], by: Actor): Promise<number>;

  counts(churchID: string, weekStart: string): Promise<OfficeCounts>;

  // ---- places
  place(churchID: string, id: number): Promise<PlaceRow | undefined>;
  placesOf(churchID: string): Promise<PlaceRow[]>;
  /** The place as saved; undefined when the church has no such place. */
  renamePlace(churchID: string, id: number, name: string, location: string, by: Actor): Promise<PlaceRow | undefined>;
  deletePlace(churchID: string, id: number, by: Actor): Promise<boolean>;

  // ---- worship services
  worships(churchID: string): Promise<WorshipRow[]>;
  worship(churchID: string, id: number): Promise<WorshipRow | undefined>;
  /**
   * Adds (no id) or changes a service; `check` is given the church's services as they are
   * inside the write and throws to refuse. Undefined when the church has no such service.
   */
  saveWorship(churchID: string, id: number | undefined, w: WorshipValues, check: (current: WorshipRow[]) => void, by: Actor): Promise<WorshipRow | undefined>;
  deleteWorship(churchID: string, id: number, by: Actor): Promise<boolean>;

  // ---- reports
  /** The attendances counted for a service on a day, in check-in order. */
  attendeesInSlot(churchID: string, slot: string): Promise<AttendeeRow[]>;
  /** Online attendances checked in within [from, to). */
  onlineBetween(churchID: string, from: string, to: string): Promise<AttendeeRow[]>;
  guestsBetween(churchID: string, from: string, to: string): Promise<GuestRow[]>;
  /** The service's last recorded attendances, newest first. */
  lastInSlot(churchID: string, slot: string, limit: number): Promise<AttendeeRow[]>;
  methodsInSlot(churchID: string, slot: string): Promise<{ method: string; n: number }[]>;
  /** Attendances by week (counted from the Sunday `first`) and service key, of slots in [first, end). */
  weeklyByService(churchID: string, first: string, end: string): Promise<{ week: number; worship: string; n: number }[]>;
  /** Members seen by week (counted from the Sunday `first`) and department, of check-ins in [firstTime, endTime). */
  weeklyByPart(churchID: string, first: string, firstTime: string, endTime: string): Promise<{ week: number; part: string; n: number }[]>;
  /** Members seen by week (counted from the Sunday `first`) and group of the grouping, of check-ins in [firstTime, endTime). */
  weeklyByGroup(churchID: string, by: Grouping, first: string, firstTime: string, endTime: string): Promise<{ week: number; grp: string; n: number }[]>;
  /** Members of each group of the grouping who count as expected (활동, 새가족). */
  groupSizes(churchID: string, by: Grouping): Promise<{ grp: string; n: number }[]>;
  /** Members born in the month ("MM"), by day of birth then name; moved and deceased members are left out. */
  birthdaysIn(churchID: string, month: string): Promise<MemberRow[]>;
  /** Members whose addition is recorded within [fromMs, toMs), in order of addition, with who added them and their first check-in. */
  newMembers(churchID: string, fromMs: number, toMs: number): Promise<NewMemberRow[]>;
  /** A member's check-ins within [fromTime, toTime), none removed, oldest first. */
  checkInsOf(churchID: string, memberID: number, fromTime: string, toTime: string): Promise<{ check_time: string; worship_name: string; method: string }[]>;
}

/** The groupings a member belongs to: department, and the church's two levels of groups. */
export const GROUPINGS = ['part', 'cat1', 'cat2'] as const;
export type Grouping = (typeof GROUPINGS)[number];

export interface NewMemberRow extends MemberRow {
  added_ms: number;
  added_by: string;
  added_via: string;
  first_seen: string | null;
}
