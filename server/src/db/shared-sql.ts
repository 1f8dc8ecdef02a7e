// Queries written once for both databases: their SQL is the same on SQLite and PostgreSQL.
import { officeUploadsNamedIn } from '../picture-storage.js';
import type { StationReport } from '../office/stations/port.js';

/** The office's uploads named as a notice's picture or an online worship's bulletin page (the same SQL on both stores). */
export const OFFICE_PICTURES = `SELECT img AS path FROM notice WHERE img LIKE 'noti/u-%'
         UNION SELECT juboimg1 FROM online_worship WHERE juboimg1 LIKE 'jubo/u-%'
         UNION SELECT juboimg2 FROM online_worship WHERE juboimg2 LIKE 'jubo/u-%'`;
/** Notices whose text may name an upload (a pasted address). */
export const NOTICES_NAMING_UPLOADS = "SELECT content FROM notice WHERE content LIKE '%/u-%'";
/** The uploads named by those rows: their paths, and any upload's path found in the notices' texts. */
export function picturesNamed(named: { path: string }[], texts: { content: string }[]): string[] {
  const paths = new Set(named.map((r) => r.path));
  for (const { content } of texts) for (const path of officeUploadsNamedIn(content)) paths.add(path);
  return [...paths].sort();
}

// ---- door stations' last reports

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

export const stationReportOf = (r: StationRow): StationReport => ({
  churchID: r.church_id,
  stationID: r.station_id,
  servantID: r.servant_id,
  servantName: r.servant_name,
  seenMs: Number(r.seen_ms),
  offlineSinceMs: r.offline_since_ms === null ? null : Number(r.offline_since_ms),
  waiting: r.waiting,
  refused: r.refused,
});

/** Keeps a station's report in place of the one before; `p` writes the database's n-th parameter. */
export const UPSERT_STATION = (p: (n: number) => string) => `INSERT INTO door_station
    (church_id, station_id, servant_id, servant_name, seen_ms, offline_since_ms, waiting, refused)
  VALUES (${[1, 2, 3, 4, 5, 6, 7, 8].map(p).join(', ')})
  ON CONFLICT (church_id, station_id) DO UPDATE SET servant_id = excluded.servant_id, servant_name = excluded.servant_name,
    seen_ms = excluded.seen_ms, offline_since_ms = excluded.offline_since_ms, waiting = excluded.waiting, refused = excluded.refused`;

export const stationValues = (r: StationReport) => [r.churchID, r.stationID, r.servantID, r.servantName, r.seenMs, r.offlineSinceMs, r.waiting, r.refused];
