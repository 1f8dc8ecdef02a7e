/*
 * Runs the real queue against an in-memory store and a scripted check-in service, covering the
 * three ways a send can end: recorded, refused or stopped by the line. Check-ins go in through
 * `add`, `send` works through them from the oldest, and the tests then compare the queue's lists
 * with what the store holds. A reload is played by building a second queue over the first one's
 * stored values.
 */
import { TestBed } from '@angular/core/testing';
import { BackendError } from '../backend';
import { CheckIn, CheckInRefused, CheckInRequest } from '../check-in';
import { DOOR_STORE } from '../platform/door-store';
import { FakeStore } from '../testing/fake-store';
import { DoorQueue, QueuedCheckIn, RETRY_FIRST_MS } from './door-queue';

/**
 * Keep n to one digit: it fills the last place of the minutes in checkTime.
 */
const item = (n: number): QueuedCheckIn => ({
  checkInID: `id-${n}`,
  method: '자동모드',
  churchID: 'c1',
  servantID: 's1',
  servantName: '김섬김',
  userID: `u${n}`,
  userName: `성도${n}`,
  temperate: '없음',
  checkTime: `2026-03-01 10:0${n}:00`,
});

/**
 * The queue has to see this as a failure of the line; an error it does not see so would move the
 * check-in to the refused list.
 */
const down = () => new BackendError('checkUser.php: TypeError Failed to fetch', undefined, true);

function setup(stored = new Map<string, unknown>()) {
  const store = new FakeStore();
  // Filled before the queue is injected, because its constructor already starts reading the store.
  for (const [k, v] of stored) store.values.set(k, v);
  const sent: CheckInRequest[] = [];
  /** what the next sends meet, in order; an empty script answers a time */
  const script: unknown[] = [];
  const checkIn = {
    recorded: vi.fn(async (r: CheckInRequest) => {
      sent.push(r);
      // One outcome is used up per send: 'already' answers with another station's earlier time,
      // any other truthy value is thrown, and undefined records the request's own time.
      const outcome = script.shift();
      if (outcome === 'already') return { time: '2026-03-01 09:59:00', already: true };
      if (outcome) throw outcome;
      return { time: r.checkTime, already: false };
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: DOOR_STORE, useValue: store },
      { provide: CheckIn, useValue: checkIn },
    ],
  });
  return { queue: TestBed.inject(DoorQueue), store, sent, script };
}

describe('DoorQueue', () => {
  afterEach(() => vi.useRealTimers());

  it('keeps check-ins on disk, and a new queue (a reload) sends them oldest first with their ids, marked as queued', async () => {
    const first = setup();
    first.queue.lineDown();
    await first.queue.add(item(1));
    await first.queue.add(item(2));
    expect(first.store.values.get('queue')).toEqual([item(1), item(2)]);

    // Drops the root instances, so that the next inject constructs a new queue instead of
    // returning the first.
    TestBed.resetTestingModule();
    const again = setup(first.store.values);
    // The stored lists are read asynchronously; before this resolves, `waiting` could still be
    // empty.
    await again.queue.ready();
    expect(again.queue.waiting()).toEqual([item(1), item(2)]);
    await again.queue.send();
    expect(again.sent).toEqual([
      { ...item(1), queued: true },
      { ...item(2), queued: true },
    ]);
    expect(again.queue.waiting()).toEqual([]);
    expect(again.store.values.get('queue')).toEqual([]);
  });

  it('keeps a refused check-in with its reason and one another station had recorded with its time, and goes on with the rest', async () => {
    const t = setup();
    for (const n of [1, 2, 3, 4]) await t.queue.add(item(n));
    // Three outcomes for four check-ins: the fourth finds the script empty and is recorded, which
    // shows that a refusal does not stop the loop.
    t.script.push(new CheckInRefused('nobody'), new CheckInRefused('disable'), 'already');
    await t.queue.send();
    expect(t.sent.map((r) => r.checkInID)).toEqual(['id-1', 'id-2', 'id-3', 'id-4']);
    expect(t.queue.elsewhere()).toEqual([{ ...item(3), recordedTime: '2026-03-01 09:59:00' }]);
    expect(t.store.values.get('elsewhere')).toEqual(t.queue.elsewhere());
    expect(t.queue.refused().map((r) => [r.userName, r.reason])).toEqual([
      ['성도1', '교인 정보가 없습니다 (삭제되었거나 다른 교회 교인)'],
      ['성도2', '받아들여지지 않았습니다 (예배 시간이 지났거나 기록할 수 없는 출석)'],
    ]);
    expect(t.store.values.get('refused')).toEqual(t.queue.refused());
    expect(t.queue.waiting()).toEqual([]);
  });

  it('stops at a failure of the line, keeps the order, and tries again later, waiting longer each time', async () => {
    // Faked before the first `add`, since that already arms a retry timer.
    vi.useFakeTimers();
    const t = setup();
    await t.queue.add(item(1));
    await t.queue.add(item(2));
    t.script.push(down(), down());
    // Sending clears the timer `add` had armed, so the waits below count from this failure: tries
    // fall at 0, 2000 and 6000 ms, as the wait doubles from 2000 to 4000.
    await t.queue.send();
    expect(t.sent.map((r) => r.checkInID)).toEqual(['id-1']);
    expect(t.queue.offline()).toBe(true);
    expect(t.queue.waiting().map((q) => q.checkInID)).toEqual(['id-1', 'id-2']);
    // the second failure comes after the first wait, the next try only after twice as long
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(t.sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS * 2 - 1);
    expect(t.sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    // The third try succeeds for id-1 and carries on to id-2 in the same run.
    expect(t.sent.map((r) => r.checkInID)).toEqual(['id-1', 'id-1', 'id-1', 'id-2']);
    expect(t.queue.offline()).toBe(false);
    expect(t.queue.waiting()).toEqual([]);
  });
});
