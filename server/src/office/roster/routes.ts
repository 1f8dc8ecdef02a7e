// Bulk changes of the chosen members (department, group, sub-group, role or status) and
// households: each one write, recorded with who made it.
import { id, type Call, type Route } from '../route.js';
import { badInput, Fields, notFound, Refusal } from '../http.js';
import { actorOf } from '../history/routes.js';
import { MEMBER_LABELS, MEMBER_LIMITS, MEMBER_STATUSES, RELATIONS, ROLE, ROLE_LABELS, type BulkField } from '@pewmark/protocol';
import { membersChanged } from '../members.js';
import { IMPORT_ROWS_MAX } from '../sheet-read.js';
import type { RosterValues } from './port.js';

/** What a bulk change may set. */
const BULK_FIELDS: readonly BulkField[] = ['part', 'cat1', 'cat2', 'role', 'status'];
const BULK_LABELS: Record<BulkField, string> = { part: MEMBER_LABELS.part, cat1: MEMBER_LABELS.cat1, cat2: MEMBER_LABELS.cat2, role: MEMBER_LABELS.role, status: '상태' };
const HOUSEHOLD_MAX = 50;
const ADDRESS_MAX = MEMBER_LIMITS.address;

/** The stored role of a label the office writes (교인, 섬김이, 관리자); undefined: none. */
const ROLE_BY_LABEL: Record<string, string> = { 교인: ROLE.member, 성도: ROLE.member, [ROLE.member]: ROLE.member, [ROLE.servant]: ROLE.servant, [ROLE.admin]: ROLE.admin };
const roleOf = (label: string): string | undefined => ROLE_BY_LABEL[label];

/** The chosen members' ids: each once, at most as many as an import takes. */
function idsOf(value: unknown): number[] {
  if (!Array.isArray(value) || value.length === 0) throw badInput({ ids: '바꿀 교인을 고르세요.' });
  if (value.length > IMPORT_ROWS_MAX) throw badInput({ ids: `한 번에 ${IMPORT_ROWS_MAX}명까지 바꿀 수 있습니다.` });
  if (!value.every((v) => Number.isSafeInteger(v) && v > 0)) throw badInput({ ids: '교인 번호가 올바르지 않습니다.' });
  return [...new Set(value as number[])];
}

/** The stored value a bulk change sets, checked as the member form checks it. */
function bulkValue(field: BulkField, f: Fields): string {
  const value = f.text('value', field === 'role' || field === 'status' ? 10 : MEMBER_LIMITS[field], BULK_LABELS[field]);
  if (field === 'role') {
    const role = roleOf(value);
    if (!role) f.fail('value', `역할은 ${Object.values(ROLE_LABELS).join(', ')} 중 하나입니다.`);
    return role ?? '';
  }
  if (field === 'status' && !(MEMBER_STATUSES as readonly string[]).includes(value)) f.fail('value', `상태는 ${MEMBER_STATUSES.join(', ')} 중 하나입니다.`);
  if (/[\u0000-\u001F]/.test(value)) f.fail('value', `${BULK_LABELS[field]}에 쓸 수 없는 글자가 있습니다.`);
  return value;
}

async function bulkChange(call: Call) {
  const body = await call.body();
  const ids = idsOf(body.ids);
  const field = body.field as BulkField;
  if (!(BULK_FIELDS as readonly string[]).includes(field)) throw badInput({ field: `바꿀 항목은 ${Object.values(BULK_LABELS).join(', ')} 중 하나입니다.` });
  const f = new Fields(body);
  const value = bulkValue(field, f);
  f.check();
  const done = await call.office.data.roster.apply(call.church.id, (current) => {
    // all or none: a member removed since the list was read stops the whole change
    const missing = ids.length - current.length;
    if (missing > 0) throw new Refusal(409, `고른 교인 가운데 ${missing}명이 없어졌습니다. 목록을 다시 불러와 고르세요.`);
    return { add: [], update: current.map((m) => ({ id: m.id, set: { [field]: value } as Partial<RosterValues> })) };
  }, actorOf(call), ids);
  await membersChanged(call.ctx, done.updated);
  return { changed: done.updated.length, unchanged: ids.length - done.updated.length };
}

/** Links the member into a household (made when its name is new) with their relation, or (no name) takes them out. */
async function placeMember(call: Call, memberID: number, household: string, relation: string) {
  const done = await call.office.data.roster.apply(call.church.id, (current) => {
    if (current.length === 0) throw notFound();
    return { add: [], update: [{ id: memberID, set: { household, relation } }] };
  }, actorOf(call), [memberID]);
  await membersChanged(call.ctx, done.updated);
  return { household: (await call.office.data.roster.householdOf(call.church.id, memberID)) ?? null };
}

export const rosterRoutes: Route[] = [
  { method: 'POST', path: /^members\/bulk$/, access: 'office', run: bulkChange },
  { method: 'GET', path: /^households$/, access: 'office', run: (call) => call.office.data.roster.households(call.church.id) },
  {
    method: 'PUT', path: /^members\/([^/]+)\/household$/, access: 'office',
    async run(call) {
      const memberID = id(call.params[0]);
      const f = new Fields(await call.body());
      const household = f.text('household', HOUSEHOLD_MAX, '가정');
      const relation = f.text('relation', 10, '관계');
      if (!household) f.fail('household', '가정 이름을 쓰거나 고르세요.');
      if (!(RELATIONS as readonly string[]).includes(relation)) f.fail('relation', `관계는 ${RELATIONS.join(', ')} 중 하나입니다.`);
      f.check();
      return placeMember(call, memberID, household, relation);
    },
  },
  { method: 'DELETE', path: /^members\/([^/]+)\/household$/, access: 'office', run: (call) => placeMember(call, id(call.params[0]), '', '') },
  {
    method: 'PUT', path: /^households\/([^/]+)$/, access: 'office',
    async run(call) {
      const householdID = id(call.params[0]);
      const f = new Fields(await call.body());
      const name = f.text('name', HOUSEHOLD_MAX, '가정 이름');
      const address = f.text('address', ADDRESS_MAX, '주소');
      if (!name) f.fail('name', '가정 이름을 쓰세요.');
      f.check();
      const saved = await call.office.data.roster.saveHousehold(call.church.id, householdID, { name, address }, actorOf(call));
      if (saved === 'taken') throw badInput({ name: '같은 이름의 가정이 있습니다. 그 가정에 넣으려면 교인 화면에서 고르세요.' });
      if (!saved) throw notFound();
      return { result: 'ok' };
    },
  },
];
