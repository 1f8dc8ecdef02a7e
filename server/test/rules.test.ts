// Which worship service an attendance counts for, and the time texts.
import { describe, expect, it } from 'vitest';
import { DAY_SLOT_NAME, slotFor, type WorshipWindow } from '../src/rules/worship.js';
import { parseTimeText, timeOrNow, timeText } from '../src/rules/time.js';

const windows: WorshipWindow[] = [
  { id: 1, name: '주일 1부', weekday: 0, start_hm: '07:00', end_hm: '10:00' },
  { id: 2, name: '주일 2부', weekday: 0, start_hm: '10:00', end_hm: '13:00' },
  { id: 3, name: '금요 철야', weekday: 5, start_hm: '21:00', end_hm: '02:00' },
];

describe('slotFor', () => {
  // 2026-03-01 is a Sunday, 2026-03-06 a Friday
  it.each([
    ['2026-03-01 07:00:00', '2026-03-01#1', '주일 1부'],
    ['2026-03-01 09:59:59', '2026-03-01#1', '주일 1부'],
    ['2026-03-01 10:00:00', '2026-03-01#2', '주일 2부'],
    ['2026-03-01 13:00:00', '2026-03-01#day', DAY_SLOT_NAME],
    ['2026-03-01 06:00:00', '2026-03-01#day', DAY_SLOT_NAME],
    ['2026-03-02 10:30:00', '2026-03-02#day', DAY_SLOT_NAME],
    ['2026-03-06 23:00:00', '2026-03-06#3', '금요 철야'],
    ['2026-03-07 01:30:00', '2026-03-06#3', '금요 철야'],
    ['2026-03-07 02:00:00', '2026-03-07#day', DAY_SLOT_NAME],
  ])('%s counts for %s', (time, key, worshipName) => {
    expect(slotFor(time, windows)).toEqual({ key, worshipName });
  });

  it('counts every check-in outside the windows of one day as one', () => {
    expect(slotFor('2026-03-02 08:00:00', windows).key).toBe(slotFor('2026-03-02 20:00:00', windows).key);
  });
});

describe('time texts', () => {
  it.each(['2026-02-30 10:00:00', '2026-03-01 24:00:00', '2026-03-01 10:60:00', '2026-3-1 10:00:00', '', 'now'])('refuses %j', (text) => {
    expect(parseTimeText(text)).toBeNull();
  });

  it('keeps a valid time and replaces anything else by the clock', () => {
    const now = new Date(2026, 2, 2, 9, 5, 7);
    expect(timeText(now)).toBe('2026-03-02 09:05:07');
    expect(timeOrNow('2026-03-01 11:00:00', now)).toBe('2026-03-01 11:00:00');
    expect(timeOrNow('garbage', now)).toBe('2026-03-02 09:05:07');
  });
});
