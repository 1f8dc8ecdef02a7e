// The door stations' reports on PostgreSQL: the same rows and order as on SQLite.
import type { DoorStationsPort, StationReport } from '../../office/stations/port.js';
import { stationReportOf, stationValues, UPSERT_STATION, type StationRow } from '../shared-sql.js';
import type pg from 'pg';

/**
 * Writes and reads door_station with one pooled statement per call, sharing the row mapping with
 * SQLite.
 */
export class PgStations implements DoorStationsPort {
  constructor(private readonly pool: pg.Pool) {}

  async report(r: StationReport): Promise<void> {
    // The callback writes placeholders in pg's form, so 1 becomes $1.
    await this.pool.query(UPSERT_STATION((n) => `$${n}`), stationValues(r));
  }

  async of(churchID: string, sinceMs: number): Promise<StationReport[]> {
    // A station seen exactly at sinceMs is included; station_id settles the order of equal times.
    const { rows } = await this.pool.query<StationRow>(
      'SELECT * FROM door_station WHERE church_id = $1 AND seen_ms >= $2 ORDER BY seen_ms DESC, station_id',
      [churchID, sinceMs],
    );
    return rows.map(stationReportOf);
  }
}
