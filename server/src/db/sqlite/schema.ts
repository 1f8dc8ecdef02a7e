// The service's tables. Ids are issued here and travel as text; every value the app
// reads is stored as text so that answers need no conversion.
import { NAME_PART_CHARS } from '../model.js';

/** Where a kept piece may start: within the first 64 characters of a name. */
const NAME_PART_STARTS = 64;

/**
 * Every (start, length) of a kept piece, keyed by its last character, so that a trigger reads
 * only the pieces that fit the name at hand (6 rows for a name of three letters) rather than
 * every start and length (2,048 rows) for each member written.
 */
const NAME_PIECES_ROWS = Array.from({ length: NAME_PART_STARTS }, (_, s) =>
  Array.from({ length: NAME_PART_CHARS }, (_, l) => `(${s + l + 1},${s + 1},${l + 1})`),
)
  .flat()
  .join(',');

/**
 * Makes the trigger statement that files a member under every piece of the name; row is the
 * trigger's NEW. For "Anna" the pieces ending by character 4 include "a" and "n" twice each, once
 * from each place they occur, and OR IGNORE drops the repeats that the primary key would reject.
 * The name itself is stored unchanged beside the lower-cased piece. The deleted test matters in
 * the update trigger, which also fires when a member is marked deleted and must then add nothing.
 */
function namePartsOf(row: string): string {
  return `INSERT OR IGNORE INTO member_name_part (church_id, part, name, member_id)
    SELECT ${row}.church_id, lower(substr(${row}.name, p.start, p.len)), ${row}.name, ${row}.id
    FROM name_piece p
    WHERE ${row}.deleted = 0 AND p.last <= length(${row}.name);`;
}

/**
 * Makes three trigger statements, one for each kind, that add by to the count of the value the row
 * holds. On an update the old row is counted down and the new one up: a move from a part with 4
 * members to one with 2 leaves 3 and 3, and an unchanged value goes down and up again to where it
 * was. Empty values and deleted members are skipped on both sides, so the two steps stay in
 * balance. When the last holder leaves, the row remains with a count of 0.
 */
function groupingUse(row: string, by: 1 | -1): string {
  return ['part', 'cat1', 'cat2']
    .map(
      (kind) => `INSERT INTO grouping_use (church_id, kind, name, members)
    SELECT ${row}.church_id, '${kind}', ${row}.${kind}, ${by} WHERE ${row}.deleted = 0 AND ${row}.${kind} != ''
    ON CONFLICT (church_id, kind, name) DO UPDATE SET members = members + ${by};`,
    )
    .join('\n  ');
}

/**
 * The script can run again on a filled database, but IF NOT EXISTS leaves existing tables, indexes
 * and triggers as they are, so editing a definition here does not change them there. Order
 * matters: name_piece is filled before the closing inserts read it. Those inserts skip rows
 * already present, so counts kept by the triggers are not added twice. Marking a member deleted
 * removes its pieces and counts, and unmarking brings them back. The update trigger names its
 * columns, so a change of only tel or memo does no such work.
 */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS church (
  id          TEXT PRIMARY KEY,
  name        TEXT NOT NULL,
  mark        TEXT NOT NULL DEFAULT '',
  logo        TEXT NOT NULL DEFAULT '',
  total_point INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS member (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  church_id   TEXT NOT NULL REFERENCES church(id),
  name        TEXT NOT NULL,
  role        TEXT NOT NULL DEFAULT 'user',
  officer     TEXT NOT NULL DEFAULT '',
  part        TEXT NOT NULL DEFAULT '',
  cat1        TEXT NOT NULL DEFAULT '',
  cat2        TEXT NOT NULL DEFAULT '',
  tel         TEXT NOT NULL DEFAULT '',
  tel_digits  TEXT NOT NULL DEFAULT '',
  address     TEXT NOT NULL DEFAULT '',
  birth       TEXT NOT NULL DEFAULT '',
  memo        TEXT NOT NULL DEFAULT '',
  cpw         TEXT NOT NULL,
  code        TEXT NOT NULL UNIQUE,
  qr_src      TEXT NOT NULL,
  card_src    TEXT NOT NULL,
  user_pic    TEXT NOT NULL DEFAULT '',
  push_token  TEXT NOT NULL DEFAULT '',
  signed_out  TEXT NOT NULL DEFAULT '',
  deleted     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS member_church_name ON member(church_id, name);

CREATE TABLE IF NOT EXISTS place (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  church_id   TEXT NOT NULL REFERENCES church(id),
  name        TEXT NOT NULL,
  location    TEXT NOT NULL DEFAULT '',
  code        TEXT NOT NULL UNIQUE,
  qr_src      TEXT NOT NULL
);

-- the church's lists of departments (part), main groups (cat1) and sub-groups (cat2)
CREATE TABLE IF NOT EXISTS grouping (
  church_id   TEXT NOT NULL REFERENCES church(id),
  kind        TEXT NOT NULL CHECK (kind IN ('part', 'cat1', 'cat2')),
  name        TEXT NOT NULL,
  ord         INTEGER NOT NULL,
  PRIMARY KEY (church_id, kind, name)
);

-- worship services: a weekday (0 = Sunday) and a time window [start, end) as "HH:MM"
CREATE TABLE IF NOT EXISTS worship (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  church_id   TEXT NOT NULL REFERENCES church(id),
  name        TEXT NOT NULL,
  weekday     INTEGER NOT NULL CHECK (weekday BETWEEN 0 AND 6),
  start_hm    TEXT NOT NULL,
  end_hm      TEXT NOT NULL
);

-- one row per recorded attendance; slot names the worship service it counts for
-- ("YYYY-MM-DD#worshipID", or "YYYY-MM-DD#day" outside every window); online
-- attendances have no slot
CREATE TABLE IF NOT EXISTS attendance (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  church_id    TEXT NOT NULL,
  member_id    INTEGER NOT NULL REFERENCES member(id),
  check_time   TEXT NOT NULL,
  slot         TEXT,
  worship_name TEXT NOT NULL DEFAULT '',
  method       TEXT NOT NULL,
  temperate    TEXT NOT NULL DEFAULT '',
  servant_id   TEXT NOT NULL DEFAULT '',
  servant_name TEXT NOT NULL DEFAULT '',
  recorded_ms  INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS attendance_slot ON attendance(member_id, slot) WHERE slot IS NOT NULL;
CREATE INDEX IF NOT EXISTS attendance_member ON attendance(member_id, check_time);

CREATE TABLE IF NOT EXISTS guest (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  church_id    TEXT NOT NULL,
  servant_id   TEXT NOT NULL,
  servant_name TEXT NOT NULL,
  guest_name   TEXT NOT NULL,
  guest_tel    TEXT NOT NULL,
  guest_visit  TEXT NOT NULL,
  temp         TEXT NOT NULL,
  check_time   TEXT NOT NULL,
  recorded_ms  INTEGER NOT NULL
);

-- church_id NULL: a notice of the service itself, addressed to every church
CREATE TABLE IF NOT EXISTS notice (
  no          INTEGER PRIMARY KEY AUTOINCREMENT,
  church_id   TEXT,
  sender      TEXT NOT NULL,
  title       TEXT NOT NULL,
  date        TEXT NOT NULL,
  img         TEXT NOT NULL DEFAULT '',
  role        TEXT NOT NULL DEFAULT 'all',
  part        TEXT NOT NULL DEFAULT 'all',
  cat1        TEXT NOT NULL DEFAULT 'all',
  content     TEXT NOT NULL DEFAULT '',
  btn1        TEXT NOT NULL DEFAULT '',
  btn1_src    TEXT NOT NULL DEFAULT '',
  btn2        TEXT NOT NULL DEFAULT '',
  btn2_src    TEXT NOT NULL DEFAULT '',
  read_count  INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS notice_church ON notice(church_id, no);

CREATE TABLE IF NOT EXISTS online_worship (
  church_id   TEXT PRIMARY KEY REFERENCES church(id),
  date        TEXT NOT NULL DEFAULT '',
  worship     TEXT NOT NULL DEFAULT '',
  bible       TEXT NOT NULL DEFAULT '',
  title       TEXT NOT NULL DEFAULT '',
  pastor      TEXT NOT NULL DEFAULT '',
  youtube_id  TEXT NOT NULL DEFAULT '',
  noti1       TEXT NOT NULL DEFAULT '',
  noti2       TEXT NOT NULL DEFAULT '',
  noti3       TEXT NOT NULL DEFAULT '',
  juboimg1    TEXT NOT NULL DEFAULT '',
  juboimg2    TEXT NOT NULL DEFAULT ''
);

-- signed-in devices: only a hash of each session secret is kept
CREATE TABLE IF NOT EXISTS session (
  hash        TEXT PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES member(id),
  created_ms  INTEGER NOT NULL,
  used_ms     INTEGER NOT NULL,
  expires_ms  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS session_member ON session(member_id, used_ms);

-- the service's own values, made once at first start (keys, the web root pictures were made for)
CREATE TABLE IF NOT EXISTS setting (
  key         TEXT PRIMARY KEY,
  value       TEXT NOT NULL
);

-- pictures are asked for by path
CREATE INDEX IF NOT EXISTS member_qr ON member(qr_src);
CREATE INDEX IF NOT EXISTS member_card ON member(card_src);
CREATE INDEX IF NOT EXISTS place_qr ON place(qr_src);
CREATE INDEX IF NOT EXISTS church_mark ON church(mark);
CREATE INDEX IF NOT EXISTS church_logo ON church(logo);
CREATE INDEX IF NOT EXISTS online_jubo1 ON online_worship(juboimg1);
CREATE INDEX IF NOT EXISTS online_jubo2 ON online_worship(juboimg2);

-- every piece of a live member's name (up to ${NAME_PART_CHARS} characters, starting within the
-- first 64, ASCII lower case as LIKE compares)
-- so that a name search reads only the members it finds, in name order; kept by triggers
CREATE TABLE IF NOT EXISTS member_name_part (
  church_id   TEXT NOT NULL,
  part        TEXT NOT NULL,
  name        TEXT NOT NULL,
  member_id   INTEGER NOT NULL,
  PRIMARY KEY (church_id, part, name, member_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS member_name_part_member ON member_name_part(member_id);

-- how many live members hold each department, main group and sub-group value; kept by triggers
CREATE TABLE IF NOT EXISTS grouping_use (
  church_id   TEXT NOT NULL,
  kind        TEXT NOT NULL,
  name        TEXT NOT NULL,
  members     INTEGER NOT NULL,
  PRIMARY KEY (church_id, kind, name)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS name_piece (
  last        INTEGER NOT NULL,
  start       INTEGER NOT NULL,
  len         INTEGER NOT NULL,
  PRIMARY KEY (last, start, len)
) WITHOUT ROWID;
INSERT OR IGNORE INTO name_piece (last, start, len) VALUES ${NAME_PIECES_ROWS};

CREATE TRIGGER IF NOT EXISTS member_parts_in AFTER INSERT ON member WHEN NEW.deleted = 0 BEGIN
  ${namePartsOf('NEW')}
  ${groupingUse('NEW', 1)}
END;
CREATE TRIGGER IF NOT EXISTS member_parts_change AFTER UPDATE OF church_id, name, part, cat1, cat2, deleted ON member BEGIN
  DELETE FROM member_name_part WHERE member_id = OLD.id AND OLD.deleted = 0;
  ${groupingUse('OLD', -1)}
  ${namePartsOf('NEW')}
  ${groupingUse('NEW', 1)}
END;

-- members written before these tables existed
INSERT OR IGNORE INTO member_name_part (church_id, part, name, member_id)
  SELECT m.church_id, lower(substr(m.name, p.start, p.len)), m.name, m.id
  FROM member m JOIN name_piece p ON p.last <= length(m.name)
  WHERE m.deleted = 0;
INSERT OR IGNORE INTO grouping_use (church_id, kind, name, members)
  SELECT church_id, 'part', part, count(*) FROM member WHERE deleted = 0 AND part != '' GROUP BY church_id, part
  UNION ALL SELECT church_id, 'cat1', cat1, count(*) FROM member WHERE deleted = 0 AND cat1 != '' GROUP BY church_id, cat1
  UNION ALL SELECT church_id, 'cat2', cat2, count(*) FROM member WHERE deleted = 0 AND cat2 != '' GROUP BY church_id, cat2;
`;

/**
 * The zone of each church's local times, the same statement on both stores. The churches there
 * were before it counted in Korean time, so they keep it.
 */
export const CHURCH_TIME_ZONE = "ALTER TABLE church ADD COLUMN time_zone TEXT NOT NULL DEFAULT 'Asia/Seoul';";
