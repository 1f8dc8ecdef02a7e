// The rows of an imported sheet checked against the church's members: each row is a new member,
// or an existing one (found by the member number of an export, else by name and phone) whose
// changed fields are listed old → new. Only the sheet's own columns are compared, so a sheet
// without a column leaves that field as it is.
import { telDigits } from '../../db/model.js';
import {
  checkMember, nameSuggestions, RELATIONS, ROLE_LABELS, SHEET_KEYS, SHEET_LABELS, MEMBER_STATUSES, type FieldChange, type ImportChecked, type ImportRow,
  type RawMember, type SheetKey,
} from '@pewmark/protocol';
import type { RosterKey, RosterMember, RosterPlan, RosterValues } from './port.js';

export { SHEET_KEYS, SHEET_LABELS, type SheetKey };

export interface SheetRow { line: number; values: Partial<Record<SheetKey, unknown>> }


const HOUSEHOLD_MAX = 50;
const shown = (key: RosterKey, value: string) => (key === 'role' ? (ROLE_LABELS[value] ?? value) : value);

/** The member's own and the household's fields of a row, checked; errors per field. */
function checkRow(raw: SheetRow['values'], day: string) {
  const { values, errors } = checkMember(raw as RawMember, { today: day });
  const all = { ...values, id: '', status: '', household: '', relation: '' } as Record<SheetKey, string>;
  const errs: ImportRow['errors'] = { ...errors };
  for (const key of ['id', 'status', 'household', 'relation'] as const) {
    const v = raw[key];
    all[key] = typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
  }
  if (all.id && !/^[1-9]\d{0,14}$/.test(all.id)) errs.id = '교인번호는 내보낸 명단의 번호입니다. 새 교인이면 비워 두세요.';
  if (all.status && !(MEMBER_STATUSES as readonly string[]).includes(all.status)) errs.status = `상태는 ${MEMBER_STATUSES.join(', ')} 중 하나입니다.`;
  if ([...all.household].length > HOUSEHOLD_MAX) errs.household = `가정은 ${HOUSEHOLD_MAX}자까지 쓸 수 있습니다.`;
  else if (/[\u0000-\u001F\uFFFD]/.test(all.household)) errs.household = '가정에 쓸 수 없는 글자가 있습니다.';
  if (all.relation && !(RELATIONS as readonly string[]).includes(all.relation)) errs.relation = `관계는 ${RELATIONS.join(', ')} 중 하나입니다.`;
  return { values: all, errors: errs };
}

/**
 * Each row checked on its own (`day` is today), then matched to the church's members and checked
 * against the rows above it. `columns` are the sheet's columns: only those are compared.
 */
export function checkRows(day: string, members: RosterMember[], rows: SheetRow[], columns: SheetKey[]): ImportRow[] {
  const has = new Set(columns);
  const byID = new Map(members.map((m) => [m.id, m]));
  const byKey = new Map<string, RosterMember[]>();
  const names = new Map<string, number>();
  for (const m of members) {
    names.set(m.name, (names.get(m.name) ?? 0) + 1);
    if (!m.tel_digits) continue;
    const key = `${m.name}\n${m.tel_digits}`;
    byKey.set(key, [...(byKey.get(key) ?? []), m]);
  }
  const taken = new Set(names.keys());
  for (const { values } of rows) if (typeof values.name === 'string') taken.add(values.name.trim());
  const matchedAt = new Map<number, number>();
  const newAt = new Map<string, number>();
  const named = new Map<string, number>();

  return rows.map(({ line, values: raw }) => {
    const { values, errors } = checkRow(raw, day);
    const warnings: ImportRow['warnings'] = {};
    let match: RosterMember | undefined;
    let byNumber = false;
    const key = values.tel && !errors.tel ? `${values.name}\n${telDigits(values.tel)}` : '';
    if (values.id && !errors.id) {
      match = byID.get(Number(values.id));
      byNumber = true;
      if (!match) errors.id = `교인번호 ${values.id}인 교인이 없습니다. 새 교인이면 교인번호를 비워 두세요.`;
    } else if (key && !errors.name) {
      const found = byKey.get(key) ?? [];
      if (found.length > 1) errors.name = '이름과 연락처가 같은 교인이 여럿입니다. 내보낸 명단의 교인번호 열로 가져오세요.';
      match = found[0];
    }
    if (match) {
      const before = matchedAt.get(match.id);
      if (before !== undefined) errors.name ??= `${before}행과 같은 교인입니다.`;
      else matchedAt.set(match.id, line);
    } else if (key && !errors.name && !errors.id) {
      if (newAt.has(key)) errors.name = `${newAt.get(key)}행과 같은 교인입니다 (같은 이름과 연락처).`;
      else newAt.set(key, line);
    }

    // found by name and phone, a sheet from elsewhere: its blank cells leave the member's details as they are
    if (match && !byNumber) {
      for (const k of columns) if (k !== 'id' && String(raw[k] ?? '').trim() === '') values[k] = match[k];
    }
    // a column the sheet lacks keeps the member's household; a member out of a household has no relation in it
    if (match && !has.has('household')) values.household = match.household;
    if (match && !has.has('relation')) values.relation = match.relation;
    if (!values.household) values.relation = '';
    else if (!values.relation && !errors.relation) errors.relation = `가정의 관계를 쓰세요: ${RELATIONS.join(', ')}.`;

    if (!errors.name && (!match || match.name !== values.name)) {
      const suggested = () => nameSuggestions(values.name, taken).join(', ');
      if (names.has(values.name)) {
        warnings.name = `같은 이름의 교인이 있습니다. 동명이인이라면 이름 뒤에 A, B 등으로 구분하세요 (예: ${suggested()}).`;
      } else if (named.has(values.name)) {
        warnings.name = `${named.get(values.name)}행과 이름이 같습니다. 다른 사람이라면 이름 뒤에 A, B 등으로 구분하세요 (예: ${suggested()}).`;
      }
      if (!named.has(values.name)) named.set(values.name, line);
    }

    const changes: FieldChange[] = [];
    if (match) {
      if (has.has('status') && !values.status) values.status = '활동';
      for (const k of SHEET_KEYS) {
        if (k === 'id' || (k !== 'household' && k !== 'relation' && !has.has(k))) continue;
        if (values[k] !== match[k]) changes.push({ key: k, label: SHEET_LABELS[k], old: shown(k, match[k]), new: shown(k, values[k]) });
      }
    }
    return { line, values, errors, warnings, match: match?.id ?? null, changes };
  });
}

export const isBad = (r: ImportRow) => Object.keys(r.errors).length > 0;

/** What the checked rows write: new members whole, and of existing members only what changed. */
export function planOf(rows: ImportRow[]): RosterPlan {
  const plan: RosterPlan = { add: [], update: [] };
  for (const r of rows) {
    const v = r.values;
    if (r.match === null) {
      const { id: _, ...values } = v;
      plan.add.push({ ...(values as RosterValues), status: v.status || '활동' });
    } else if (r.changes.length > 0) {
      plan.update.push({ id: r.match, set: Object.fromEntries(r.changes.map((c) => [c.key, v[c.key]])) });
    }
  }
  return plan;
}

/** The checked rows as the preview shows them: the role by its label, as the file and the member list write it. */
export function summaryOf(rows: ImportRow[], columns: SheetKey[]): ImportChecked {
  let added = 0;
  let updated = 0;
  let unchanged = 0;
  let bad = 0;
  for (const r of rows) {
    if (isBad(r)) bad++;
    else if (r.match === null) added++;
    else if (r.changes.length > 0) updated++;
    else unchanged++;
  }
  return {
    columns,
    rows: rows.map((r) => ({ ...r, values: { ...r.values, role: ROLE_LABELS[r.values.role] ?? r.values.role } })),
    total: rows.length,
    bad,
    added,
    updated,
    unchanged,
  };
}
