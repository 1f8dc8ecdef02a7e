// Time texts as the app writes them: local time "YYYY-MM-DD HH:mm:ss".
const TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

const pad = (n: number) => String(n).padStart(2, '0');

export function timeText(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** The date a time text names, or null when the text is not a real local time. */
export function parseTimeText(text: string): Date | null {
  const m = TIME_TEXT.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const date = new Date(y, mo - 1, d, h, mi, s);
  // Date rolls 2024-02-30, 25:00:00 or 10:00:60 over into another moment, which writes back differently
  return timeText(date) === text ? date : null;
}

/** A sent time when it is a valid time text, otherwise the service's own clock. */
export function timeOrNow(text: string, now = new Date()): string {
  return parseTimeText(text) ? text : timeText(now);
}

/** A date of birth "YYYY-MM-DD" that names a real day. */
export function isBirthText(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return timeText(d).slice(0, 10) === text;
}

/** How far a sent check time may lie before and after the service's clock. */
export const CHECK_PAST_MS = 30 * 60 * 1000;
export const CHECK_FUTURE_MS = 10 * 60 * 1000;

/**
 * The check time to record: a sent valid time inside [now − 30 min, now + 10 min] (from the
 * start of today when `earlierToday`, for a check-in entered afterwards), the service's own
 * clock when none or no valid text was sent, and null for a time outside the window.
 */
export function checkTimeOf(text: string, now: Date, earlierToday = false): string | null {
  const sent = parseTimeText(text);
  if (!sent) return timeText(now);
  const past = now.getTime() - CHECK_PAST_MS;
  const earliest = earlierToday ? Math.min(past, new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()) : past;
  const t = sent.getTime();
  return t >= earliest && t <= now.getTime() + CHECK_FUTURE_MS ? text : null;
}
