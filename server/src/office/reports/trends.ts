// Weekly headcounts over the last 52 weeks (weeks start on Sunday): per service from the
// service each attendance counted for, and per department as members seen in the week.
import type { GetAnswer } from '@pewmark/protocol';
import { addDays, dayIn, sundayOf } from '../../rules/time.js';
import type { Call, Route } from '../route.js';
import { fileOf } from '../transfer.js';

/**
 * Turns weekly counts into series of 52 numbers, one per service and one per department, where
 * position i belongs to the Sunday at weeks[i]. The first Sunday goes to the queries as the origin
 * from which they number weeks, so the week list and the counts must come from the same call. The
 * export turns those series into columns beside the dates.
 */
export const WEEKS = 52;

/** The Sundays that start the last 52 weeks in the church's zone, oldest first, the current week last. */
export function weekStarts(nowMs: number, zone: string): string[] {
  const sunday = sundayOf(dayIn(nowMs, zone));
  return Array.from({ length: WEEKS }, (_, i) => addDays(sunday, -7 * (WEEKS - 1 - i)));
}

export async function trends(call: Call): Promise<GetAnswer<'reports/trends'>> {
  const weeks = weekStarts(call.ctx.now(), call.zone);
  const first = weeks[0]!;
  const end = addDays(weeks[WEEKS - 1]!, 7);
  const week = (i: number) => (Number.isInteger(i) && i >= 0 && i < WEEKS ? i : undefined);
  const data = call.office.data;
  const churchID = call.church.id;
  const [worships, weeklyByService, weeklyByPart] = await Promise.all([
    data.worships(churchID),
    data.weeklyByService(churchID, first, end),
    data.weeklyByPart(churchID, first, `${first} 00:00:00`, `${end} 00:00:00`),
  ]);
  const names = new Map(worships.map((w) => [String(w.id), w.name]));
  const byService = new Map<string, number[]>();
  for (const r of weeklyByService) {
    const i = week(r.week);
    if (i === undefined) continue;
    // check-ins outside every window, and those of a service since deleted, count together
    const key = names.has(r.worship) ? r.worship : 'other';
    if (!byService.has(key)) byService.set(key, new Array(WEEKS).fill(0));
    byService.get(key)![i]! += r.n;
  }
  const byPart = new Map<string, number[]>();
  for (const r of weeklyByPart) {
    const i = week(r.week);
    if (i === undefined) continue;
    const key = r.part || '(부서 없음)';
    if (!byPart.has(key)) byPart.set(key, new Array(WEEKS).fill(0));
    byPart.get(key)![i]! += r.n;
  }
  const services = [...names].filter(([id]) => byService.has(id)).map(([id, name]) => ({ id, name, counts: byService.get(id)! }));
  if (byService.has('other')) services.push({ id: 'other', name: '예배 시간 밖', counts: byService.get('other')! });
  const departments = [...byPart].sort(([a], [b]) => a.localeCompare(b, 'ko')).map(([name, counts]) => ({ name, counts }));
  return { weeks, services, departments, timeZone: call.zone };
}

export const trendRoutes: Route[] = [
  { method: 'GET', path: /^reports\/trends$/, access: 'office', run: trends },
  {
    method: 'GET', path: /^reports\/trends\/export$/, access: 'office',
    async run(call) {
      const t = await trends(call);
      const series = [...t.services.map((s) => ({ label: `예배: ${s.name}`, counts: s.counts })), ...t.departments.map((d) => ({ label: `부서: ${d.name}`, counts: d.counts }))];
      // Turns the series on their side: one row per week, one column per series.
      const rows = t.weeks.map((w, i) => [w, ...series.map((s) => String(s.counts[i]))]);
      return fileOf(call, '주별 출석', ['주 시작일', ...series.map((s) => s.label)], rows);
    },
  },
];
