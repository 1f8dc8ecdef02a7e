// Door stations tell the service their state when they can; the office sees which are offline,
// since when, and how many check-ins wait on them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoSessions, startTestService, type TestService } from './service.helpers.js';
import { otherChurch, signInDemo, type OfficeClient } from './office.helpers.js';

let t: TestService;
let sessionOf: (name: string, church?: string) => Promise<string>;
let office: OfficeClient;

beforeAll(async () => {
  // With ten seconds between reports a station counts as offline after more than 30 000 ms of
  // silence; the numbers in the tests below all follow from this setting.
  t = await startTestService({ doorReportSeconds: 10 });
  sessionOf = await demoSessions(t);
  office = await signInDemo(t);
});
afterAll(() => t.stop());

/**
 * The defaults describe an idle station on a working line. Fields given by a test come last and
 * override them, churchID included.
 */
const report = (session: string | undefined, fields: Record<string, string>) =>
  t.ask('reportDoor.php', { churchID: '1001', waiting: '0', refused: '0', offlineForMs: '0', ...fields }, session);
const stations = async (client = office) => {
  const answer = await client.call('GET', 'live/stations');
  expect(answer.status).toBe(200);
  return answer.json as { stations: Record<string, unknown>[]; refreshMs: number };
};

describe('door stations', () => {
  it('are seen with their queue, offline once silent for three reports, and back at zero once their queue is sent', async () => {
    t.at('2026-03-01 10:00:00');
    // Time moves only through t.advance from here on, so the tests can stand exactly on the limit.
    // stop() is in a finally block, or a failed expectation would leave the clock frozen for the
    // next test.
    const stop = t.freeze();
    try {
      const servant = await sessionOf('이섬김');
      expect(await report(servant, { stationID: 'tablet-1' })).toEqual({ result: 'ok', everyS: 10 });
      const listed = await stations();
      expect(listed.refreshMs).toBe(10_000);
      expect(listed.stations).toEqual([
        { stationID: 'tablet-1', servantName: '이섬김', lastSeen: '2026-03-01 10:00:00', offline: false, offlineSince: null, waiting: 0, refused: 0 },
      ]);

      // silent for three intervals: offline since it was last heard
      t.advance(30_000);
      // Exactly three intervals of silence still count as online; one millisecond more does not.
      expect((await stations()).stations[0]).toMatchObject({ offline: false });
      t.advance(1);
      expect((await stations()).stations[0]).toMatchObject({ offline: true, offlineSince: '2026-03-01 10:00:00', waiting: 0 });

      // heard again with what waits on it and how long its line was down: since then, not since last heard
      t.advance(90_000 - 1);
      await report(servant, { stationID: 'tablet-1', waiting: '7', refused: '1', offlineForMs: '100000' });
      // The steps add up to 120 s, hence 10:02:00. The station says its line was down for 100 s,
      // and 10:02:00 less 100 s gives 10:00:20.
      expect((await stations()).stations[0]).toMatchObject({
        lastSeen: '2026-03-01 10:02:00', offline: true, offlineSince: '2026-03-01 10:00:20', waiting: 7, refused: 1,
      });
      // its queue sent
      t.advance(5_000);
      await report(servant, { stationID: 'tablet-1', refused: '1' });
      // Refused check-ins do not keep a station offline: with nothing waiting and no time offline
      // it is back, though refused stays at 1.
      expect((await stations()).stations[0]).toMatchObject({ lastSeen: '2026-03-01 10:02:05', offline: false, offlineSince: null, waiting: 0, refused: 1 });
    } finally {
      stop();
    }
  });

  it('are reported only by staff of the church, with counts the service can believe, and shown only to its office', async () => {
    const servant = await sessionOf('이섬김');
    const member = await sessionOf('박성도');
    expect(await report(undefined, { stationID: 'x' })).toBe('nobody');
    expect(await report(member, { stationID: 'x' })).toBe('nobody');
    expect(await report(servant, { stationID: 'x', churchID: '1002' })).toBe('nobody');
    const bad: Record<string, string>[] = [{ stationID: '' }, { stationID: 'a b' }, { stationID: 'x', waiting: '-1' }, { stationID: 'x', waiting: '1e3' }, { stationID: 'x', offlineForMs: '99999999999' }];
    for (const fields of bad) {
      // The fields stand in the compared pair so that a failure shows which case broke.
      expect([fields, await report(servant, fields)]).toEqual([fields, { result: 'fail' }]);
    }
    await report(servant, { stationID: 'tablet-2', waiting: '3' });
    const theirs = await otherChurch(t, '1002', 'stations-other');
    // The list is empty for the other church although tablet-1 and tablet-2 have reported by now,
    // so it is cut by church and not merely unused.
    expect((await stations(theirs)).stations).toEqual([]);
    expect((await stations()).stations.map((s) => s['stationID'])).toContain('tablet-2');
  });
});
