// Many members at once and households on SQLite: prepared statements, each write in the
// service's group commit.
import { telDigits, type MemberRow, type NewMember } from '../model.js';
import type { SqliteStore } from './store.js';
import type { SqliteChangeLog } from './office-history.js';
import { memberChanges, type Actor } from '../../office/history/port.js';
import type { Statement } from 'better-sqlite3';
import {
  merged, ROSTER_COLUMNS, ROW_FIELDS, type Household, type HouseholdMember, type HouseholdSummary, type RosterMember, type RosterPlan, type RosterPort, type RosterResult, type RosterValues,
} from '../../office/roster/port.js';

/**
 * Every roster read starts from this text. The from part must name the member table m, and any
 * placeholder in it is bound before the church id. The text ends inside WHERE, so callers can add
 * AND or ORDER BY. Members without a household get '' for both household fields, which lets them
 * be compared without null checks.
 */
const ROSTER = (from: string) => `SELECT ${ROSTER_COLUMNS.map((c) => `m.${c}`).join(', ')}, coalesce(h.name, '') AS household, coalesce(l.relation, '') AS relation
  FROM ${from} LEFT JOIN household_member l ON l.member_id = m.id LEFT JOIN household h ON h.id = l.household_id
  WHERE m.church_id = ? AND m.deleted = 0`;

/**
 * Changes many members in one commit and keeps their households in step. apply reads the roster,
 * lets the caller's plan decide on additions and updates, writes them with their history, then
 * clears out households left empty. A household is made when a member first names it and goes when
 * no undeleted member is linked to it. Reads and the direct edit of a household stand beside this
 * path.
 */
export class SqliteRoster implements RosterPort {
  private readonly q;
  private readonly updates = new Map<string, Statement>();

  constructor(
    private readonly store: SqliteStore,
    private readonly history: SqliteChangeLog,
  ) {
    const p = <T = unknown>(sql: string) => store.db.prepare<unknown[], T>(sql);
    this.q = {
      all: p<RosterMember>(`${ROSTER('member m')} ORDER BY m.id`),
      // the ids' members read by their key, not by reading the church's members
      some: p<RosterMember>(`${ROSTER('(SELECT DISTINCT value AS id FROM json_each(?)) j JOIN member m ON m.id = j.id')} ORDER BY m.id`),
      lastID: p<{ id: number | null }>('SELECT max(id) AS id FROM member'),
      addedSince: p<RosterMember>(`${ROSTER('member m')} AND m.id > ? ORDER BY m.id`),
      householdByName: p<{ id: number }>('SELECT id FROM household WHERE church_id = ? AND name = ?'),
      addHousehold: p('INSERT INTO household (church_id, name, address) VALUES (?, ?, ?)'),
      link: p(`INSERT INTO household_member (member_id, church_id, household_id, relation) VALUES (?, ?, ?, ?)
        ON CONFLICT (member_id) DO UPDATE SET household_id = excluded.household_id, relation = excluded.relation`),
      unlink: p('DELETE FROM household_member WHERE member_id = ?'),
      dropEmpty: p(`DELETE FROM household WHERE church_id = ? AND NOT EXISTS (
          SELECT 1 FROM household_member l JOIN member m ON m.id = l.member_id WHERE l.household_id = household.id AND m.deleted = 0)`),
      householdOf: p<{ id: number; name: string; address: string }>(`SELECT h.id, h.name, h.address FROM household h
        JOIN household_member l ON l.household_id = h.id WHERE l.member_id = ? AND h.church_id = ?`),
      householdMembers: p<HouseholdMember>(`SELECT m.id, m.name, l.relation, m.status FROM household_member l JOIN member m ON m.id = l.member_id
        WHERE l.household_id = ? AND m.deleted = 0 ORDER BY l.relation <> '본인', m.birth = '', m.birth, m.name, m.id`),
      households: p<HouseholdSummary>(`SELECT h.id, h.name, h.address,
          (SELECT count(*) FROM household_member l JOIN member m ON m.id = l.member_id WHERE l.household_id = h.id AND m.deleted = 0) AS size
        FROM household h WHERE h.church_id = ? ORDER BY h.name, h.id`),
      household: p<{ name: string; address: string }>('SELECT name, address FROM household WHERE id = ? AND church_id = ?'),
      saveHousehold: p('UPDATE household SET name = ?, address = ? WHERE id = ? AND church_id = ?'),
    };
  }

  /** The update of the columns given, made once per set of columns: the lookups' triggers run only when a column they read is set. */
  private updateOf(columns: string[]) {
    // Columns name and tel give the key 'name,tel' and set just those two. The names go into the
    // SQL as they are, so they must be real member columns, never outside text.
    const key = columns.join(',');
    let statement = this.updates.get(key);
    if (!statement) {
      const set = columns.map((c) => `${c} = @${c}`).join(', ');
      statement = this.store.db.prepare(`UPDATE member SET ${set} WHERE id = @id AND church_id = @church_id AND deleted = 0`);
      this.updates.set(key, statement);
    }
    return statement;
  }

  /**
   * Without ids the whole church is read, but an empty list finds nobody. The ids are bound first
   * because their placeholder stands in the FROM part.
   */
  private read(churchID: string, ids?: number[]): RosterMember[] {
    return ids ? this.q.some.all(JSON.stringify(ids), churchID) : this.q.all.all(churchID);
  }

  async members(churchID: string, ids?: number[]) {
    return this.read(churchID, ids);
  }

  /**
   * plan runs inside the write, on the members as they are at that moment, so no other JavaScript
   * can change them between the decision and the saving. It must be synchronous. ids narrows what
   * plan sees and what can be updated.
   */
  apply(churchID: string, plan: (current: RosterMember[]) => RosterPlan, by: Actor, ids?: number[]) {
    return this.store.writes.run((): RosterResult => {
      const current = this.read(churchID, ids);
      const byID = new Map(current.map((m) => [m.id, m]));
      const { add, update } = plan(current);
      // Remembers household ids by name for this call, so several members naming the same one
      // share one lookup or one new row.
      const households = new Map<string, number>();
      const householdID = (name: string, address: string) => {
        // The address is used only when the household is made; an existing one keeps its own.
        let id = households.get(name) ?? this.q.householdByName.get(churchID, name)?.id;
        if (id === undefined) id = Number(this.q.addHousehold.run(churchID, name, address).lastInsertRowid);
        households.set(name, id);
        return id;
      };
      // Linking replaces any earlier link, so a member is in one household at most. An empty
      // household name takes the member out.
      const place = (memberID: number, v: Pick<RosterValues, 'household' | 'relation' | 'address'>) => {
        if (v.household) this.q.link.run(memberID, churchID, householdID(v.household, v.address), v.relation);
        else this.q.unlink.run(memberID);
      };

      const updated: RosterResult['updated'] = [];
      for (const { id, set } of update) {
        const before = byID.get(id);
        // An id that wasn't read, perhaps deleted or outside ids, is passed over and doesn't
        // appear in updated.
        if (!before) continue;
        const { next, old, now, changed } = merged(before, set);
        if (!changed) continue;
        // The changed fields can include household and relation, which are kept in other tables.
        // Those are left to place below, and only the member's own columns go into the update.
        const columns = (Object.keys(now) as string[]).filter((k) => (ROW_FIELDS as readonly string[]).includes(k));
        // The digits follow from tel, so they must be saved whenever it changes.
        if (columns.includes('tel')) columns.push('tel_digits');
        if (columns.length > 0) this.updateOf(columns).run({ ...next, tel_digits: telDigits(next.tel), id, church_id: churchID });
        if (next.household !== before.household || next.relation !== before.relation) place(id, next);
        this.history.insert(churchID, [{ kind: 'member', subject: id, memberID: id, old, new: now }], by);
        updated.push({ before, after: next });
      }
      if (add.length > 0) {
        // The highest id over all churches, or 0 for an empty table. With 40 here, three new
        // members are found as the church's ids above 40.
        const last = this.q.lastID.get()?.id ?? 0;
        const status = add.map((v) => v.status);
        this.store.sync.insertMembers(add.map((v): NewMember => ({ churchID, ...v })));
        const fresh = this.q.addedSince.all(churchID, last);
        // Pairs new rows with the plan by position: rows are read in id order, so insertMembers
        // must insert in the order given, one row for each entry.
        fresh.forEach((m, i) => {
          const v = add[i]!;
          if (v.status && v.status !== m.status) this.updateOf(['status']).run({ status: status[i], id: m.id, church_id: churchID });
          if (v.household) place(m.id, v);
        });
        this.history.insert(churchID, fresh.flatMap((m) => memberChanges(null, m as unknown as MemberRow)), by);
      }
      // Comes after all moves, because a household emptied by one member may be filled by another
      // in the same plan. Members flagged deleted don't keep a household alive.
      this.q.dropEmpty.run(churchID);
      return { added: add.length, updated };
    });
  }

  async householdOf(churchID: string, memberID: number): Promise<Household | undefined> {
    const h = this.q.householdOf.get(memberID, churchID);
    // Gives undefined for a member with no household. The member whose relation is '본인' comes
    // first, then the others by birth, with empty births last.
    return h && { ...h, members: this.q.householdMembers.all(h.id) };
  }

  /**
   * size leaves out deleted members, so it can be 0.
   */
  async households(churchID: string) {
    return this.q.households.all(churchID);
  }

  /**
   * False means no such household in this church, and 'taken' that another one has the name.
   * Saving equal values gives true and leaves no history.
   */
  saveHousehold(churchID: string, id: number, v: { name: string; address: string }, by: Actor) {
    return this.store.writes.run((): boolean | 'taken' => {
      const was = this.q.household.get(id, churchID);
      if (!was) return false;
      const other = this.q.householdByName.get(churchID, v.name);
      // The household finds itself when its name is unchanged, so comparing ids lets the address
      // be edited alone.
      if (other && other.id !== id) return 'taken';
      if (was.name === v.name && was.address === v.address) return true;
      this.q.saveHousehold.run(v.name, v.address, id, churchID);
      this.history.insert(churchID, [{ kind: 'household', subject: id, old: was, new: v }], by);
      return true;
    });
  }
}
