// Many members at once and households on PostgreSQL: the same rows and order as on SQLite
// (sqlite.ts). A write locks the church's row (every insert of a member of the church waits for
// it) and the rows of the members it reads; many rows go in one statement each.
import { randomBytes } from 'node:crypto';
import type pg from 'pg';
import { MEMBER_RANDOM, memberParams, telDigits, type MemberRow } from '../model.js';
import { inTransaction } from './pool.js';
import type { PgChangeLog } from './office-history.js';
import { memberChanges, type Actor, type Change } from '../../office/history/port.js';
import {
  merged, ROSTER_COLUMNS, ROW_FIELDS, type Household, type HouseholdMember, type HouseholdSummary, type RosterMember, type RosterPlan, type RosterPort, type RosterResult,
} from '../../office/roster/port.js';

/**
 * Reads a church's members together with their households, and applies a plan of many additions
 * and edits in one transaction. `apply` locks, reads the current members and hands them to the
 * caller's `plan`; it then writes the edits, the new members and their history in batches, and
 * leaves the household links gathered on the way to `place`. The links come last because a new
 * member has no id before its insert. The remaining methods list households and change the name or
 * address of one.
 */
type Db = Pick<pg.PoolClient, 'query'>;

/**
 * A member without a household comes back with '' as household and relation, the same value that
 * `place` takes to mean none.
 */
const ROSTER = `SELECT ${ROSTER_COLUMNS.map((c) => `m.${c}`).join(', ')}, coalesce(h.name, '') AS household, coalesce(l.relation, '') AS relation
  FROM member m LEFT JOIN household_member l ON l.member_id = m.id LEFT JOIN household h ON h.id = l.household_id
  WHERE m.church_id = $1 AND m.deleted = 0`;

/** Rows written by one statement. */
const BATCH = 1000;

const NEW_COLUMNS = ['church_id', 'name', 'role', 'officer', 'part', 'cat1', 'cat2', 'tel', 'tel_digits', 'address', 'birth', 'memo', 'cpw', 'code', 'qr_src', 'card_src', 'door_code', 'status'] as const;
/**
 * One text array per column, so the statement has 18 parameters however many rows it adds. `ord`
 * is the place in the list, and ORDER BY has the ids drawn in that order. The code is returned
 * beside the id so that `apply` can pair them without counting on the order of the returned rows.
 */
const INSERT = `INSERT INTO member (${NEW_COLUMNS.join(', ')})
  SELECT ${NEW_COLUMNS.join(', ')} FROM unnest(${NEW_COLUMNS.map((_, i) => `$${i + 1}::text[]`).join(', ')})
    WITH ORDINALITY AS u(${NEW_COLUMNS.join(', ')}, ord)
  ORDER BY ord RETURNING id, code`;

/**
 * tel_digits follows from tel and must be written together with it, because the phone search reads
 * the digits.
 */
const SET_COLUMNS = [...ROW_FIELDS, 'tel_digits'] as const;
/**
 * $1 is the church and $2 the ids, so the columns begin at $3. Only names from the constant list
 * become part of the statement; the values travel in the arrays.
 */
const UPDATE = `UPDATE member m SET ${SET_COLUMNS.map((c) => `${c} = u.${c}`).join(', ')}
  FROM unnest($2::bigint[], ${SET_COLUMNS.map((_, i) => `$${i + 3}::text[]`).join(', ')}) AS u(id, ${SET_COLUMNS.join(', ')})
  WHERE m.id = u.id AND m.church_id = $1 AND m.deleted = 0`;

/** Columns of many rows: one array per column. */
function columnsOf<T>(rows: T[], names: readonly string[], value: (row: T, name: string) => unknown): unknown[][] {
  return names.map((n) => rows.map((r) => value(r, n)));
}

export class PgRoster implements RosterPort {
  constructor(
    private readonly pool: pg.Pool,
    private readonly history: PgChangeLog,
  ) {}

  private async read(db: Db, churchID: string, ids: number[] | undefined, lock: boolean): Promise<RosterMember[]> {
    // `OF m` limits the lock to the member rows: PostgreSQL refuses to lock the nullable side of a
    // LEFT JOIN, which is where the household tables stand.
    const sql = `${ROSTER}${ids ? ' AND m.id = ANY($2::bigint[])' : ''} ORDER BY m.id${lock ? ' FOR UPDATE OF m' : ''}`;
    const { rows } = await db.query<RosterMember>(sql, ids ? [churchID, ids] : [churchID]);
    // A bigint id may arrive as text, and the Map in `apply` does not match '7' with 7.
    return rows.map((m) => ({ ...m, id: Number(m.id) }));
  }

  members(churchID: string, ids?: number[]) {
    return this.read(this.pool, churchID, ids, false);
  }

  /**
   * `plan` runs while the locks are held and is not awaited, so it must answer at once; a throw
   * from it undoes the transaction. With `ids` given it sees those members alone, and an update
   * for a member it was not shown is passed over.
   */
  apply(churchID: string, plan: (current: RosterMember[]) => RosterPlan, by: Actor, ids?: number[]) {
    return inTransaction(this.pool, async (db): Promise<RosterResult> => {
      // Taken before the read: a member inserted between the two would be missing from what `plan`
      // sees.
      await db.query('SELECT id FROM church WHERE id = $1 FOR UPDATE', [churchID]);
      const current = await this.read(db, churchID, ids, true);
      const byID = new Map(current.map((m) => [m.id, m]));
      const { add, update } = plan(current);

      const updated: RosterResult['updated'] = [];
      const records: Change[] = [];
      const places: { id: number; household: string; relation: string; address: string }[] = [];
      for (const { id, set } of update) {
        const before = byID.get(id);
        if (!before) continue;
        const { next, old, now, changed } = merged(before, set);
        // An edit that leaves the member as it was gives no write, no record and no entry in
        // `updated`.
        if (!changed) continue;
        updated.push({ before, after: next });
        records.push({ kind: 'member', subject: id, memberID: id, old, new: now });
        // `place` hears of an edit only when the household or relation differs; a new address by
        // itself leaves the links alone.
        if (next.household !== before.household || next.relation !== before.relation) places.push({ ...next, id });
      }
      for (let i = 0; i < updated.length; i += BATCH) {
        const rows = updated.slice(i, i + BATCH).map((u) => ({ ...u.after, tel_digits: telDigits(u.after.tel) }));
        await db.query(UPDATE, [churchID, rows.map((r) => r.id), ...columnsOf(rows, SET_COLUMNS, (r, c) => r[c as keyof typeof r])]);
      }
      await this.history.insertIn(db, churchID, records, by);

      const random = randomBytes(add.length * MEMBER_RANDOM);
      for (let start = 0; start < add.length; start += BATCH) {
        const slice = add.slice(start, start + BATCH);
        // `start + k` is the place in the whole list: the third member of the second batch (start
        // 1000, k 2) takes the 1003rd stretch of random bytes. With `k` alone the batches would
        // share bytes. The status stands after the spread so that it wins, and a missing or empty
        // one becomes '활동'.
        const params = slice.map((v, k) => ({
          ...memberParams({ churchID, ...v }, random.subarray((start + k) * MEMBER_RANDOM, (start + k + 1) * MEMBER_RANDOM)),
          status: v.status || '활동',
        }));
        const { rows } = await db.query<{ id: string; code: string }>(INSERT, columnsOf(params, NEW_COLUMNS, (p, c) => p[c as keyof typeof p]));
        // Pairs the ids with the list by code, so the codes must differ within a batch.
        const idOf = new Map(rows.map((r) => [r.code, Number(r.id)]));
        slice.forEach((v, k) => {
          if (v.household) places.push({ ...v, id: idOf.get(params[k]!.code)! });
        });
        // Read back so that the history holds the rows as stored, with whatever the database
        // filled in.
        const made = await db.query<MemberRow>('SELECT * FROM member WHERE church_id = $1 AND id = ANY($2::bigint[]) ORDER BY id', [churchID, rows.map((r) => r.id)]);
        await this.history.insertIn(db, churchID, made.rows.flatMap((m) => memberChanges(null, { ...m, id: Number(m.id) })), by);
      }
      await this.place(db, churchID, places);
      return { added: add.length, updated };
    });
  }

  /** Links the members into their households (made when new) or takes them out, then drops households left empty. */
  private async place(db: Db, churchID: string, places: { id: number; household: string; relation: string; address: string }[]) {
    const linked = places.filter((p) => p.household);
    const out = places.filter((p) => !p.household).map((p) => p.id);
    if (out.length > 0) await db.query('DELETE FROM household_member WHERE member_id = ANY($1::bigint[])', [out]);
    // Households are made before the links, which find them by name. DISTINCT ON (n) with ORDER BY
    // n, ord keeps the first row of a name: three members listed for a new household with the
    // addresses A, B and '' give it A. A household that exists already keeps its own address.
    for (let i = 0; i < linked.length; i += BATCH) {
      const rows = linked.slice(i, i + BATCH);
      // a new household takes the address of its first member in the list
      await db.query(
        `INSERT INTO household (church_id, name, address)
         SELECT DISTINCT ON (n) $1, n, a FROM unnest($2::text[], $3::text[]) WITH ORDINALITY AS u(n, a, ord) ORDER BY n, ord
         ON CONFLICT (church_id, name) DO NOTHING`,
        [churchID, rows.map((r) => r.household), rows.map((r) => r.address)],
      );
      // member_id is the conflict key, so moving a member replaces the old link. PostgreSQL
      // refuses to update a row twice in one such statement, so a member may stand only once in a
      // batch.
      await db.query(
        `INSERT INTO household_member (member_id, church_id, household_id, relation)
         SELECT u.id, $1, h.id, u.r FROM unnest($2::bigint[], $3::text[], $4::text[]) AS u(id, n, r) JOIN household h ON h.church_id = $1 AND h.name = u.n
         ON CONFLICT (member_id) DO UPDATE SET household_id = excluded.household_id, relation = excluded.relation`,
        [churchID, rows.map((r) => r.id), rows.map((r) => r.household), rows.map((r) => r.relation)],
      );
    }
    // Runs after the new links are in, or a household just made would count as empty. It looks at
    // the whole church, not just the households touched, and a household whose linked members are
    // all deleted goes too.
    if (places.length > 0) {
      await db.query(
        `DELETE FROM household WHERE church_id = $1 AND NOT EXISTS (
           SELECT 1 FROM household_member l JOIN member m ON m.id = l.member_id WHERE l.household_id = household.id AND m.deleted = 0)`,
        [churchID],
      );
    }
  }

  async householdOf(churchID: string, memberID: number): Promise<Household | undefined> {
    const { rows } = await this.pool.query<{ id: string; name: string; address: string }>(
      `SELECT h.id, h.name, h.address FROM household h JOIN household_member l ON l.household_id = h.id WHERE l.member_id = $1 AND h.church_id = $2`,
      [memberID, churchID],
    );
    const h = rows[0];
    if (!h) return undefined;
    // False sorts before true: the member with the relation '본인' comes first, then those with a
    // known birth in text order, then those without one.
    const members = await this.pool.query<HouseholdMember>(
      `SELECT m.id, m.name, l.relation, m.status FROM household_member l JOIN member m ON m.id = l.member_id
       WHERE l.household_id = $1 AND m.deleted = 0 ORDER BY l.relation <> '본인', m.birth = '', m.birth COLLATE "C", m.name COLLATE "C", m.id`,
      [h.id],
    );
    return { id: Number(h.id), name: h.name, address: h.address, members: members.rows.map((m) => ({ ...m, id: Number(m.id) })) };
  }

  /**
   * `size` leaves deleted members out, as the member list of `householdOf` does.
   */
  async households(churchID: string): Promise<HouseholdSummary[]> {
    const { rows } = await this.pool.query<HouseholdSummary>(
      `SELECT h.id, h.name, h.address,
         (SELECT count(*) FROM household_member l JOIN member m ON m.id = l.member_id WHERE l.household_id = h.id AND m.deleted = 0)::int AS size
       FROM household h WHERE h.church_id = $1 ORDER BY h.name COLLATE "C", h.id`,
      [churchID],
    );
    return rows.map((h) => ({ ...h, id: Number(h.id) }));
  }

  /**
   * False means no such household in this church, 'taken' that another one has the name, and true
   * that the values now stand, whether or not a write was needed.
   */
  saveHousehold(churchID: string, id: number, v: { name: string; address: string }, by: Actor) {
    return inTransaction(this.pool, async (db): Promise<boolean | 'taken'> => {
      const was = (await db.query<{ name: string; address: string }>('SELECT name, address FROM household WHERE id = $1 AND church_id = $2 FOR UPDATE', [id, churchID])).rows[0];
      if (!was) return false;
      const other = (await db.query<{ id: string }>('SELECT id FROM household WHERE church_id = $1 AND name = $2', [churchID, v.name])).rows[0];
      // Saving under an unchanged name finds the household itself, which is no clash. The id is
      // made a number first, since text would differ from `id` even for the same row.
      if (other && Number(other.id) !== id) return 'taken';
      if (was.name === v.name && was.address === v.address) return true;
      await db.query('UPDATE household SET name = $1, address = $2 WHERE id = $3 AND church_id = $4', [v.name, v.address, id, churchID]);
      await this.history.insertIn(db, churchID, [{ kind: 'household', subject: id, old: was, new: v }], by);
      return true;
    });
  }
}
