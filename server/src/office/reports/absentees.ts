// Members not seen at any service (nor online) for N weeks, for follow-up: the oldest last
// attendance first. Only members whose status counts them are missed; those who never came
// are left out unless asked for (a fresh import is not a list of absentees). Each can be
// followed up: who does it, a note, a state with its day. A member who checks in after their
// follow-up was written shows as returned, on every instance, without anyone writing it.
import { ROLE } from '@pewmark/protocol';
import type { GetAnswer, PutAnswer } from '@pewmark/protocol';
import { addDays, instantOf, isBirthText } from '../../rules/time.js';
import { id, todayOf, type Call, type Route } from '../route.js';
import { badInput, Fields, notFound, Refusal } from '../http.js';
import { fileOf } from '../transfer.js';
import { actorOf } from '../daily/corrections.js';
import { FOLLOW_UP_STATES, type FollowUpState } from '../daily/schema.js';
import type { AbsenceRow } from '../daily/port.js';
import { RELATIONS, type Relation } from '@pewmark/protocol';

const RETURNED: FollowUpState = '돌아옴';

/** Who can follow up: the church's office accounts and its staff members (섬김이, 관리자). */
export async function assigneesOf(call: Call): Promise<GetAnswer<'reports/absentees/assignees'>> {
  const data = call.office.data;
  const accounts = await data.accountsOf(call.church.id);
  const staffIDs = [...(await data.memberIds(call.church.id, { role: ROLE.servant })), ...(await data.memberIds(call.church.id, { role: ROLE.admin }))];
  const staff = await data.membersByIds(call.church.id, staffIDs);
  const names = new Map<string, string>();
  for (const a of accounts) names.set(a.login, '사무실 계정');
  for (const m of staff) if (!names.has(m.name)) names.set(m.name, ROLE.servant);
  return [...names].map(([name, kind]) => ({ name, kind }));
}

function followUpOf(r: AbsenceRow, sinceMs: number) {
  if (r.state === null) return null;
  const returned = r.last_ms !== null && r.follow_ms !== null && r.last_ms > r.follow_ms;
  return {
    assignee: r.assignee ?? '', note: r.note ?? '', state: returned ? RETURNED : r.state,
    day: returned ? r.last!.slice(0, 10) : r.state_day ?? '', returned, recent: (r.follow_ms ?? 0) >= sinceMs,
  };
}

export async function absentees(call: Call): Promise<GetAnswer<'reports/absentees'>> {
  const weeksText = call.query.get('weeks') ?? '4';
  const weeks = Number(weeksText);
  if (!/^\d{1,3}$/.test(weeksText) || weeks < 1 || weeks > 520) {
    throw new Refusal(400, '입력을 확인하세요.', { weeks: '주는 1부터 520까지입니다.' });
  }
  const sinceDay = addDays(todayOf(call), -7 * weeks);
  const since = `${sinceDay} 00:00:00`;
  const sinceMs = instantOf(since, call.zone) ?? 0;
  const get = (k: string) => (call.query.get(k) ?? '').slice(0, 100);
  const [part, cat1, cat2, state, assignee] = [get('part'), get('cat1'), get('cat2'), get('state'), get('assignee')];
  const never = call.query.get('never') === '1';
  if (state && !(FOLLOW_UP_STATES as readonly string[]).includes(state)) throw badInput({ state: `상태는 ${FOLLOW_UP_STATES.join(', ')} 중 하나입니다.` });
  const rows = (await call.office.data.daily.absences(call.church.id, { part, cat1, cat2 }, since)).flatMap((m) => {
    const followUp = followUpOf(m, sinceMs);
    const absent = m.last === null || m.last < since;
    // the never-seen are asked for, or already followed up; the returned show while their follow-up is recent
    const shown = absent ? m.last !== null || never || followUp !== null : followUp?.state === RETURNED && followUp.recent;
    if (!shown) return [];
    if (state && (followUp?.state ?? '연락 전') !== state) return [];
    if (assignee && (followUp?.assignee ?? '') !== (assignee === '-' ? '' : assignee)) return [];
    return [{
      id: m.id, name: m.name, tel: m.tel, part: m.part, cat1: m.cat1, cat2: m.cat2, status: m.status, last: m.last ? m.last.slice(0, 10) : '',
      followUp: followUp && { assignee: followUp.assignee, note: followUp.note, state: followUp.state, day: followUp.day, returned: followUp.returned },
    }];
  });
  // each absentee's household, and how many of it are missed, so that a home can be visited at once
  const homes = new Map((await call.office.data.roster.members(call.church.id, rows.map((r) => r.id))).map((m) => [m.id, m]));
  const sizes = new Map((await call.office.data.roster.households(call.church.id)).map((h) => [h.name, h.size]));
  const missed = new Map<string, number>();
  for (const r of rows) {
    const h = homes.get(r.id)?.household;
    if (h) missed.set(h, (missed.get(h) ?? 0) + 1);
  }
  const listed = rows.map((r) => {
    const home = homes.get(r.id);
    return {
      ...r,
      household: home?.household ? { name: home.household, relation: home.relation, size: sizes.get(home.household) ?? 1, missed: missed.get(home.household) ?? 1 } : null,
    };
  });
  if (call.query.get('by') === 'household') {
    // households in name order, each with its head first; those in none at the end, each in its place
    const home = (r: (typeof listed)[number]) => r.household?.name ?? '\uFFFF';
    const rank = (r: (typeof listed)[number]) => (r.household ? RELATIONS.indexOf(r.household.relation as Relation) : 0);
    listed.sort((a, b) => (home(a) < home(b) ? -1 : home(a) > home(b) ? 1 : rank(a) - rank(b)));
  }
  return { weeks, since: sinceDay, timeZone: call.zone, never, rows: listed };
}

async function saveFollowUp(call: Call): Promise<PutAnswer<`reports/absentees/${number}/follow-up`>> {
  const memberID = id(call.params[0]);
  const body = await call.body();
  const f = new Fields(body);
  const assignee = f.text('assignee', 100, '담당자');
  const note = f.text('note', 2000, '메모');
  const state = f.text('state', 20, '상태');
  const day = f.text('day', 10, '날짜');
  if (!(FOLLOW_UP_STATES as readonly string[]).includes(state)) f.fail('state', `상태는 ${FOLLOW_UP_STATES.join(', ')} 중 하나입니다.`);
  if (!isBirthText(day)) f.fail('day', '날짜는 YYYY-MM-DD로 씁니다.');
  if (assignee && !(await assigneesOf(call)).some((a) => a.name === assignee)) f.fail('assignee', '사무실 계정이나 섬김이 가운데에서 고르세요.');
  f.check();
  const saved = await call.office.data.daily.saveFollowUp(call.church.id, memberID, { assignee, note, state: state as FollowUpState, day }, actorOf(call));
  if (!saved) throw notFound();
  return { result: 'ok' };
}

export const absenteeRoutes: Route[] = [
  { method: 'GET', path: /^reports\/absentees$/, access: 'office', run: absentees },
  { method: 'GET', path: /^reports\/absentees\/assignees$/, access: 'office', run: assigneesOf },
  { method: 'PUT', path: /^reports\/absentees\/([^/]+)\/follow-up$/, access: 'office', run: saveFollowUp },
  {
    method: 'GET', path: /^reports\/absentees\/export$/, access: 'office',
    async run(call) {
      const r = await absentees(call);
      const rows = r.rows.map((m) => [
        m.name, m.tel, m.household?.name ?? '', m.household?.relation ?? '', m.part, m.cat1, m.cat2, m.status, m.last || '기록 없음',
        m.followUp?.state ?? '연락 전', m.followUp?.day ?? '', m.followUp?.assignee ?? '', m.followUp?.note ?? '',
      ]);
      return fileOf(call, `결석 ${r.weeks}주`, ['이름', '연락처', '가정', '관계', '부서', '구역', '소그룹', '상태', '마지막 출석', '후속 상태', '날짜', '담당', '메모'], rows);
    },
  },
];
