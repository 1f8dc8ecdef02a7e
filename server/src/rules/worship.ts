// Which worship service an attendance counts for. A church's services each have a
// weekday and a window [start, end) of "HH:MM" texts; a window whose end is not after
// its start runs past midnight into the next day. Where windows overlap, the service
// that began last counts. An attendance outside every window counts for its day. Times, days and
// windows are all the church's local ones, so the answer is the same whatever zone the service runs in.
import { addDays, isTimeText, weekdayOf } from './time.js';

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

interface Days {
  day: string;
  hm: string;
  weekday: number;
  yesterdayDay: string;
  yesterdayWeekday: number;
}

/** The day of a valid time text, its time of day, weekday and the day before; null for any other text. */
function daysOf(time: string): Readonly<Days> | null {
  // a check-in asks about its one time several times over
  if (time === lastDays.time) return lastDays.days;
  if (!isTimeText(time)) return null;
  const day = time.slice(0, 10);
  const weekday = weekdayOf(day);
  const days = { day, hm: time.slice(11, 16), weekday, yesterdayDay: addDays(day, -1), yesterdayWeekday: (weekday + 6) % 7 };
  lastDays = { time, days };
  return days;
}
let lastDays: { time: string | undefined; days: Readonly<Days> | null } = { time: undefined, days: null };

/** The days ("YYYY-MM-DD") whose slots a check-in at `time` may count for: the day before and the day. */
export function slotDays(time: string): string[] {
  const days = daysOf(time);
  return days ? [days.yesterdayDay, days.day] : [];
}

export function slotFor(time: string, windows: readonly WorshipWindow[]): Slot {
  const days = daysOf(time);
  // callers give valid texts; anything else counts for the day it starts with, outside every window
  if (!days) return { key: `${time.slice(0, 10)}#day`, worshipName: DAY_SLOT_NAME };
  const { day, hm, weekday, yesterdayDay, yesterdayWeekday } = days;
  // `began` is "YYYY-MM-DD HH:MM", so that comparing texts compares the moments
  let best: { w: WorshipWindow; date: string; began: string } | undefined;
  for (const w of windows) {
    const overnight = w.end_hm <= w.start_hm;
    const date =
      w.weekday === weekday && hm >= w.start_hm && (overnight || hm < w.end_hm) ? day
      : overnight && w.weekday === yesterdayWeekday && hm < w.end_hm ? yesterdayDay
      : null;
    if (date === null) continue;
    const began = `${date} ${w.start_hm}`;
    if (!best || began > best.began) best = { w, date, began };
  }
  if (best) return { key: `${best.date}#${best.w.id}`, worshipName: best.w.name };
  return { key: `${day}#day`, worshipName: DAY_SLOT_NAME };
}

/**
 * The church's local time at which a slot ends: the end of its service's window (on the next day
 * for a window that runs past midnight), or the end of its day for a check-in outside every window.
 */
export function slotEndText(slot: Slot, windows: readonly WorshipWindow[]): string {
  const [day = '', id = ''] = slot.key.split('#');
  const w = windows.find((x) => String(x.id) === id);
  if (!w || w.end_hm >= '24:00') return `${addDays(day, 1)} 00:00:00`;
  return `${w.end_hm <= w.start_hm ? addDays(day, 1) : day} ${w.end_hm}:00`;
}
