// Many members changed at once (an import that adds and updates, a bulk change of the chosen
// members) and households, asked for the same way on either database. Each write, with the record
// of what it changed and who changed it, is one transaction.
import type { MemberRow } from '../../db/model.js';
import type { Household, HouseholdSummary, MemberValues } from '@pewmark/protocol';
export type { Household, HouseholdMember, HouseholdSummary } from '@pewmark/protocol';
import type { Actor } from '../history/port.js';

/** The columns of a member that sheets and bulk changes read and write, and what a change tells the member's phones. */
export const ROSTER_COLUMNS = ['id', 'church_id', 'name', 'role', 'officer', 'part', 'cat1', 'cat2', 'tel', 'tel_digits', 'address', 'birth', 'memo', 'status', 'push_token'] as const;

/** A member as the office's sheets and bulk changes see them: those columns, and the household. */
export type RosterMember = Pick<MemberRow, (typeof ROSTER_COLUMNS)[number]> & { household: string; relation: string };

/** What a sheet or a bulk change can set: the member's own fields, their status, household and relation. */
export type RosterValues = MemberValues & { status: string; household: string; relation: string };
export type RosterKey = keyof RosterValues;

export interface RosterPlan {
  /** Members to add, with every field. */
  add: RosterValues[];
  /** Changes of existing members: only the fields given change. */
  update: { id: number; set: Partial<RosterValues> }[];
}

export interface RosterResult {
  added: number;
  /** Each member that changed, as before and after the write. */
  updated: { before: RosterMember; after: RosterMember }[];
}

export interface RosterPort {
  /** The church's members (or those of the ids) with their households. */
  members(churchID: string, ids?: number[]): Promise<RosterMember[]>;
  /**
   * One write: `plan` is given the members (those of `ids`, or all) as they are inside the write
   * and answers what to add and change, or throws to write nothing. Every change is recorded.
   */
  apply(churchID: string, plan: (current: RosterMember[]) => RosterPlan, by: Actor, ids?: number[]): Promise<RosterResult>;
  /** The household of a member with its members, head first; undefined: in none. */
  householdOf(churchID: string, memberID: number): Promise<Household | undefined>;
  /** The church's households in name order, for choosing one. */
  households(churchID: string): Promise<HouseholdSummary[]>;
  /** A household's new name and address: false when the church has no such household, 'taken' when another has the name. */
  saveHousehold(churchID: string, id: number, v: { name: string; address: string }, by: Actor): Promise<boolean | 'taken'>;
}

/** The fields of a member row a write may change, in their stored columns. */
export const ROW_FIELDS = ['name', 'role', 'officer', 'part', 'cat1', 'cat2', 'tel', 'address', 'birth', 'memo', 'status'] as const;

/** The member's values after `set`, and what changed: each field's old and new text. */
export function merged(m: RosterMember, set: Partial<RosterValues>) {
  const next = { ...m, ...set } as RosterMember;
  const old: Partial<Record<RosterKey, string>> = {};
  const now: Partial<Record<RosterKey, string>> = {};
  for (const key of Object.keys(set) as RosterKey[]) {
    if (set[key] === undefined || set[key] === m[key]) continue;
    old[key] = m[key];
    now[key] = set[key];
  }
  // a member taken out of a household keeps no relation
  if (next.household === '') next.relation = '';
  return { next, old, now, changed: Object.keys(now).length > 0 };
}
