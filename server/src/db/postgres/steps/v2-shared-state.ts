// What instances on one database share besides the main tables: the pictures uploaded to any
// of them, and the sign-in throttle and spent tickets, which on SQLite live in the one process.
export const SHARED_STATE = `
-- uploaded pictures (member photos, notice and bulletin pictures) by their path under the web root
CREATE TABLE picture (
  path       TEXT PRIMARY KEY,
  type       TEXT NOT NULL,
  data       BYTEA NOT NULL,
  stored_ms  BIGINT NOT NULL
);

-- failed sign-ins per key (an address or a church), as a token bucket; rows of full buckets are swept
CREATE TABLE signin_bucket (
  key        TEXT PRIMARY KEY,
  tokens     DOUBLE PRECISION NOT NULL,
  at_ms      BIGINT NOT NULL
);
CREATE INDEX signin_bucket_at ON signin_bucket(at_ms);

-- sign-in tickets already traded (a hash of their signature), until they would have expired anyway
CREATE TABLE spent_ticket (
  hash       TEXT PRIMARY KEY,
  expires_ms BIGINT NOT NULL
);
CREATE INDEX spent_ticket_expires ON spent_ticket(expires_ms);
`;
