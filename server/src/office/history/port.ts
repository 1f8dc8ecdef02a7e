// The history of changes: who changed what, when, through which door (the console, the command
// line, the app), with the old and new values. Writes that the office's own data makes record
// their change in the same transaction; writes made elsewhere record it right after.
import type { MemberRow, PlaceRow, WorshipRow } from '../../db/model.js';

/** Where a change was made. */
export const VIAS = ['사무실', '명령줄', '앱'] as const;
export type Via = (typeof VIAS)[number];

/** Who changes something, and when (ms): an office login, a member's name in the app, or the command line. */
export interface Actor {
  login: string;
  at: number;
  /** 사무실 unless said. */
  via?: Via;
}

/** The kinds of things changed, and how the console names them. */
export const CHANGE_KINDS = {
  member: '교인',
  'member-status': '교인 상태',
  household: '가정',
  'follow-up': '결석자 돌봄',
  attendance: '출석',
  headcount: '인원 수',
  service: '예배',
  place: '장소',
  setting: '설정',
  account: '계정',
} as const;
export type ChangeKind = keyof typeof CHANGE_KINDS;

export interface Change {
  kind: ChangeKind;
  /** The changed thing's id (a member's, a service's, a setting's name). */
  subject: string | number;
  /** The member the change is about, when it is about one (their page lists it). */
  memberID?: number | null;
  /** What was there (null: nothing, the thing is new) and what is there now (null: removed). */
  old: unknown;
  new: unknown;
}

export interface ChangeRow {
  id: number;
  kind: string;
  subject: string;
  member_id: number | null;
  old_value: string;
  new_value: string;
  by_login: string;
  via: string;
  at_ms: number;
  /** The member's name, in the lists that read it. */
  member_name?: string | null;
}

export interface ChangeFilter {
  kind?: string;
  by?: string;
  via?: Via;
  memberID?: number;
  /** [fromMs, toMs) */
  fromMs?: number;
  toMs?: number;
  /** The page after the change of this time and id (newest first). */
  after?: { at: number; id: number };
  limit: number;
}

export interface ChangeLog {
  /** Records changes made by a write elsewhere, as one write of their own. */
  record(churchID: string, changes: Change[], by: Actor): Promise<void>;
  /** The church's changes, newest first. */
  recent(churchID: string, f: ChangeFilter): Promise<ChangeRow[]>;
  /** The changes of one kind and subject, newest first. */
  of(churchID: string, kind: string, subject: string): Promise<ChangeRow[]>;
}

/**
 * The history of one kind of row: a change lists only the fields that differ (none: no entry),
 * a new row all of its fields as new (old null), a removed one all of them as old (new null).
 */
function rowChanges<T extends { id: number }>(kind: ChangeKind, fields: readonly (keyof T & string)[], aboutMember: boolean) {
  const pick = (r: T) => Object.fromEntries(fields.filter((f) => r[f] !== undefined).map((f) => [f, r[f]]));
  return (before: T | null | undefined, after: T | null | undefined): Change[] => {
    const row = after ?? before;
    if (!row) return [];
    const subject = Number(row.id);
    const about = { kind, subject, memberID: aboutMember ? subject : null };
    if (!before) return [{ ...about, old: null, new: pick(after!) }];
    if (!after) return [{ ...about, old: pick(before), new: null }];
    const old: Record<string, unknown> = {};
    const next: Record<string, unknown> = {};
    for (const f of fields) {
      if (before[f] === after[f]) continue;
      old[f] = before[f];
      next[f] = after[f];
    }
    return Object.keys(next).length === 0 ? [] : [{ ...about, old, new: next }];
  };
}

/** A member's fields kept in the history: never their codes, passwords or the names of their pictures. */
export const MEMBER_FIELDS = ['name', 'role', 'officer', 'part', 'cat1', 'cat2', 'tel', 'address', 'birth', 'memo'] as const;

export const memberChanges = rowChanges<MemberRow>('member', MEMBER_FIELDS, true);
export const placeChanges = rowChanges<PlaceRow>('place', ['name', 'location'], false);
export const worshipChanges = rowChanges<WorshipRow>('service', ['name', 'weekday', 'start_hm', 'end_hm'], false);

/** The text columns of a change, as both databases store them. */
export function changeColumns(churchID: string, c: Change, by: Actor) {
  return [
    churchID, c.kind, String(c.subject), c.memberID ?? null, JSON.stringify(c.old ?? null), JSON.stringify(c.new ?? null), by.login, by.via ?? '사무실', by.at,
  ] as const;
}

/** A member's codes made anew: recorded without the codes themselves. */
export const codesRenewed = (memberID: number): Change => ({
  kind: 'member', subject: memberID, memberID, old: { codes: '이전 코드' }, new: { codes: '새 코드' },
});
