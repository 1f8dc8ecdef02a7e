// Time texts as the app writes them: a church's local time "YYYY-MM-DD HH:mm:ss". A text names
// a wall-clock time in the zone of its church; the moments behind them are reckoned with the
// platform's time-zone data, never with the zone the service itself runs in.
const TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The zone of a church that has none set, and of the demo churches. */
export const DEFAULT_TIME_ZONE = 'Asia/Seoul';

const pad = (n: number) => String(n).padStart(2, '0');

/** The wall-clock fields of a moment as UTC's, as text (UTC has no gaps, so any fields write back). */
const utcText = (d: Date) =>
  `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
  `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;

const formats = new Map<string, Intl.DateTimeFormat>();
function formatIn(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
    });
    formats.set(zone, f);
  }
  return f;
}

/**
 * The IANA name of a time zone, as the platform writes it ("asia/seoul" is "Asia/Seoul"), or null
 * for a name it does not know. Offsets and the word "local" are no zone names.
 */
export function timeZoneName(name: string): string | null {
  const known = zoneNames.get(name);
  if (known !== undefined) return known;
  if (!/^[A-Za-z][A-Za-z0-9_+-]*(?:\/[A-Za-z0-9_+-]+)*$/.test(name) || name.length > 64) return null;
  let zone: string | null;
  try {
    zone = formatIn(name).resolvedOptions().timeZone;
  } catch {
    zone = null;
  }
  if (zone && zoneNames.size < 1000) zoneNames.set(name, zone);
  return zone;
}
/** Names already looked up (every check-in reads its church's): the platform's answer builds a new record each time. */
const zoneNames = new Map<string, string>();

/** A stored zone when the platform knows it, else the default one (a row edited by hand never stops a check-in). */
export const zoneOr = (zone: string | undefined | null): string => (zone && timeZoneName(zone)) || DEFAULT_TIME_ZONE;

/** The local time text of a moment in a zone. */
export function timeText(at: number | Date, zone: string): string {
  const ms = typeof at === 'number' ? at : at.getTime();
  const second = Math.floor(ms / 1000);
  // every request of a second asks for the same text: the platform's formatting is its dearest step
  const last = lastTexts.get(zone);
  if (last?.second === second) return last.text;
  const parts: Record<string, string> = {};
  for (const p of formatIn(zone).formatToParts(ms)) parts[p.type] = p.value;
  const text = `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
  if (Number.isFinite(second) && (last || lastTexts.size < 1000)) lastTexts.set(zone, { second, text });
  return text;
}
/** The text of the second last asked for, by zone. */
const lastTexts = new Map<string, { second: number; text: string }>();

/** The day "YYYY-MM-DD" of a moment in a zone. */
export const dayIn = (at: number | Date, zone: string) => timeText(at, zone).slice(0, 10);

/** True when the text is a real calendar time (2024-02-30, 25:00:00 or 10:00:60 are not). */
export function isTimeText(text: string): boolean {
  // a check-in reads its one time text several times over
  if (text === lastValid) return true;
  const m = TIME_TEXT.exec(text);
  if (!m) return false;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const valid = utcText(new Date(Date.UTC(y, mo - 1, d, h, mi, s))) === text;
  if (valid) lastValid = text;
  return valid;
}
let lastValid: string | undefined;

/** The zone's distance from UTC at a moment, in ms, as the platform's zone data has it. */
function offsetAt(ms: number, zone: string): number {
  return Date.parse(`${timeText(ms, zone).replace(' ', 'T')}Z`) - Math.floor(ms / 1000) * 1000;
}

/**
 * The moment (ms) a local time text names in a zone, or null when the text is no real time.
 * A time the clocks pass twice is its first passing; one they skip (a spring-forward gap) is read
 * with the offset before the change, as a clock not yet put forward shows it.
 */
export function instantOf(text: string, zone: string): number | null {
  if (!isTimeText(text)) return null;
  const asUtc = Date.parse(`${text.replace(' ', 'T')}Z`);
  const first = asUtc - offsetAt(asUtc, zone);
  const second = asUtc - offsetAt(first, zone);
  // one offset before and at the moment: the text is that moment's (almost always so)
  if (first === second) return first;
  const shown = [first, second].filter((ms) => timeText(ms, zone) === text);
  return shown.length ? Math.min(...shown) : Math.max(first, second);
}

/** The local time text `ms` later on the wall clock (as if the zone never changed its offset). */
export function wallClockAfter(text: string, ms: number): string | null {
  if (!isTimeText(text)) return null;
  return utcText(new Date(Date.parse(`${text.replace(' ', 'T')}Z`) + ms));
}

/** The day text `n` days after (before, when negative) a day "YYYY-MM-DD". */
export function addDays(day: string, n: number): string {
  const m = DAY_TEXT.exec(day);
  if (!m) throw new Error(`not a day text: ${day}`);
  return utcText(new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + n))).slice(0, 10);
}

/** The weekday of a day "YYYY-MM-DD" (0 is Sunday), the same in every zone. */
export function weekdayOf(day: string): number {
  const m = DAY_TEXT.exec(day);
  if (!m) throw new Error(`not a day text: ${day}`);
  return new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))).getUTCDay();
}

/** The Sunday that starts the week of a day, as churches count weeks. */
export const sundayOf = (day: string) => addDays(day, -weekdayOf(day));

/** A sent time when it is a valid time text, otherwise the clock's time in the zone. */
export function timeOrNow(text: string, nowMs: number, zone: string): string {
  return isTimeText(text) ? text : timeText(nowMs, zone);
}

/** A date of birth "YYYY-MM-DD" that names a real day. */
export const isBirthText = (text: string): boolean => DAY_TEXT.test(text) && isTimeText(`${text} 00:00:00`);

/** How far a sent check time may lie before and after the service's clock. */
export const CHECK_PAST_MS = 30 * 60 * 1000;
export const CHECK_FUTURE_MS = 10 * 60 * 1000;

/**
 * The check time to record, a text in the church's zone: a sent valid time whose moment there lies
 * inside [now − 30 min, now + 10 min] (from the start of the church's today when `earlierToday`, for
 * a check-in entered afterwards), the clock's time there when none or no valid text was sent, and
 * null for a time outside the window.
 */
export function checkTimeOf(text: string, nowMs: number, zone: string, earlierToday = false): string | null {
  const sent = instantOf(text, zone);
  if (sent === null) return timeText(nowMs, zone);
  const past = nowMs - CHECK_PAST_MS;
  const earliest = earlierToday ? Math.min(past, instantOf(`${dayIn(nowMs, zone)} 00:00:00`, zone)!) : past;
  return sent >= earliest && sent <= nowMs + CHECK_FUTURE_MS ? text : null;
}
