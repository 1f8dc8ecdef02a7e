// Which worship service an attendance counts for. A church's services each have a
// weekday and a window [start, end) of "HH:MM" texts; a window whose end is not after
// its start runs past midnight into the next day. Where windows overlap, the service
// that began last counts. An attendance outside every window counts for its day.
import { parseTimeText, timeText } from './time.js';

export interface WorshipWindow {
  id: number;
  name: string;
  weekday: number;
  start_hm: string;
  end_hm: string;
}

export interface Slot {
  /** "YYYY-MM-DD#<worship id>" or "YYYY-MM-DD#day" */
  key: string;
  worshipName: string;
}

export const DAY_SLOT_NAME = '오늘';

function daysOf(time: string) {
  const at = parseTimeText(time) ?? new Date();
  const text = timeText(at);
  const yesterday = new Date(at.getFullYear(), at.getMonth(), at.getDate() - 1);
  return { at, day: text.slice(0, 10), hm: text.slice(11, 16), yesterday, yesterdayDay: timeText(yesterday).slice(0, 10) };
}

/** The days ("YYYY-MM-DD") whose slots a check-in at `time` may count for: the day before and the day. */
export function slotDays(time: string): [string, string] {
  const { yesterdayDay, day } = daysOf(time);
  return [yesterdayDay, day];
}

export function slotFor(time: string, windows: readonly WorshipWindow[]): Slot {
  const { at, day, hm, yesterday, yesterdayDay } = daysOf(time);
  // `began` is "YYYY-MM-DD HH:MM", so that comparing texts compares the moments
  let best: { w: WorshipWindow; date: string; began: string } | undefined;
  for (const w of windows) {
    const overnight = w.end_hm <= w.start_hm;
    const date =
      w.weekday === at.getDay() && hm >= w.start_hm && (overnight || hm < w.end_hm) ? day
      : overnight && w.weekday === yesterday.getDay() && hm < w.end_hm ? yesterdayDay
      : null;
    if (date === null) continue;
    const began = `${date} ${w.start_hm}`;
    if (!best || began > best.began) best = { w, date, began };
  }
  if (best) return { key: `${best.date}#${best.w.id}`, worshipName: best.w.name };
  return { key: `${day}#day`, worshipName: DAY_SLOT_NAME };
}

/**
 * The moment a slot ends: the end of its service's window (on the next day for a window that runs
 * past midnight), or the end of its day for a check-in outside every window.
 */
export function slotEnd(slot: Slot, windows: readonly WorshipWindow[]): Date {
  const [day = '', id = ''] = slot.key.split('#');
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const w = windows.find((x) => String(x.id) === id);
  if (!w) return new Date(y, m - 1, d + 1);
  const [h, mi] = w.end_hm.split(':').map(Number) as [number, number];
  return new Date(y, m - 1, d + (w.end_hm <= w.start_hm ? 1 : 0), h, mi);
}
