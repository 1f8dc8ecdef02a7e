// The door stations' reports, kept the same way on either database.

/** What a station says of itself, with the time the service heard it. */
export interface StationReport {
  churchID: string;
  stationID: string;
  servantID: string;
  servantName: string;
  seenMs: number;
  offlineSinceMs: number | null;
  waiting: number;
  refused: number;
}

export interface DoorStationsPort {
  /** Keeps the station's latest report in place of the one before. */
  report(r: StationReport): Promise<void>;
  /** The church's stations heard from at or after `sinceMs`, the most recently heard first. */
  of(churchID: string, sinceMs: number): Promise<StationReport[]>;
}

export interface StationRow {
  church_id: string;
  station_id: string;
  servant_id: string;
  servant_name: string;
  seen_ms: number;
  offline_since_ms: number | null;
  waiting: number;
  refused: number;
}

export const reportOf = (r: StationRow): StationReport => ({
  churchID: r.church_id,
  stationID: r.station_id,
  servantID: r.servant_id,
  servantName: r.servant_name,
  seenMs: Number(r.seen_ms),
  offlineSinceMs: r.offline_since_ms === null ? null : Number(r.offline_since_ms),
  waiting: r.waiting,
  refused: r.refused,
});

export const UPSERT = (p: (n: number) => string) => `INSERT INTO door_station
    (church_id, station_id, servant_id, servant_name, seen_ms, offline_since_ms, waiting, refused)
  VALUES (${[1, 2, 3, 4, 5, 6, 7, 8].map(p).join(', ')})
  ON CONFLICT (church_id, station_id) DO UPDATE SET servant_id = excluded.servant_id, servant_name = excluded.servant_name,
    seen_ms = excluded.seen_ms, offline_since_ms = excluded.offline_since_ms, waiting = excluded.waiting, refused = excluded.refused`;

export const valuesOf = (r: StationReport) => [r.churchID, r.stationID, r.servantID, r.servantName, r.seenMs, r.offlineSinceMs, r.waiting, r.refused];
