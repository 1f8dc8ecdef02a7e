// Version 15 of the PostgreSQL database. A released step never changes: what the tables need
// later is a new step.

/**
 * Check times and slots are kept in byte order themselves, so that every comparison, max() and
 * order on them is byte by byte and reads the plain `(member_id, check_time)` index too (an
 * expression in another collation than its column's cannot). Only the indexes are rebuilt:
 * the text stays as it is.
 */
export const PG_BYTE_ORDER_TIMES = `
ALTER TABLE attendance ALTER COLUMN check_time TYPE TEXT COLLATE "C", ALTER COLUMN slot TYPE TEXT COLLATE "C";
ALTER TABLE guest ALTER COLUMN check_time TYPE TEXT COLLATE "C";
ANALYZE attendance;
`;
