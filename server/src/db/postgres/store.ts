// The store's queries on PostgreSQL, with the same rows and rules as the SQLite store
// (../store.ts). Each write is one statement or one transaction of the database, so several
// instances may share it.
import { randomBytes } from 'node:crypto';
import type pg from 'pg';
import { MEMBER_RANDOM, memberParams, type AttendanceRow, type MemberRow, type NewAttendance, type NewMember } from '../store.js';

export class PgStore {
  constructor(readonly pool: pg.Pool) {}

  /** True while the database answers. */
  async reachable(): Promise<boolean> {
    const { rows } = await this.pool.query<{ one: number }>('SELECT 1 AS one');
    return rows[0]?.one === 1;
  }

  async insertChurch(c: { id: string; name: string; totalPoint: number }): Promise<void> {
    await this.pool.query('INSERT INTO church (id, name, mark, logo, total_point) VALUES ($1, $2, $3, $4, $5)', [
      c.id, c.name, `mark/${c.id}.svg`, `logo/${c.id}.svg`, c.totalPoint,
    ]);
  }

  async insertMember(m: NewMember): Promise<MemberRow> {
    const p = memberParams(m, randomBytes(MEMBER_RANDOM));
    const { rows } = await this.pool.query<MemberRow>(
      `INSERT INTO member (church_id, name, role, officer, part, cat1, cat2, tel, tel_digits, address, birth, memo, cpw, code, qr_src, card_src)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16) RETURNING *`,
      [p.church_id, p.name, p.role, p.officer, p.part, p.cat1, p.cat2, p.tel, p.tel_digits, p.address, p.birth, p.memo, p.cpw, p.code, p.qr_src, p.card_src],
    );
    return rows[0]!;
  }

  /**
   * Records a member's attendance at a service unless one is recorded already: the time that
   * counts. The unique index decides between instances writing at once.
   */
  async recordCheckIn(a: NewAttendance & { slot: string }): Promise<string> {
    const { rows } = await this.pool.query<{ check_time: string }>(
      `INSERT INTO attendance (church_id, member_id, check_time, slot, worship_name, method, temperate, servant_id, servant_name, recorded_ms)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)
       ON CONFLICT (member_id, slot) WHERE slot IS NOT NULL DO NOTHING
       RETURNING check_time`,
      [a.churchID, a.memberId, a.checkTime, a.slot, a.worshipName, a.method, a.temperate, a.servantID, a.servantName, a.recordedMs],
    );
    if (rows[0]) return rows[0].check_time;
    // the earlier one was committed by another writer before this insert gave way to it
    const earlier = await this.pool.query<{ check_time: string }>('SELECT check_time FROM attendance WHERE member_id = $1 AND slot = $2', [
      a.memberId, a.slot,
    ]);
    return earlier.rows[0]!.check_time;
  }

  async attendances(memberId: number): Promise<AttendanceRow[]> {
    const { rows } = await this.pool.query<AttendanceRow>(
      'SELECT * FROM attendance WHERE member_id = $1 ORDER BY check_time DESC, id DESC LIMIT 500',
      [memberId],
    );
    return rows;
  }
}
