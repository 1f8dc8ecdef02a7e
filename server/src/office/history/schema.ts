// The history's columns beyond the first record of the office's changes: the member a change is
// about (so that their page lists the changes of their check-ins and follow-up too) and where it
// was made. Rows already kept learn their member from what they name.
const step = (asNumber: string) => `
ALTER TABLE office_change ADD COLUMN member_id BIGINT;
ALTER TABLE office_change ADD COLUMN via TEXT NOT NULL DEFAULT '사무실';
UPDATE office_change SET member_id = ${asNumber} WHERE kind IN ('member-status', 'follow-up');
UPDATE office_change SET member_id = (SELECT a.member_id FROM attendance a WHERE a.id = ${asNumber}) WHERE kind = 'attendance';
CREATE INDEX office_change_member ON office_change(church_id, member_id, at_ms, id) WHERE member_id IS NOT NULL;
CREATE INDEX office_change_author ON office_change(church_id, by_login, at_ms, id);
-- newest first with ties in id order, read from the index alone (an import's rows share one time)
DROP INDEX office_change_church;
CREATE INDEX office_change_church ON office_change(church_id, at_ms, id);
`;

export const HISTORY_COLUMNS = step('CAST(office_change.subject AS INTEGER)');
export const PG_HISTORY_COLUMNS = step('CAST(office_change.subject AS BIGINT)');
