// Version 11 of the SQLite database: the door stations' last reports, one row per station replaced
// at each report: which staff device, when the service last heard from it, how long its line had
// been down and how many check-ins were waiting on it. A database that has the table already (one
// brought back to an earlier version) passes through unchanged. A released step never changes.
export const DOOR_STATIONS = `
CREATE TABLE IF NOT EXISTS door_station (
  church_id        TEXT NOT NULL,
  station_id       TEXT NOT NULL,
  servant_id       TEXT NOT NULL,
  servant_name     TEXT NOT NULL,
  -- the service's clock, at the report
  seen_ms          INTEGER NOT NULL,
  -- when the station's line went down, by the service's clock (its report says for how long); null: it was up
  offline_since_ms INTEGER,
  waiting          INTEGER NOT NULL,
  refused          INTEGER NOT NULL,
  PRIMARY KEY (church_id, station_id)
);
CREATE INDEX IF NOT EXISTS door_station_seen ON door_station(church_id, seen_ms);
`;
