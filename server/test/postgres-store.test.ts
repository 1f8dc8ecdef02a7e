// The store on PostgreSQL: its versions, the one-check-in rule between instances, and the kept
// name pieces and grouping counts, the same as on SQLite.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCluster, type Cluster } from './postgres.helpers.js';
import { openPool } from '../src/db/postgres/pool.js';
import { migratePg, PG_MIGRATIONS } from '../src/db/postgres/migrations.js';
import { PgStore } from '../src/db/postgres/store.js';
import { openDatabase } from '../src/db/open.js';
import { Store } from '../src/db/store.js';

let cluster: Cluster;
const pools: pg.Pool[] = [];
const dir = mkdtempSync(join(tmpdir(), 'pewmark-pgcmp-'));
beforeAll(async () => {
  cluster = await startCluster();
}, 60_000);
afterAll(async () => {
  await Promise.all(pools.map((p) => p.end()));
  await cluster?.stop();
  rmSync(dir, { recursive: true, force: true });
});

async function database(instances = 1): Promise<pg.Pool[]> {
  const url = await cluster.newDatabase();
  const made = Array.from({ length: instances }, () => openPool(url, 5));
  pools.push(...made);
  return made;
}

describe('migrations on PostgreSQL', () => {
  it('bring a database up once, also when instances start together, and refuse a newer one', async () => {
    const [a, b] = await database(2);
    expect(await Promise.all([migratePg(a!), migratePg(b!), migratePg(a!)])).toEqual([1, 1, 1]);
    expect((await a!.query('SELECT count(*) AS n FROM schema_version')).rows[0].n).toBe(1);
    const broken = [...PG_MIGRATIONS, { version: 2, name: 'broken', sql: 'CREATE TABLE half (x int); INSERT INTO nowhere VALUES (1)' }];
    await expect(migratePg(a!, broken)).rejects.toThrow(/migration 2 \(broken\) failed.*nowhere/);
    expect((await a!.query("SELECT to_regclass('half') AS t")).rows[0].t).toBeNull();
    await a!.query('INSERT INTO schema_version VALUES (9)');
    await expect(migratePg(b!)).rejects.toThrow(/version 9, newer than this service/);
  });
});

describe('check-ins from two instances at once', () => {
  it('record each member once per service and answer every door the time that counts', async () => {
    const [a, b] = await database(2);
    await migratePg(a!);
    const [one, two] = [new PgStore(a!), new PgStore(b!)];
    await one.insertChurch({ id: 'c1', name: '하나교회', totalPoint: 0 });
    const members = await Promise.all(Array.from({ length: 12 }, (_, i) => one.insertMember({ churchID: 'c1', name: `성도${i}` })));
    const at = (memberId: number, checkTime: string) => ({
      churchID: 'c1', memberId, checkTime, slot: '2026-05-03#1', worshipName: '주일예배', method: '자동모드', temperate: '없음',
      servantID: '1', servantName: '이섬김', recordedMs: 0,
    });
    const answers = await Promise.all(
      members.flatMap((m) =>
        Array.from({ length: 8 }, (_, door) => (door % 2 ? two : one).recordCheckIn(at(m.id, `2026-05-03 11:0${door}:00`)).then((time) => [m.id, time] as const)),
      ),
    );
    for (const m of members) {
      const rows = await two.attendances(m.id);
      expect(rows).toHaveLength(1);
      expect(new Set(answers.filter(([id]) => id === m.id).map(([, time]) => time))).toEqual(new Set([rows[0]!.check_time]));
    }
    expect(typeof members[0]!.id).toBe('number');
    expect(await one.reachable()).toBe(true);
  });
});

describe('kept lookups', () => {
  it('follow inserts, renames, moves and deletions exactly as on SQLite', async () => {
    const [pool] = await database();
    await migratePg(pool!);
    const pgStore = new PgStore(pool!);
    const sqlite = new Store(openDatabase(join(dir, 'compare.sqlite')));
    for (const store of [sqlite, pgStore]) {
      await store.insertChurch({ id: 'c1', name: '하나교회', totalPoint: 0 });
      await store.insertChurch({ id: 'c2', name: '둘교회', totalPoint: 0 });
    }
    const names = [
      { name: '박성도', part: '청년부', cat1: '1셀' },
      { name: 'Kim Grace', part: '청년부', cat1: '', cat2: 'A' },
      { name: `${'가'.repeat(40)}끝말`, part: '장년부' },
      { name: 'ÀB Çd', cat2: 'A' },
    ];
    for (const n of names) {
      await sqlite.insertMember({ churchID: 'c1', ...n });
      await pgStore.insertMember({ churchID: 'c1', ...n });
    }
    const changes = [
      ["UPDATE member SET name = 'KIM Hope' WHERE id = 2"],
      ["UPDATE member SET church_id = 'c2', part = '유년부' WHERE id = 1"],
      ['UPDATE member SET deleted = 1 WHERE id = 3'],
      ["UPDATE member SET memo = 'x' WHERE id = 4"],
    ];
    for (const [sql] of changes) {
      sqlite.db.prepare(sql!).run();
      await pool!.query(sql!);
    }
    const parts = 'SELECT church_id, part, name, member_id FROM member_name_part ORDER BY church_id, part, name, member_id';
    const uses = 'SELECT church_id, kind, name, members FROM grouping_use WHERE members <> 0 ORDER BY church_id, kind, name';
    const kept = sqlite.db.prepare(parts).all();
    expect(kept.length).toBeGreaterThan(40);
    expect((await pool!.query(parts)).rows).toEqual(kept);
    expect((await pool!.query(uses)).rows).toEqual(sqlite.db.prepare(uses).all());
    sqlite.db.close();
  });
});
