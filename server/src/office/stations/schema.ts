// The door stations' last reports: which staff device, when the service last heard from it, how
// long its line had been down and how many check-ins were waiting on it. One row per station,
// replaced at each report. One migration step on each database, which a database that has the
// table already (one brought back to an earlier version) passes through unchanged.

const table = (big: string) => `
CREATE TABLE IF NOT EXISTS door_station (
  church_id        TEXT NOT NULL,
  station_id       TEXT NOT NULL,
  servant_id       TEXT NOT NULL,
  servant_name     TEXT NOT NULL,
  -- the service's clock, at the report
  seen_ms          ${big} NOT NULL,
  -- when the station's line went down, by the service's clock (its report says for how long); null: it was up
  offline_since_ms ${big},
  waiting          INTEGER NOT NULL,
  refused          INTEGER NOT NULL,
  PRIMARY KEY (church_id, station_id)
);
CREATE INDEX IF NOT EXISTS door_station_seen ON door_station(church_id, seen_ms);
`;

export const DOOR_STATIONS = table('INTEGER');
export const PG_DOOR_STATIONS = table('BIGINT');
