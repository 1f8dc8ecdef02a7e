// The office's daily work, asked for the same way on either database. Each write and the record
// of who made it are one transaction.
import type { FollowUpState, MemberStatus } from './schema.js';
import type { Actor, ChangeRow } from '../history/port.js';

export type { Actor, ChangeRow } from '../history/port.js';

export interface OfficeCheckIn {
  memberID: number;
  checkTime: string;
  slot: string;
  worshipName: string;
}

export interface RemovalRow {
  attendance_id: number;
  reason: string;
  by_login: string;
  at_ms: number;
}

export interface HeadcountRow {
  extra: number;
  by_login: string;
  at_ms: number;
}

export interface FollowUp {
  assignee: string;
  note: string;
  state: FollowUpState;
  /** "YYYY-MM-DD": when the state was reached (or is planned, for a visit). */
  day: string;
}

export interface AbsenceRow {
  id: number;
  name: string;
  tel: string;
  part: string;
  cat1: string;
  cat2: string;
  status: string;
  /** The last check-in's local time, none removed; null: never checked in. */
  last: string | null;
  /** When that check-in was recorded (ms), given only for members with a follow-up. */
  last_ms: number | null;
  assignee: string | null;
  note: string | null;
  state: string | null;
  state_day: string | null;
  follow_ms: number | null;
}

export interface DailyWorkPort {
  /** A check-in the door missed, with method 사무실: its id; 'taken' when the member has one for the service; null: no such member. */
  addCheckIn(churchID: string, c: OfficeCheckIn, by: Actor): Promise<number | 'taken' | null>;
  /** Marks a check-in of the church removed, or (reason null) takes the mark back; false when there is nothing to change. */
  markRemoved(churchID: string, attendanceID: number, reason: string | null, by: Actor): Promise<boolean>;
  removals(churchID: string, attendanceIDs: number[]): Promise<RemovalRow[]>;
  /** People who came without a check-in; null clears it. */
  setHeadcount(churchID: string, slot: string, extra: number | null, by: Actor): Promise<void>;
  headcount(churchID: string, slot: string): Promise<HeadcountRow | undefined>;
  /** False when the church has no such member. */
  setStatus(churchID: string, memberID: number, status: MemberStatus, by: Actor): Promise<boolean>;
  /** False when the church has no such member. */
  saveFollowUp(churchID: string, memberID: number, f: FollowUp, by: Actor): Promise<boolean>;
  /** Members counted as absent (by status, of the groups given) unseen since `since`, and every one with a follow-up. */
  absences(churchID: string, groups: { part: string; cat1: string; cat2: string }, since: string): Promise<AbsenceRow[]>;
  /** The changes of one kind and subject, newest first. */
  changesOf(churchID: string, kind: string, subject: string): Promise<ChangeRow[]>;
}

/**
 * Every statement that reads check-ins leaves out the removed ones with this (the check-in as `a`).
 * The removed ids are read once per statement into a set that each row is looked up in (removals
 * are few); a lookup per row as a join let PostgreSQL plan a scan of the removals for every row.
 */
export const NOT_REMOVED = 'a.id NOT IN (SELECT r.attendance_id FROM attendance_removal r)';
