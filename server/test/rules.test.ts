// Which worship service an attendance counts for, and the time texts.
import { describe, expect, it } from 'vitest';
import { slotDays, slotFor, type WorshipWindow } from '../src/rules/worship.js';
import { checkTimeOf, instantOf, isBirthText, isTimeText, timeOrNow, timeText, timeZoneName } from '../src/rules/time.js';

const windows: WorshipWindow[] = [
  { id: 1, name: '주일 1부', weekday: 0, start_hm: '07:00', end_hm: '10:00' },
  { id: 2, name: '주일 2부', weekday: 0, start_hm: '10:00', end_hm: '13:00' },
  { id: 3, name: '금요 철야', weekday: 5, start_hm: '21:00', end_hm: '02:00' },
  // overlapping services, listed latest first: the order of the list must not matter
  { id: 5, name: '수요 찬양', weekday: 3, start_hm: '20:00', end_hm: '22:00' },
  { id: 4, name: '수요 기도회', weekday: 3, start_hm: '19:00', end_hm: '21:00' },
  // an all-night vigil overlapped in the morning by the next day's early prayer
  { id: 6, name: '토요 철야', weekday: 6, start_hm: '22:00', end_hm: '06:00' },
  { id: 7, name: '주일 새벽기도', weekday: 0, start_hm: '05:00', end_hm: '07:00' },
  // a window from midnight to midnight is the whole day
  { id: 8, name: '목요 종일', weekday: 4, start_hm: '00:00', end_hm: '00:00' },
];

describe('slotFor', () => {
  // the name that the "already" alert gives an attendance outside every service
  const DAY = '오늘';
  // 2026-03-01 is a Sunday; 03-04 a Wednesday, 03-05 a Thursday, 03-06 a Friday, 03-07 a Saturday
  it.each([
    ['2026-03-01 07:00:00', '2026-03-01#1', '주일 1부'],
    ['2026-03-01 09:59:59', '2026-03-01#1', '주일 1부'],
    ['2026-03-01 10:00:00', '2026-03-01#2', '주일 2부'],
    ['2026-03-01 12:59:59', '2026-03-01#2', '주일 2부'],
    ['2026-03-01 13:00:00', '2026-03-01#day', DAY],
    ['2026-03-02 10:30:00', '2026-03-02#day', DAY],
    ['2026-03-06 20:59:59', '2026-03-06#day', DAY],
    ['2026-03-06 21:00:00', '2026-03-06#3', '금요 철야'],
    ['2026-03-06 23:00:00', '2026-03-06#3', '금요 철야'],
    ['2026-03-07 01:59:59', '2026-03-06#3', '금요 철야'],
    ['2026-03-07 02:00:00', '2026-03-07#day', DAY],
    // an overnight service counts only on the night after its own weekday
    ['2026-03-03 01:30:00', '2026-03-03#day', DAY],
    ['2026-03-06 01:30:00', '2026-03-06#day', DAY],
    // overlapping services: the one that began last
    ['2026-03-04 19:30:00', '2026-03-04#4', '수요 기도회'],
    ['2026-03-04 20:30:00', '2026-03-04#5', '수요 찬양'],
    ['2026-03-04 21:30:00', '2026-03-04#5', '수요 찬양'],
    ['2026-03-07 23:00:00', '2026-03-07#6', '토요 철야'],
    ['2026-03-08 04:59:59', '2026-03-07#6', '토요 철야'],
    ['2026-03-08 05:30:00', '2026-03-08#7', '주일 새벽기도'],
    ['2026-03-08 06:30:00', '2026-03-08#7', '주일 새벽기도'],
    ['2026-03-05 00:00:00', '2026-03-05#8', '목요 종일'],
    ['2026-03-05 23:59:59', '2026-03-05#8', '목요 종일'],
  ])('%s counts for %s', (time, key, worshipName) => {
    expect(slotFor(time, windows)).toEqual({ key, worshipName });
    // the days whose attendances a door looks up before a check-in hold the slot's
    expect(slotDays(time)).toContain(key.slice(0, 10));
  });

  it('counts for the overnight service that began last when two run past midnight', () => {
    const nights: WorshipWindow[] = [
      { id: 1, name: '금요 철야', weekday: 5, start_hm: '21:00', end_hm: '03:00' },
      { id: 2, name: '금요 심야기도', weekday: 5, start_hm: '23:00', end_hm: '02:00' },
    ];
    // one service all night long, before midnight and after
    expect(slotFor('2026-03-06 23:30:00', nights).key).toBe('2026-03-06#2');
    expect(slotFor('2026-03-07 00:30:00', nights).key).toBe('2026-03-06#2');
    expect(slotFor('2026-03-07 02:30:00', nights).key).toBe('2026-03-06#1');
  });

  it('counts every check-in outside the windows of one day as one', () => {
    expect(slotFor('2026-03-02 08:00:00', windows).key).toBe(slotFor('2026-03-02 20:00:00', windows).key);
  });
});

describe('time texts', () => {
  it.each([
    '2026-02-30 10:00:00',
    '2025-02-29 10:00:00',
    '2026-04-31 10:00:00',
    '2026-13-01 10:00:00',
    '2026-00-10 10:00:00',
    '2026-03-00 10:00:00',
    '2026-03-01 24:00:00',
    '2026-03-01 10:60:00',
    '2026-03-01 10:00:60',
    '2026-3-1 10:00:00',
    '2026-03-01T10:00:00',
    ' 2026-03-01 10:00:00',
    '2026-03-01 10:00:00 ',
    "2026-03-01 10:00:00' OR 1=1",
    '',
    'now',
  ])('refuses %j', (text) => {
    expect(isTimeText(text)).toBe(false);
    expect(instantOf(text, 'Asia/Seoul')).toBeNull();
  });

  // the moment of one local text in each zone, and back; the zone data decides, not the process's TZ
  it.each([
    ['2024-02-29 23:59:59', 'Asia/Seoul', '2024-02-29T14:59:59.000Z'],
    ['2026-12-31 00:00:00', 'UTC', '2026-12-31T00:00:00.000Z'],
    ['2026-07-05 10:00:00', 'America/Los_Angeles', '2026-07-05T17:00:00.000Z'],
    ['2026-01-04 10:00:00', 'America/Los_Angeles', '2026-01-04T18:00:00.000Z'],
    // the clocks pass 01:30 twice on 2026-11-01 in Los Angeles: its first passing
    ['2026-11-01 01:30:00', 'America/Los_Angeles', '2026-11-01T08:30:00.000Z'],
  ])('reads %j in %s as %s', (text, zone, iso) => {
    expect(new Date(instantOf(text, zone)!).toISOString()).toBe(iso);
    expect(timeText(Date.parse(iso), zone)).toBe(text);
  });

  it('answers every zone its own text within one second, and refuses what follows a valid text', () => {
    const at = Date.parse('2026-03-02T00:05:07.250Z');
    expect([timeText(at, 'Asia/Seoul'), timeText(at + 500, 'UTC'), timeText(at + 700, 'Asia/Seoul'), timeText(at + 750, 'Asia/Seoul')])
      .toEqual(['2026-03-02 09:05:07', '2026-03-02 00:05:07', '2026-03-02 09:05:07', '2026-03-02 09:05:08']);
    expect(isTimeText('2026-03-01 10:00:00')).toBe(true);
    expect([isTimeText(''), isTimeText('2026-03-01 10:00:00'), isTimeText('2026-02-30 10:00:00')]).toEqual([false, true, false]);
  });

  it('reads a time the clocks skip with the offset before the change', () => {
    // 02:30 does not happen on 2026-03-08 in Los Angeles: PST's 02:30 is PDT's 03:30
    expect(timeText(instantOf('2026-03-08 02:30:00', 'America/Los_Angeles')!, 'America/Los_Angeles')).toBe('2026-03-08 03:30:00');
  });

  it('keeps a valid time and replaces anything else by the clock in the zone', () => {
    const now = Date.parse('2026-03-02T00:05:07Z');
    expect(timeText(now, 'Asia/Seoul')).toBe('2026-03-02 09:05:07');
    expect(timeOrNow('2026-03-01 11:00:00', now, 'Asia/Seoul')).toBe('2026-03-01 11:00:00');
    expect(timeOrNow('2026-03-01 10:00:60', now, 'Asia/Seoul')).toBe('2026-03-02 09:05:07');
    expect(timeOrNow('garbage', now, 'America/Los_Angeles')).toBe('2026-03-01 16:05:07');
  });

  it.each([
    ['Asia/Seoul', 'Asia/Seoul'],
    ['america/los_angeles', 'America/Los_Angeles'],
    ['UTC', 'UTC'],
    ['Mars/Olympus', null],
    ['+09:00', null],
    ['Asia/Seoul; rm -rf', null],
    ['', null],
  ])('zone name %j is %j', (name, canonical) => {
    expect(timeZoneName(name)).toBe(canonical);
  });

  it('reads a sent check time in the church\'s zone against the one clock', () => {
    // 2026-03-01 01:00 UTC: 10:00 in Seoul, 17:00 the day before in Los Angeles
    const now = Date.parse('2026-03-01T01:00:00Z');
    expect(checkTimeOf('2026-03-01 09:55:00', now, 'Asia/Seoul')).toBe('2026-03-01 09:55:00');
    expect(checkTimeOf('2026-02-28 16:55:00', now, 'America/Los_Angeles')).toBe('2026-02-28 16:55:00');
    // the same text is 17 hours off in the other zone
    expect(checkTimeOf('2026-03-01 09:55:00', now, 'America/Los_Angeles')).toBeNull();
    expect(checkTimeOf('2026-03-01 01:00:00', now, 'Asia/Seoul')).toBeNull();
    // entered afterwards by name: from the start of the church's own day
    expect(checkTimeOf('2026-03-01 00:00:00', now, 'Asia/Seoul', true)).toBe('2026-03-01 00:00:00');
    expect(checkTimeOf('2026-02-28 23:59:59', now, 'Asia/Seoul', true)).toBeNull();
    expect(checkTimeOf('2026-02-28 00:00:00', now, 'America/Los_Angeles', true)).toBe('2026-02-28 00:00:00');
    expect(checkTimeOf('', now, 'America/Los_Angeles')).toBe('2026-02-28 17:00:00');
  });

  it.each([
    ['1996-12-25', true],
    ['2024-02-29', true],
    ['2000-02-30', false],
    ['2023-02-29', false],
    ['1996-13-01', false],
    ['1996-00-10', false],
    ['1996-12-00', false],
    ['1996-1-5', false],
    ['1996-12-25 ', false],
    ['x1996-12-25', false],
    ['1996-12-25 10:00:00', false],
    ['', false],
  ])('date of birth %j is %s', (text, valid) => {
    expect(isBirthText(text)).toBe(valid);
  });
});
