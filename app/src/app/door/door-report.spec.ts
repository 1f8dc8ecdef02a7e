/*
 * Follows one station through an outage on a fake clock, with the real reporter between a fake
 * backend and a hand-made queue. Reports start in two ways, from the beat timer and from an effect
 * on the queue's signals, so the test moves the clock for the first and ticks Angular for the
 * second. Each report has to be answered or failed before the next beat is armed.
 */
import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import { Backend } from '../backend';
import { DOOR_STORE } from '../platform/door-store';
import { FakeBackend } from '../testing/fake-backend';
import { FakeStore } from '../testing/fake-store';
import { DoorQueue } from './door-queue';
import { DoorReport } from './door-report';

function setup() {
  const backend = new FakeBackend();
  const store = new FakeStore();
  // Signals where the reporter's effect must notice a change; offlineSince is a plain field, read
  // when a report is put together.
  const queue = {
    offline: signal(false),
    offlineSince: undefined as number | undefined,
    waiting: signal<unknown[]>([]),
    refused: signal<unknown[]>([]),
    ready: async () => undefined,
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: Backend, useValue: backend },
      { provide: DOOR_STORE, useValue: store },
      { provide: DoorQueue, useValue: queue },
    ],
  });
  const report = TestBed.inject(DoorReport);
  // Runs the effect once while no church is followed, so it sends nothing.
  TestBed.tick();
  return { backend, store, queue, report };
}

describe('DoorReport', () => {
  afterEach(() => vi.useRealTimers());

  it('reports what waits and how long the line was down, at the beat the service asks for, with one station id', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const t = setup();
    t.report.follow('c1');
    // Moves no time, but lets the awaited queue and station id settle, which come before the
    // request.
    await vi.advanceTimersByTimeAsync(0);
    const first = t.backend.sent('reportDoor.php')[0]!;
    expect(first).toMatchObject({ churchID: 'c1', waiting: '0', refused: '0', offlineForMs: '0' });
    // Replaces the default 30 s beat with 5 s, within the allowed 1 s to 15 min.
    void t.backend.reply('reportDoor.php', { result: 'ok', everyS: 5 });
    await vi.advanceTimersByTimeAsync(0);

    // the line went down 12 s ago with three check-ins waiting: the next beat says so (when it gets through)
    t.queue.offline.set(true);
    t.queue.offlineSince = Date.now() - 12_000;
    t.queue.waiting.set([1, 2, 3]);
    // The effect runs here too, but sends nothing while offline is true.
    TestBed.tick();
    await vi.advanceTimersByTimeAsync(4_999);
    expect(t.backend.sent('reportDoor.php')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.backend.sent('reportDoor.php')[1]).toMatchObject({
      stationID: first['stationID'],
      waiting: '3',
      offlineForMs: '17000',
    });
    void t.backend.fail('reportDoor.php');
    // a failed report waits for the next beat, quietly
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.backend.sent('reportDoor.php')).toHaveLength(3);
    void t.backend.reply('reportDoor.php', { result: 'ok', everyS: 5 });
    await vi.advanceTimersByTimeAsync(0);

    // back, and the queue sent: told at once, without waiting for the beat
    t.queue.offline.set(false);
    t.queue.offlineSince = undefined;
    t.queue.waiting.set([]);
    // The effect sees offline turn false and reports, cancelling the pending beat.
    TestBed.tick();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.backend.sent('reportDoor.php')[3]).toMatchObject({ stationID: first['stationID'], waiting: '0', offlineForMs: '0' });
    expect(t.store.values.get('station')).toBe(first['stationID']);

    // Stopped with the fourth report still unanswered: when its answer comes, no church is
    // followed, so no new beat is armed.
    t.report.stop();
    void t.backend.reply('reportDoor.php', { result: 'ok', everyS: 5 });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.backend.sent('reportDoor.php')).toHaveLength(4);
  });
});
