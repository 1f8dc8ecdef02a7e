// Version 12 of the SQLite database: households, members of one home linked together with one
// address, each with their relation to the household. A household is made when its first member
// is linked and goes with its last. A released step never changes.
export const HOUSEHOLDS = `
CREATE TABLE household (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  church_id     TEXT NOT NULL,
  name          TEXT NOT NULL,
  address       TEXT NOT NULL DEFAULT ''
);
CREATE UNIQUE INDEX household_name ON household(church_id, name);

CREATE TABLE household_member (
  member_id     INTEGER PRIMARY KEY,
  church_id     TEXT NOT NULL,
  household_id  INTEGER NOT NULL,
  relation      TEXT NOT NULL
);
CREATE INDEX household_member_household ON household_member(household_id);
`;
