/*
 * Checks the time text with fixed local dates, first through timeText() and then through getNow()
 * under a faked clock. Months count from 0 in the Date constructor, so 2 gives "03".
 */
import { TestBed } from '@angular/core/testing';
import { timeText, UserService } from './user.service';

describe('timeText', () => {
  it.each([
    [new Date(2026, 2, 2, 9, 5, 7), '2026-03-02 09:05:07'],
    [new Date(2026, 11, 31, 23, 59, 59), '2026-12-31 23:59:59'],
    [new Date(2026, 0, 1, 13, 0, 0), '2026-01-01 13:00:00'],
  ])('formats %s', (date, text) => {
    expect(timeText(date)).toBe(text);
  });
});

describe('UserService.getNow', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [new Date(2026, 2, 2, 9, 5, 7), '2026-03-02 09:05:07'],
    [new Date(2026, 2, 2, 17, 30, 0), '2026-03-02 17:30:00'],
  ])('gives the phone clock at %s as local time text', (now, text) => {
    // The clock must be faked before getNow() runs, since it reads the time at the call.
    vi.useFakeTimers();
    vi.setSystemTime(now);
    expect(TestBed.runInInjectionContext(() => new UserService()).getNow()).toBe(text);
  });
});
