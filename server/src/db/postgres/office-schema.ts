// The office reports' indexes on PostgreSQL. The reports compare and sort check times and
// slots byte by byte (COLLATE "C", as SQLite does), so their indexes are made in that order to
// serve range reads whatever the database's own collation is.
export const PG_REPORT_INDEXES = `
DROP INDEX attendance_church_time;
CREATE INDEX attendance_church_time ON attendance(church_id, check_time COLLATE "C");
DROP INDEX guest_church_time;
CREATE INDEX guest_church_time ON guest(church_id, check_time COLLATE "C");
CREATE INDEX attendance_church_slot ON attendance(church_id, slot COLLATE "C");
`;
