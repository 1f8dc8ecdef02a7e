/*
 * Drives `RecentCodes` with a clock held in a local variable, so each test moves time by
 * assignment and probes the exact edges of the window.
 */
import { RECENT_MS, RecentCodes } from './recent-codes';

describe('codes just dealt with', () => {
  it('passes over the same code inside the window only, and never another code', () => {
    let now = 1_000_000;
    const recent = new RecentCodes(() => now);
    recent.remember('ud=a');
    const seen = (offset: number, code: string) => {
      now = 1_000_000 + offset;
      return recent.has(code);
    };
    // The probes run in rising time, because `has` also deletes expired codes: a late probe placed
    // first would change the answers after it.
    expect([
      seen(0, 'ud=a'),
      seen(RECENT_MS - 1, 'ud=a'),
      seen(RECENT_MS - 1, 'ud=b'),
      seen(RECENT_MS, 'ud=a'),
      seen(RECENT_MS * 5, 'ud=a'),
    ]).toEqual([true, true, false, false, false]);
  });

  it('a code remembered again starts its window again', () => {
    let now = 0;
    const recent = new RecentCodes(() => now);
    recent.remember('ud=a');
    now = RECENT_MS - 1000;
    recent.remember('ud=a');
    now = RECENT_MS + 1000;
    // The first window ended at 10 s, but the second, opened at 9 s, runs to 19 s, so the code
    // still counts at 11 s.
    expect(recent.has('ud=a')).toBe(true);
    now = 2 * RECENT_MS;
    expect(recent.has('ud=a')).toBe(false);
  });

  it('keeps each code to its own window: remembering another leaves the first remembered', () => {
    let now = 0;
    const recent = new RecentCodes(() => now);
    recent.remember('ud=a');
    now = 4_000;
    recent.remember('ud=b');
    const seen = (at: number) => {
      now = at;
      return [recent.has('ud=a'), recent.has('ud=b')];
    };
    // "a" ends at 10 s and "b" at 14 s; the end itself is already outside.
    expect([seen(4_000), seen(RECENT_MS - 1), seen(RECENT_MS), seen(4_000 + RECENT_MS - 1), seen(4_000 + RECENT_MS)]).toEqual([
      [true, true],
      [true, true],
      [false, true],
      [false, true],
      [false, false],
    ]);
  });
});
