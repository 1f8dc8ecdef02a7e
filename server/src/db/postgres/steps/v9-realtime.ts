// What the realtime stand-in keeps in the database that instances share: its tree, one row per
// record (paths compared byte by byte, so that the rows below a path are one range), and the
// one service account whose key signs every instance's realtime sign-ins.
export const REALTIME_STATE = `
CREATE TABLE realtime_row (
  path  TEXT COLLATE "C" PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE realtime_account (
  id      SMALLINT PRIMARY KEY DEFAULT 1 CHECK (id = 1),
  account TEXT NOT NULL
);
`;
