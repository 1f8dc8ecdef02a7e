// The door stations' reports on SQLite, each write in the service's group commit.
import type { SqliteStore } from './store.js';
import type { DoorStationsPort, StationReport } from '../../office/stations/port.js';
import { stationReportOf, stationValues, UPSERT_STATION, type StationRow } from '../shared-sql.js';

export class SqliteStations implements DoorStationsPort {
  private readonly q;

  /**
   * Both statements are prepared once here, so the door_station table must exist before this is
   * constructed.
   */
  constructor(private readonly store: SqliteStore) {
    this.q = {
      upsert: store.db.prepare(UPSERT_STATION(() => '?')),
      of: store.db.prepare<[string, number], StationRow>('SELECT * FROM door_station WHERE church_id = ? AND seen_ms >= ? ORDER BY seen_ms DESC, station_id'),
    };
  }

  report(r: StationReport): Promise<void> {
    // The statement's result is dropped, and the promise settles as the group commit's run does.
    return this.store.writes.run(() => void this.q.upsert.run(...stationValues(r)));
  }

  async of(churchID: string, sinceMs: number): Promise<StationReport[]> {
    // A station seen exactly at sinceMs is included; no match gives an empty list.
    return this.q.of.all(churchID, sinceMs).map(stationReportOf);
  }
}
