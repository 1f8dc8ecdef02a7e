// The reports an office asks for about its people: birthdays of a month, new members of a period,
// attendance per department or group across weeks, and one member's year.
import { addDays, dayIn, instantOf, isBirthText, sundayOf, timeText } from '../../rules/time.js';
import { id, todayOf, type Call, type Route } from '../route.js';
import { badInput, notFound } from '../http.js';
import { ROLE_LABELS } from '@pewmark/protocol';
import { GROUPINGS, type Grouping } from '../port.js';
import { fileOf } from '../transfer.js';

/** How the office names each grouping. */
export const GROUPING_LABELS: Record<Grouping, string> = { part: '부서', cat1: '대분류', cat2: '소분류' };
/**
 * Shown in place of an empty group name, so members without a group still get a labelled row in
 * the group report.
 */
const NO_GROUP: Record<Grouping, string> = { part: '(부서 없음)', cat1: '(대분류 없음)', cat2: '(소분류 없음)' };
/** Weeks a group report may span: a season to two years. */
const WEEKS_MIN = 4;
const WEEKS_MAX = 104;
/** The longest period of new members asked for at once. */
const NEW_MEMBER_DAYS_MAX = 3 * 366;

// ---- birthdays

function monthOf(call: Call): number {
  // With no month in the query the church's current month is used: a today of 2024-03-17 gives
  // "03", then 3, then "3". An empty `month=` is not defaulted and is refused below.
  const raw = call.query.get('month') ?? String(Number(todayOf(call).slice(5, 7)));
  // Both "3" and "03" are taken. 0 is no month, so it serves as the mark for a refusal.
  const month = /^(0?[1-9]|1[0-2])$/.test(raw) ? Number(raw) : 0;
  if (!month) throw badInput({ month: '달은 1부터 12까지입니다.' });
  return month;
}

async function birthdays(call: Call) {
  const month = monthOf(call);
  // The age counts from this year alone, whether or not the birthday has passed: born in 1990, a
  // member turns 34 throughout 2024.
  const year = Number(todayOf(call).slice(0, 4));
  const rows = await call.office.data.birthdaysIn(call.church.id, String(month).padStart(2, '0'));
  return {
    month,
    rows: rows.map((m) => ({
      id: m.id, name: m.name, officer: m.officer, birth: m.birth, day: Number(m.birth.slice(8, 10)),
      // the age the member turns this year
      turns: year - Number(m.birth.slice(0, 4)),
      tel: m.tel, part: m.part, cat1: m.cat1, cat2: m.cat2, status: m.status,
    })),
  };
}

// ---- new members

function periodOf(call: Call) {
  const today = todayOf(call);
  // `||` rather than `??`, so a date field sent empty also gets its default: the first of the
  // current month here, today for the end.
  const from = call.query.get('from') || `${today.slice(0, 8)}01`;
  const to = call.query.get('to') || today;
  const errors: Record<string, string> = {};
  if (!isBirthText(from)) errors.from = '날짜는 YYYY-MM-DD로 씁니다.';
  if (!isBirthText(to)) errors.to = '날짜는 YYYY-MM-DD로 씁니다.';
  // Comparing the texts orders them as dates only when both are well formed, hence the guard.
  // Errors are gathered first, so two bad dates are reported together.
  if (!errors.from && !errors.to && to < from) errors.to = '끝 날짜가 시작 날짜보다 앞섭니다.';
  // 3 × 366 is 1098 days, so three calendar years fit even with a leap day: from 2024-01-01 the
  // last end allowed is 2027-01-03.
  if (!errors.from && !errors.to && to > addDays(from, NEW_MEMBER_DAYS_MAX)) errors.to = '기간은 3년까지 볼 수 있습니다.';
  if (Object.keys(errors).length > 0) throw badInput(errors);
  // The end is the midnight after the last day, so that day is covered whole. The day is added to
  // the date before conversion, not as 24 hours to the instant, which keeps it right where the
  // zone's clock changes.
  return { from, to, fromMs: instantOf(`${from} 00:00:00`, call.zone)!, toMs: instantOf(`${addDays(to, 1)} 00:00:00`, call.zone)! };
}

async function newMembers(call: Call) {
  const p = periodOf(call);
  const rows = await call.office.data.newMembers(call.church.id, p.fromMs, p.toMs);
  // who added a member is read from the history, which only a 관리자 reads
  const admin = call.session.account.role === '관리자';
  return {
    from: p.from,
    to: p.to,
    rows: rows.map((m) => ({
      id: m.id, name: m.name, officer: m.officer, role: ROLE_LABELS[m.role] ?? m.role, tel: m.tel, part: m.part, cat1: m.cat1, cat2: m.cat2,
      status: m.status, added: timeText(m.added_ms, call.zone).slice(0, 16), addedBy: admin ? m.added_by : '', addedVia: admin ? m.added_via : '',
      firstSeen: m.first_seen,
    })),
  };
}

// ---- attendance per group across weeks

function groupingOf(call: Call): Grouping {
  const by = call.query.get('by') ?? 'part';
  if (!(GROUPINGS as readonly string[]).includes(by)) throw badInput({ by: '부서, 대분류, 소분류 중에서 고르세요.' });
  return by as Grouping;
}

function weeksOf(call: Call): number {
  const raw = call.query.get('weeks') ?? '12';
  // Anything but one to three digits becomes 0, which is under the minimum and gets the same
  // refusal as a number out of range.
  const weeks = /^\d{1,3}$/.test(raw) ? Number(raw) : 0;
  if (weeks < WEEKS_MIN || weeks > WEEKS_MAX) throw badInput({ weeks: `${WEEKS_MIN}주부터 ${WEEKS_MAX}주까지 볼 수 있습니다.` });
  return weeks;
}

/** Members seen each week per group of the grouping, the current week last, with each group's expected members. */
export async function groupWeeks(call: Call) {
  const by = groupingOf(call);
  const n = weeksOf(call);
  const sunday = sundayOf(todayOf(call));
  // Oldest first: for 4 weeks with the current Sunday 2024-05-19 this gives 04-28, 05-05, 05-12
  // and 05-19.
  const weeks = Array.from({ length: n }, (_, i) => addDays(sunday, -7 * (n - 1 - i)));
  const first = weeks[0]!;
  const end = addDays(sunday, 7);
  const [seen, sizes] = await Promise.all([
    call.office.data.weeklyByGroup(call.church.id, by, first, `${first} 00:00:00`, `${end} 00:00:00`),
    call.office.data.groupSizes(call.church.id, by),
  ]);
  // Filled from both results: a group with members but no attendance keeps a row of zeros, and one
  // seen in attendance but absent from the sizes shows with size 0.
  const groups = new Map<string, { size: number; counts: number[] }>();
  const groupOf = (name: string) => {
    if (!groups.has(name)) groups.set(name, { size: 0, counts: new Array(n).fill(0) });
    return groups.get(name)!;
  };
  for (const s of sizes) groupOf(s.grp).size = s.n;
  // `week` is an index into `weeks`. One outside 0 to n - 1 is dropped, since adding to a missing
  // slot would put NaN in the counts and break their match with the week headings.
  for (const r of seen) if (Number.isInteger(r.week) && r.week >= 0 && r.week < n) groupOf(r.grp).counts[r.week]! += r.n;
  // `named` is taken before the label replaces the empty name, so the sort can tell the ungrouped
  // row from a real group; it is dropped again afterwards.
  const rows = [...groups]
    .map(([name, g]) => ({ name: name || NO_GROUP[by], named: name !== '', ...g }))
    // the church's groups in order, the members without one last
    .sort((a, b) => Number(!a.named) - Number(!b.named) || a.name.localeCompare(b.name, 'ko'))
    .map(({ named: _, ...g }) => g);
  return { by, label: GROUPING_LABELS[by], weeks, groups: rows };
}

// ---- one member's year

async function memberYear(call: Call) {
  const m = await call.office.data.member(call.church.id, id(call.params[0]));
  if (!m) throw notFound();
  const thisYear = Number(todayOf(call).slice(0, 4));
  const raw = call.query.get('year') ?? String(thisYear);
  const year = /^\d{4}$/.test(raw) ? Number(raw) : 0;
  // A malformed year arrives as 0 and fails here too. Next year is allowed.
  if (year < 1900 || year > thisYear + 1) throw badInput({ year: '연도를 확인하세요.' });
  const checkIns = await call.office.data.checkInsOf(call.church.id, m.id, `${year}-01-01 00:00:00`, `${year + 1}-01-01 00:00:00`);
  const months = new Array(12).fill(0) as number[];
  const services = new Map<string, number>();
  // the weeks of the year by their Sunday; the first may begin in December before
  const firstSunday = sundayOf(`${year}-01-01`);
  const weeks: { start: string; count: number }[] = [];
  // Dates in this form sort as text. For 2024 the starts run from 2023-12-31 to 2024-12-29, 53
  // weeks.
  for (let w = firstSunday; w <= `${year}-12-31`; w = addDays(w, 7)) weeks.push({ start: w, count: 0 });
  for (const c of checkIns) {
    const day = c.check_time.slice(0, 10);
    months[Number(day.slice(5, 7)) - 1]! += 1;
    // Check-ins without a service name are counted together under one label.
    services.set(c.worship_name || '예배 시간 밖', (services.get(c.worship_name || '예배 시간 밖') ?? 0) + 1);
    // Both dates parse as UTC midnights, so the difference is whole days whatever the zone.
    // 2024-01-10 is 10 days after 2023-12-31, and 10 / 7 rounds down to index 1, the week of
    // 2024-01-07.
    const week = weeks[Math.floor((Date.parse(day) - Date.parse(firstSunday)) / (7 * 86_400_000))];
    if (week) week.count += 1;
  }
  const today = dayIn(call.ctx.now(), call.zone);
  // All weeks for a past year; for the current one, those begun by today, the running week
  // included.
  const weeksSoFar = weeks.filter((w) => w.start <= today).length;
  return {
    year,
    thisYear,
    total: checkIns.length,
    weeksAttended: weeks.filter((w) => w.count > 0).length,
    weeksSoFar,
    months,
    weeks,
    services: [...services].sort((a, b) => b[1] - a[1]).map(([name, count]) => ({ name, count })),
  };
}

export const peopleReportRoutes: Route[] = [
  { method: 'GET', path: /^reports\/birthdays$/, access: 'office', run: birthdays },
  {
    method: 'GET', path: /^reports\/birthdays\/export$/, access: 'office',
    async run(call) {
      const b = await birthdays(call);
      const rows = b.rows.map((r) => [`${b.month}월 ${r.day}일`, r.name, r.officer, r.birth, String(r.turns), r.tel, r.part, r.cat1, r.cat2, r.status]);
      return fileOf(call, `${b.month}월 생일`, ['생일', '이름', '직분', '생년월일', '올해 나이', '연락처', '부서', '대분류', '소분류', '상태'], rows);
    },
  },
  { method: 'GET', path: /^reports\/new-members$/, access: 'office', run: newMembers },
  {
    method: 'GET', path: /^reports\/new-members\/export$/, access: 'office',
    async run(call) {
      const n = await newMembers(call);
      // An empty `addedBy`, as non-admins get, leaves the cell empty instead of printing bare
      // brackets.
      const rows = n.rows.map((r) => [r.added, r.name, r.officer, r.tel, r.part, r.cat1, r.cat2, r.status, r.firstSeen ?? '', r.addedBy && `${r.addedBy} (${r.addedVia})`]);
      return fileOf(call, `새 교인 ${n.from}~${n.to}`, ['등록', '이름', '직분', '연락처', '부서', '대분류', '소분류', '상태', '첫 출석', '등록한 사람'], rows);
    },
  },
  { method: 'GET', path: /^reports\/groups$/, access: 'office', run: groupWeeks },
  {
    method: 'GET', path: /^reports\/groups\/export$/, access: 'office',
    async run(call) {
      const g = await groupWeeks(call);
      // The counts line up with the week columns because both arrays run oldest first with the
      // same length.
      const rows = g.groups.map((r) => [r.name, String(r.size), ...r.counts.map(String)]);
      return fileOf(call, `${g.label}별 출석`, [g.label, '재적', ...g.weeks], rows);
    },
  },
  { method: 'GET', path: /^members\/(\d+)\/year$/, access: 'office', run: memberYear },
];
