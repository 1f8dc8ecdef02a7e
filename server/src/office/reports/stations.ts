// The door stations as the office's door view shows them: each staff device heard from today,
// when it was last heard, since when its line is down and how many check-ins wait on it. A
// station silent for three of its report intervals is taken to be offline since it was last heard.
import type { DoorStations, StationState } from '@pewmark/protocol';
import { timeText } from '../../rules/time.js';
import type { Call, Route } from '../route.js';
import type { StationReport } from '../stations/port.js';

/** Stations heard from longer ago than this are no longer listed. */
const LISTED_FOR_MS = 12 * 3600 * 1000;
/** Missed reports after which a station counts as offline. */
const SILENT_REPORTS = 3;


export function stationState(r: StationReport, nowMs: number, everyMs: number, zone: string): StationState {
  const silent = nowMs - r.seenMs > SILENT_REPORTS * everyMs;
  const since = r.offlineSinceMs ?? (silent ? r.seenMs : null);
  return {
    stationID: r.stationID,
    servantName: r.servantName,
    lastSeen: timeText(r.seenMs, zone),
    offline: since !== null,
    offlineSince: since === null ? null : timeText(since, zone),
    waiting: r.waiting,
    refused: r.refused,
  };
}

async function stations(call: Call): Promise<DoorStations> {
  const nowMs = call.ctx.now();
  const everyMs = call.ctx.doorReportMs;
  const reports = await call.office.data.stations.of(call.church.id, nowMs - LISTED_FOR_MS);
  return { stations: reports.map((r) => stationState(r, nowMs, everyMs, call.zone)), refreshMs: everyMs };
}

export const stationRoutes: Route[] = [{ method: 'GET', path: /^live\/stations$/, access: 'office', run: stations }];
