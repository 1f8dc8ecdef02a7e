// What the report screens share: the breakdown's labels and the church's days and times.
import { CHECK_METHODS, GUESTS_LABEL, OFFICE_METHOD, ONLINE_LABEL, ONLINE_METHOD, type Service as ServiceChoice } from '@pewmark/protocol';

/** The breakdown's order and its labels: the method words as recorded, online and guests by name. */
export const METHOD_LABELS: [string, string][] = [
  ...[...CHECK_METHODS, OFFICE_METHOD].map((m): [string, string] => [m, m]),
  [ONLINE_METHOD, ONLINE_LABEL],
  [GUESTS_LABEL, GUESTS_LABEL],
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
