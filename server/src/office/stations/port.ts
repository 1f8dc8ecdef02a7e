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
