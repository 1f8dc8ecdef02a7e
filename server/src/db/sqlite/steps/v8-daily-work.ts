// Version 8 of the SQLite database: members' statuses, attendance corrections (a removal is a mark
// beside the check-in, never a delete, so that it shows in the report and can be undone), head
// counts of people no one checked in, the follow-up of absentees, and the record of who changed
// what. A released step never changes: what the tables need later is a new step.
export const DAILY_WORK = `
ALTER TABLE member ADD COLUMN status TEXT NOT NULL DEFAULT '활동';

CREATE TABLE attendance_removal (
  attendance_id INTEGER PRIMARY KEY,
  church_id     TEXT NOT NULL,
  reason        TEXT NOT NULL,
  by_login      TEXT NOT NULL,
  at_ms         INTEGER NOT NULL
);

CREATE TABLE service_headcount (
  church_id     TEXT NOT NULL,
  slot          TEXT NOT NULL,
  extra         INTEGER NOT NULL,
  by_login      TEXT NOT NULL,
  at_ms         INTEGER NOT NULL,
  PRIMARY KEY (church_id, slot)
);

CREATE TABLE absentee_follow_up (
  member_id     INTEGER PRIMARY KEY,
  church_id     TEXT NOT NULL,
  assignee      TEXT NOT NULL DEFAULT '',
  note          TEXT NOT NULL DEFAULT '',
  state         TEXT NOT NULL,
  state_day     TEXT NOT NULL,
  by_login      TEXT NOT NULL,
  at_ms         INTEGER NOT NULL
);

-- what the office changed: kind and subject, old and new values as JSON, who and when
CREATE TABLE office_change (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  church_id     TEXT NOT NULL,
  kind          TEXT NOT NULL,
  subject       TEXT NOT NULL,
  old_value     TEXT NOT NULL,
  new_value     TEXT NOT NULL,
  by_login      TEXT NOT NULL,
  at_ms         INTEGER NOT NULL
);
CREATE INDEX office_change_church ON office_change(church_id, at_ms);
CREATE INDEX office_change_subject ON office_change(church_id, kind, subject);
`;
