// The live door view: the service now running (by the church's windows), its counts by
// method and its last 20 names, then every check-in of the church as a server-sent event
// once it is on disk, from whichever endpoint recorded it.
import { instantOf, timeText, wallClockAfter } from '../../rules/time.js';
import { slotFor } from '../../rules/worship.js';
import type { CheckInEvent } from '../../db/model.js';
import { STREAMED, type Call, type Route } from '../api.js';
import { GUESTS, METHODS, ONLINE, guestsInSlot, nextDay } from './attendance.js';
import { cookie } from '../http.js';
import { SESSION_COOKIE } from '../auth.js';

export const LAST_NAMES = 20;
/** A comment line now and then, so that a proxy or the browser does not take the quiet stream for a dead one. */
const HEARTBEAT_MS = 20_000;

export interface LiveEntry {
  name: string;
  method: string;
  time: string;
  reading: string;
  servant: string;
  recordedMs: number;
  /** recorded on a station while the line was down; `time` is then the scan's, not the arrival's */
  offline?: boolean;
}

const MINUTE_MS = 60_000;
const DAY_MINUTES = 24 * 60;

/** How long until another service (or none) is running in the church's zone, to the minute; null when not within a day. */
export function untilNextService(nowMs: number, windows: Parameters<typeof slotFor>[1], zone: string): number | null {
  const nowText = timeText(nowMs, zone);
  const now = slotFor(nowText, windows).key;
  // windows open and close on whole minutes of the church's clock, walked as its wall clock runs
  const minute = `${nowText.slice(0, 16)}:00`;
  for (let m = 1; m <= DAY_MINUTES; m++) {
    const at = wallClockAfter(minute, m * MINUTE_MS)!;
    if (slotFor(at, windows).key !== now) return Math.max(instantOf(at, zone)! - nowMs, 0);
  }
  return null;
}

async function liveState(call: Call) {
  const windows = await call.ctx.store.worships(call.church.id);
  const nowMs = call.ctx.now();
  const slot = slotFor(timeText(nowMs, call.zone), windows);
  const data = call.office.data;
  const date = slot.key.slice(0, 10);
  const [methods, guests, online, lastIn] = await Promise.all([
    data.methodsInSlot(call.church.id, slot.key),
    guestsInSlot(call, date, slot.key),
    data.onlineBetween(call.church.id, `${date} 00:00:00`, `${nextDay(date)} 00:00:00`),
    data.lastInSlot(call.church.id, slot.key, LAST_NAMES),
  ]);
  const byMethod: Record<string, number> = Object.fromEntries([...METHODS, ONLINE, GUESTS].map((m) => [m, 0]));
  for (const r of methods) byMethod[r.method] = r.n;
  byMethod[GUESTS] = guests.length;
  byMethod[ONLINE] = online.length;
  const members: LiveEntry[] = lastIn.map((a) => ({
    name: a.name, method: a.method, time: a.check_time, reading: a.temperate, servant: a.servant_name, recordedMs: 0,
    ...(a.offline === 1 ? { offline: true } : {}),
  }));
  const last = [
    ...members,
    ...online.map((a) => ({ name: a.name, method: ONLINE, time: a.check_time, reading: '', servant: a.servant_name, recordedMs: 0 })),
    ...guests.map((g) => ({ name: g.guest_name, method: GUESTS, time: g.check_time, reading: g.temp, servant: g.servant_name, recordedMs: 0 }))]
    .sort((a, b) => (a.time < b.time ? 1 : a.time > b.time ? -1 : 0))
    .slice(0, LAST_NAMES);
  return { slot: slot.key, service: slot.worshipName, byMethod, last, nextServiceInMs: untilNextService(nowMs, windows, call.zone), timeZone: call.zone };
}

async function entryOf(call: Call, e: CheckInEvent): Promise<(LiveEntry & { slot: string }) | null> {
  if (e.churchID !== call.church.id) return null;
  if (e.kind === 'guest') {
    const slot = slotFor(e.checkTime, await call.ctx.store.worships(call.church.id)).key;
    return { slot, name: e.name, method: GUESTS, time: e.checkTime, reading: e.temp, servant: e.servantName, recordedMs: e.recordedMs };
  }
  const member = await call.ctx.store.member(e.churchID, String(e.memberId));
  return {
    slot: e.slot ?? 'online', name: member?.name ?? '', method: e.method, time: e.checkTime, reading: e.temperate, servant: e.servantName,
    recordedMs: e.recordedMs, ...(e.offline ? { offline: true } : {}),
  };
}

export const liveRoutes: Route[] = [
  { method: 'GET', path: /^live$/, access: 'office', run: liveState },
  {
    method: 'GET', path: /^live\/events$/, access: 'office',
    run(call) {
      const { req, res } = call;
      res.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        'X-Accel-Buffering': 'no',
        Connection: 'keep-alive',
      });
      res.write('retry: 2000\n\n');
      const store = call.ctx.store;
      // events are written one after another, in the order they were told, each once its name is read
      let written = Promise.resolve();
      const onCheckIn = (e: CheckInEvent) => {
        written = written
          .then(() => entryOf(call, e))
          .then((entry) => {
            if (entry && !res.writableEnded) res.write(`event: check-in\ndata: ${JSON.stringify(entry)}\n\n`);
          })
          // a name that cannot be read now leaves this one event out (the view's counts catch up when it next loads them)
          .catch(() => {});
      };
      // a session that has ended (signed out, idle, account removed) ends its stream at the next beat
      const token = cookie(req, SESSION_COOKIE);
      const beat = setInterval(() => {
        call.office.auth.session(token).then(
          (session) => {
            if (res.writableEnded) return;
            if (session) res.write(': \n\n');
            else res.end();
          },
          () => {},
        );
      }, HEARTBEAT_MS);
      beat.unref();
      store.checkIns.on('check-in', onCheckIn);
      const stop = () => {
        clearInterval(beat);
        store.checkIns.off('check-in', onCheckIn);
      };
      req.on('close', stop);
      res.on('close', stop);
      return STREAMED;
    },
  },
];
