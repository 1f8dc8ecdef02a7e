// A church as a whole: the id a new one takes, its pictures' paths, and every row that is its own,
// which removing it deletes. The same SQL on both stores; `:church` stands for the church's id.
import { randomBytes } from 'node:crypto';

/** Church ids are decimal numbers written as text (push topics and realtime paths are named by them). */
export const CHURCH_ID = /^[1-9][0-9]{0,9}$/;
/** The first id handed out when none is given and no church has a numeric id yet. */
export const FIRST_CHURCH_ID = 1001;

/**
 * The mark and logo a church's pictures are made at. A church added or renamed takes paths of its
 * own (`unique`), so that no copy made of an earlier name, or of an earlier church of the same id,
 * is served for it by an instance that kept one; the demo churches keep their plain paths.
 */
export function churchPicturePaths(id: string, unique = false): { mark: string; logo: string } {
  const name = unique ? `${id}-${randomBytes(6).toString('hex')}` : id;
  return { mark: `mark/${name}.svg`, logo: `logo/${name}.svg` };
}

/** A church's mark or logo, under any name it has had. */
export const isChurchPicture = (id: string, rel: string) => new RegExp(`^(?:mark|logo)/${id}(?:-[0-9a-f]{12})?\\.svg$`).test(rel);

const OF_MEMBERS = 'IN (SELECT id FROM member WHERE church_id = :church)';
const OF_ACCOUNTS = 'IN (SELECT id FROM office_account WHERE church_id = :church)';

/** Every table holding rows of one church, those that refer to others first. */
export const CHURCH_TABLES: readonly { table: string; where: string }[] = [
  { table: 'office_signin_failure', where: `account_id ${OF_ACCOUNTS}` },
  { table: 'office_session', where: `account_id ${OF_ACCOUNTS}` },
  { table: 'office_account', where: 'church_id = :church' },
  { table: 'session', where: `member_id ${OF_MEMBERS}` },
  { table: 'office_change', where: 'church_id = :church' },
  { table: 'absentee_follow_up', where: `church_id = :church OR member_id ${OF_MEMBERS}` },
  { table: 'service_headcount', where: 'church_id = :church' },
  { table: 'attendance_removal', where: 'church_id = :church' },
  { table: 'attendance', where: `church_id = :church OR member_id ${OF_MEMBERS}` },
  { table: 'guest', where: 'church_id = :church' },
  { table: 'door_station', where: 'church_id = :church' },
  { table: 'notice', where: 'church_id = :church' },
  { table: 'online_worship', where: 'church_id = :church' },
  { table: 'household_member', where: 'church_id = :church' },
  { table: 'household', where: 'church_id = :church' },
  { table: 'member_name_part', where: `church_id = :church OR member_id ${OF_MEMBERS}` },
  { table: 'grouping_use', where: 'church_id = :church' },
  { table: 'grouping', where: 'church_id = :church' },
  { table: 'worship', where: 'church_id = :church' },
  { table: 'place', where: 'church_id = :church' },
  { table: 'member', where: 'church_id = :church' },
  { table: 'church', where: 'id = :church' },
];

/** The pictures the church's rows name: made ones (QR codes, cards, marks, bulletins) and uploads (photos, notice pictures). */
export const CHURCH_PICTURES = `
  SELECT qr_src AS path FROM member WHERE church_id = :church
  UNION SELECT card_src FROM member WHERE church_id = :church
  UNION SELECT user_pic FROM member WHERE church_id = :church AND user_pic <> ''
  UNION SELECT qr_src FROM place WHERE church_id = :church
  UNION SELECT mark FROM church WHERE id = :church
  UNION SELECT logo FROM church WHERE id = :church
  UNION SELECT img FROM notice WHERE church_id = :church AND img <> ''
  UNION SELECT juboimg1 FROM online_worship WHERE church_id = :church AND juboimg1 <> ''
  UNION SELECT juboimg2 FROM online_worship WHERE church_id = :church AND juboimg2 <> ''`;

export const LIVE_MEMBERS = 'SELECT count(*) AS n FROM member WHERE church_id = :church AND deleted = 0';
export const MEMBER_IDS = 'SELECT id FROM member WHERE church_id = :church AND deleted = 0 ORDER BY id';

/** What removing a church took with it. */
export interface RemovedChurch {
  /** The members who were live, whose phones' realtime sign-ins end too. */
  memberIds: number[];
  /** Paths under the web root of the pictures its rows named. */
  pictures: string[];
  /** Rows deleted, by table. */
  rows: Record<string, number>;
}

/** A removal refused: the church still has this many members. */
export interface ChurchInUse {
  members: number;
}
