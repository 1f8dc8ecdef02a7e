// The office console's own tables: accounts, their sessions and failed sign-ins.
// Created on every start when missing, beside the service's tables.
export const OFFICE_SCHEMA = `
CREATE TABLE IF NOT EXISTS office_account (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  church_id     TEXT NOT NULL REFERENCES church(id),
  login         TEXT NOT NULL UNIQUE,
  role          TEXT NOT NULL CHECK (role IN ('관리자', '사무')),
  salt          TEXT NOT NULL,
  hash          TEXT NOT NULL,
  must_change   INTEGER NOT NULL DEFAULT 1,
  locked_until  INTEGER NOT NULL DEFAULT 0,
  created_ms    INTEGER NOT NULL
);

-- token_hash: SHA-256 of the cookie's token, so a copy of the database opens no session
CREATE TABLE IF NOT EXISTS office_session (
  token_hash    TEXT PRIMARY KEY,
  account_id    INTEGER NOT NULL REFERENCES office_account(id) ON DELETE CASCADE,
  csrf          TEXT NOT NULL,
  last_seen_ms  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS office_session_account ON office_session(account_id);

CREATE TABLE IF NOT EXISTS office_signin_failure (
  account_id    INTEGER NOT NULL REFERENCES office_account(id) ON DELETE CASCADE,
  at_ms         INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS office_failure_account ON office_signin_failure(account_id, at_ms);

CREATE INDEX IF NOT EXISTS attendance_church_time ON attendance(church_id, check_time);
CREATE INDEX IF NOT EXISTS guest_church_time ON guest(church_id, check_time);
`;
