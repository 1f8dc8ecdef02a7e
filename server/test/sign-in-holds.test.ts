// A church whose members' details are being guessed: beyond its bound every attempt on it, right
// or wrong, is held before it is checked, longer with each failure, and nothing else is held.
// The wait is the service's own timer, replaced here by one the test lets go.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ACCESS, demoMembers, startTestService, type DemoMember, type TestService } from './service.helpers.js';

/** Every wait asked for; those as long as a hold (a second or more) wait for the test, shorter ones run as they would. */
const holds = vi.hoisted(() => ({ waits: [] as { ms: number; go: () => void }[], added: () => {} }));
vi.mock('node:timers/promises', async (original) => {
  const timers = await original<typeof import('node:timers/promises')>();
  return {
    ...timers,
    setTimeout: (ms: number) =>
      new Promise<void>((go) => {
        holds.waits.push({ ms, go });
        if (ms < 1000) return void timers.setTimeout(ms).then(() => go());
        holds.added();
      }),
  };
});

let t: TestService;
let demo: (name: string) => DemoMember;
beforeAll(async () => {
  t = await startTestService({ trustProxy: ['127.0.0.1'], signInLimits: { perAddress: 20, perChurch: 3, firstDelayMs: 1000, maxDelayMs: 3000 } });
  demo = await demoMembers(t);
});
afterAll(() => t.stop());

const from = (address: string) => ({ Authorization: ACCESS, 'X-Forwarded-For': address });
const wrong = { churchID: '1001', userName: '박성도', userTel: '01000000000', userBirth: '1996-12-25' };
const right = { ...wrong, userTel: '01023456703' };

/** The attempt, and whether it is held first: the hold it waits, or null when it was answered without one. */
async function attempt(fields: Record<string, string>, address: string): Promise<{ held: number | null; answer: unknown }> {
  const before = holds.waits.length;
  const added = new Promise<'held'>((done) => (holds.added = () => done('held')));
  const answered = t.call('loginCustom.php', fields, from(address)).then((a) => a.json());
  const first = await Promise.race([added, answered.then(() => 'answered' as const)]);
  if (first === 'answered') return { held: null, answer: await answered };
  const wait = holds.waits.slice(before).find((w) => w.ms >= 1000)!;
  wait.go();
  return { held: wait.ms, answer: await answered };
}

describe('guesses of a church\'s details', () => {
  it('are held beyond its bound, right ones alike and longer with each failure, and nothing else is', async () => {
    const thaw = t.freeze();
    const steps: [string, Record<string, string>, number | null, unknown][] = [
      ['a first wrong guess', wrong, null, 'none'],
      ['a second', wrong, null, 'none'],
      ['a third', wrong, null, 'none'],
      ['a fourth, beyond the bound', wrong, 1000, 'none'],
      ['a right one meanwhile, held alike and longer', right, 2000, expect.objectContaining({ userName: '박성도' })],
      ['a fifth wrong one: the right one cost nothing', wrong, 2000, 'none'],
      ['a sixth, at the longest hold', wrong, 3000, 'none'],
      ['another church\'s details', { ...wrong, churchID: '1002', userName: '오타교' }, null, 'none'],
    ];
    for (const [i, [what, fields, held, answer]] of steps.entries()) {
      expect([what, await attempt(fields, `203.0.113.${i + 1}`)]).toEqual([what, { held, answer }]);
    }
    // codes are never held
    const code = await t.call('decCode.php', { val: `ud=${demo('박성도').code}` }, from('203.0.113.99'));
    expect(code.json()).toMatchObject({ userID: demo('박성도').userID });
    expect(holds.waits.map((w) => w.ms)).toEqual([1000, 2000, 2000, 3000]);
    thaw();
  });
});
