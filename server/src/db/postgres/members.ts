// Members are added on PostgreSQL by this one statement, whichever path adds them: a sign-up,
// the office's form, the command line, the demo data or an import of thousands. The statement
// trigger then makes the name pieces and grouping counts of all of them together.
import type pg from 'pg';
import { MEMBER_COLUMNS, newMemberRows, type MemberRow, type NewMember } from '../model.js';

/** Members one statement inserts, so that one statement's arrays stay a few megabytes at most. */
const INSERT_ROWS = 1000;

const columns = MEMBER_COLUMNS.join(', ');
/** The rows in the order given, from one text array per column. */
const INSERT_MEMBERS = `INSERT INTO member (${columns})
  SELECT ${columns} FROM unnest(${MEMBER_COLUMNS.map((_, i) => `$${i + 1}::text[]`).join(', ')})
    WITH ORDINALITY AS u(${columns}, ord)
  ORDER BY ord`;

/**
 * Inserts the members in the order given, from one draw of random bytes; with `readBack`, answers
 * the rows written. Many members take several statements: run it inside a transaction for them.
 */
export async function insertMembers(db: Pick<pg.Pool, 'query'>, list: readonly NewMember[], readBack = false): Promise<MemberRow[]> {
  const rows = newMemberRows(list);
  const written: MemberRow[] = [];
  for (let start = 0; start < rows.length; start += INSERT_ROWS) {
    const part = rows.slice(start, start + INSERT_ROWS);
    const answer = await db.query<MemberRow>(readBack ? `${INSERT_MEMBERS} RETURNING *` : INSERT_MEMBERS, MEMBER_COLUMNS.map((c) => part.map((r) => r[c])));
    if (readBack) written.push(...answer.rows);
  }
  return written;
}
