// Version 12 of the PostgreSQL database: the history of changes names the member a change is about
// (so that their page lists the changes of their check-ins and follow-up too) and where it was
// made. Rows already kept learn their member from what they name. A released step never changes.
export const HISTORY_COLUMNS = `
ALTER TABLE office_change ADD COLUMN member_id BIGINT;
ALTER TABLE office_change ADD COLUMN via TEXT NOT NULL DEFAULT '사무실';
UPDATE office_change SET member_id = CAST(office_change.subject AS BIGINT) WHERE kind IN ('member-status', 'follow-up');
UPDATE office_change SET member_id = (SELECT a.member_id FROM attendance a WHERE a.id = CAST(office_change.subject AS BIGINT)) WHERE kind = 'attendance';
CREATE INDEX office_change_member ON office_change(church_id, member_id, at_ms, id) WHERE member_id IS NOT NULL;
CREATE INDEX office_change_author ON office_change(church_id, by_login, at_ms, id);
-- newest first with ties in id order, read from the index alone (an import's rows share one time)
DROP INDEX office_change_church;
CREATE INDEX office_change_church ON office_change(church_id, at_ms, id);
`;
