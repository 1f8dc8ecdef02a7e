// What the reports' answers hold, shared by the report screens.
export interface Health {
  range: number | null;
  label: string;
  warn: boolean;
}

export interface Attendee {
  id: number;
  memberID: number;
  name: string;
  part: string;
  cat1: string;
  time: string;
  method: string;
  reading: string;
  health: Health;
  servant: string;
  /** recorded on a door station while its line was down, sent later; the time is the scan's */
  offline?: boolean;
}

export interface Guest {
  id: number;
  name: string;
  tel: string;
  visit: string;
  reading: string;
  health: Health;
  servant: string;
  time: string;
}

export interface AttendanceReport {
  date: string;
  service: { id: string; name: string };
  /** The church's time zone, in which the times are. */
  timeZone: string;
  headcount: number;
  members: number;
  byMethod: Partial<Record<string, number>>;
  attendees: Attendee[];
  online: Attendee[];
  guests: Guest[];
  /** Check-ins the office removed, with why and by whom; they count nowhere until restored. */
  removed: (Attendee & { reason: string; removedBy: string; removedAt: number })[];
  /** People who came without a check-in, as the office counted them. */
  uncounted: { extra: number; by: string; at: number } | null;
  /** The headcount with them. */
  total: number;
}

export interface ServiceChoice {
  id: number;
  name: string;
  weekday: number;
  start: string;
  end: string;
}

/** The breakdown's order and its labels: the method words as recorded, online and guests by name. */
export const METHOD_LABELS: [string, string][] = [
  ['섬김이', '섬김이'], ['자동모드', '자동모드'], ['검색출석', '검색출석'], ['셀프', '셀프'], ['사무실', '사무실'], ['비대면', '온라인'], ['손님', '손님'],
];

/** The date "YYYY-MM-DD" and time "HH:MM" of a moment in a zone: the church's, or the browser's when none is given. */
export function localParts(d: Date, zone?: string): { day: string; hm: string } {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit',
  });
  const p = Object.fromEntries(format.formatToParts(d).map((x) => [x.type, x.value]));
  return { day: `${p['year']}-${p['month']}-${p['day']}`, hm: `${p['hour']}:${p['minute']}` };
}

/** The date "YYYY-MM-DD" of a moment in a zone (see localParts). */
export const dayText = (d: Date, zone?: string): string => localParts(d, zone).day;

/** The weekday of a "YYYY-MM-DD" (0 = Sunday), or -1. */
export function weekdayOf(date: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getDay() : -1;
}

/** The service running at a moment (its time in the church's zone) on that date's weekday, or else the first of the day. */
export function serviceAt(services: ServiceChoice[], date: string, now: Date, zone?: string): ServiceChoice | undefined {
  const day = services.filter((s) => s.weekday === weekdayOf(date));
  const { hm } = localParts(now, zone);
  return day.find((s) => s.start <= hm && hm < s.end) ?? day[0];
}
