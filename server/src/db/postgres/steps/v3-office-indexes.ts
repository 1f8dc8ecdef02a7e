// The office console's indexes on PostgreSQL. Its reports compare and sort check times and slots
// byte by byte (COLLATE "C", as SQLite does), and its member list is sorted by name the same way,
// so their indexes are made in that order to serve range reads and the list's first pages
// whatever the database's own collation is.
export const PG_REPORT_INDEXES = `
DROP INDEX attendance_church_time;
CREATE INDEX attendance_church_time ON attendance(church_id, check_time COLLATE "C");
DROP INDEX guest_church_time;
CREATE INDEX guest_church_time ON guest(church_id, check_time COLLATE "C");
CREATE INDEX attendance_church_slot ON attendance(church_id, slot COLLATE "C");
`;

/** The member list's default order, read from an index rather than sorted at every page. */
export const PG_MEMBER_NAME_INDEX = `
CREATE INDEX member_church_name_bytes ON member(church_id, name COLLATE "C", id) WHERE deleted = 0;
`;

/** The few names longer than the kept name pieces reach, which a name search reads as they are. */
export const PG_LONG_NAME_INDEX = `
CREATE INDEX member_long_name ON member(church_id) WHERE length(name) > 64;
`;
