// Reading the history of changes: the church's recent changes with filters, and one member's.
// Only 관리자 accounts read it; what is recorded never holds a password or a code.
import { instantOf, isBirthText, addDays } from '../../rules/time.js';
import { id, type Call, type Route } from '../route.js';
import { badInput, notFound } from '../http.js';
import { CHANGE_KINDS, VIAS, type Actor, type Change, type ChangeFilter, type ChangeRow, type Via } from './port.js';

/** Changes on one page of the list. */
const PAGE = 100;

/** The signed-in account as the author of a change made now. */
export const actorOf = (call: Call): Actor => ({ login: call.session.account.login, at: call.ctx.now(), via: '사무실' });

/** Records changes the console made through a write that does not record them itself. */
export const recordChanges = (call: Call, changes: Change[]) =>
  changes.length === 0 ? Promise.resolve() : call.office.data.history.record(call.church.id, changes, actorOf(call));

export function changeRecord(c: ChangeRow) {
  return {
    id: c.id,
    kind: c.kind,
    kindLabel: (CHANGE_KINDS as Record<string, string>)[c.kind] ?? c.kind,
    subject: c.subject,
    memberID: c.member_id,
    memberName: c.member_name ?? null,
    old: JSON.parse(c.old_value) as unknown,
    new: JSON.parse(c.new_value) as unknown,
    by: c.by_login,
    via: c.via,
    at: c.at_ms,
  };
}

/** The list's filters from the query: a kind, an author, a member, a period of days in the church's zone, the page. */
function filterOf(call: Call): ChangeFilter {
  const q = call.query;
  const f: ChangeFilter = { limit: PAGE };
  const errors: Record<string, string> = {};
  const kind = q.get('kind') ?? '';
  if (kind) {
    if (Object.hasOwn(CHANGE_KINDS, kind)) f.kind = kind;
    else errors.kind = '바뀐 것의 종류를 고르세요.';
  }
  const by = (q.get('by') ?? '').slice(0, 100);
  if (by) f.by = by;
  const via = q.get('via') ?? '';
  if (via) {
    if ((VIAS as readonly string[]).includes(via)) f.via = via as Via;
    else errors.via = `${VIAS.join(', ')} 중에서 고르세요.`;
  }
  const member = q.get('member');
  if (member) f.memberID = id(member);
  const from = q.get('from') ?? '';
  const to = q.get('to') ?? '';
  if (from && !isBirthText(from)) errors.from = '날짜는 YYYY-MM-DD로 씁니다.';
  if (to && !isBirthText(to)) errors.to = '날짜는 YYYY-MM-DD로 씁니다.';
  if (!errors.from && from) f.fromMs = instantOf(`${from} 00:00:00`, call.zone) ?? undefined;
  // the last day counts whole
  if (!errors.to && to) f.toMs = instantOf(`${addDays(to, 1)} 00:00:00`, call.zone) ?? undefined;
  if (from && to && !errors.from && !errors.to && to < from) errors.to = '끝 날짜가 시작 날짜보다 앞섭니다.';
  const after = /^(\d{1,15})\.(\d{1,15})$/.exec(q.get('after') ?? '');
  if (after) f.after = { at: Number(after[1]), id: Number(after[2]) };
  if (Object.keys(errors).length > 0) throw badInput(errors);
  return f;
}

async function page(call: Call, f: ChangeFilter) {
  const rows = await call.office.data.history.recent(call.church.id, { ...f, limit: f.limit + 1 });
  const shown = rows.slice(0, f.limit);
  const last = shown[shown.length - 1];
  return { changes: shown.map(changeRecord), next: rows.length > f.limit && last ? `${last.at_ms}.${last.id}` : null };
}

export const historyRoutes: Route[] = [
  {
    method: 'GET', path: /^history$/, access: 'admin',
    async run(call) {
      // the church's office accounts and the command line; changes in the app are found by where they were made, or by member
      const [list, accounts] = await Promise.all([page(call, filterOf(call)), call.office.data.accountsOf(call.church.id)]);
      const authors = [...accounts.map((a) => a.login), '명령줄'];
      return { ...list, authors, kinds: Object.entries(CHANGE_KINDS).map(([value, label]) => ({ value, label })), vias: VIAS };
    },
  },
  {
    method: 'GET', path: /^members\/(\d+)\/history$/, access: 'admin',
    async run(call) {
      const memberID = id(call.params[0]);
      // a deleted member's history stays readable from the list; their page is gone with them
      if (!(await call.office.data.member(call.church.id, memberID))) throw notFound();
      return page(call, { ...filterOf(call), memberID });
    },
  },
];
