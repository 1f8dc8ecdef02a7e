// Members not seen at any service (nor online) for N weeks, for follow-up: the oldest
// last attendance first, never-seen members before them.
import { addDays } from '../../rules/time.js';
import { todayOf, type Call, type Route } from '../api.js';
import { Refusal } from '../http.js';
import { fileOf } from '../transfer.js';

export async function absentees(call: Call) {
  const weeksText = call.query.get('weeks') ?? '4';
  const weeks = Number(weeksText);
  if (!/^\d{1,3}$/.test(weeksText) || weeks < 1 || weeks > 520) {
    throw new Refusal(400, '입력을 확인하세요.', { weeks: '주는 1부터 520까지입니다.' });
  }
  const since = `${addDays(todayOf(call), -7 * weeks)} 00:00:00`;
  const get = (k: string) => (call.query.get(k) ?? '').slice(0, 100);
  const [part, cat1, cat2] = [get('part'), get('cat1'), get('cat2')];
  const rows = await call.office.data.absentees(call.church.id, { part, cat1, cat2 }, since);
  return {
    weeks, since: since.slice(0, 10), timeZone: call.zone,
    rows: rows.map((m) => ({ id: m.id, name: m.name, tel: m.tel, part: m.part, cat1: m.cat1, cat2: m.cat2, last: m.last ? m.last.slice(0, 10) : '' })),
  };
}

export const absenteeRoutes: Route[] = [
  { method: 'GET', path: /^reports\/absentees$/, access: 'office', run: absentees },
  {
    method: 'GET', path: /^reports\/absentees\/export$/, access: 'office',
    async run(call) {
      const r = await absentees(call);
      const rows = r.rows.map((m) => [m.name, m.tel, m.part, m.cat1, m.cat2, m.last || '기록 없음']);
      return fileOf(call, `결석 ${r.weeks}주`, ['이름', '연락처', '부서', '구역', '소그룹', '마지막 출석'], rows);
    },
  },
];
