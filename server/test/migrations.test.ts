// The database is brought to the service's version at start, step by step, each step whole or not at all.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/open.js';
import { LATEST_VERSION, MIGRATIONS, migrate } from '../src/db/migrations.js';

const dir = mkdtempSync(join(tmpdir(), 'pewmark-migrate-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('migrations', () => {
  it('run the missing steps in order, once, and a failing step changes nothing', () => {
    const db = new Database(':memory:');
    const steps = [
      { version: 1, name: 'a', sql: 'CREATE TABLE a (x)' },
      { version: 2, name: 'b', sql: "INSERT INTO a VALUES ('two')" },
    ];
    expect(migrate(db, steps)).toBe(2);
    expect(migrate(db, steps)).toBe(2);
    const broken = [...steps, { version: 3, name: 'c', sql: "INSERT INTO a VALUES ('three'); INSERT INTO nowhere VALUES (1)" }];
    expect(() => migrate(db, broken)).toThrow(/nowhere/);
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    expect(db.prepare('SELECT x FROM a').pluck().all()).toEqual(['two']);
  });

  it('bring a new file to the latest version and refuse a file from a newer service', () => {
    const file = join(dir, 'a.sqlite');
    openDatabase(file).close();
    const db = new Database(file);
    expect(db.pragma('user_version', { simple: true })).toBe(LATEST_VERSION);
    db.pragma(`user_version = ${LATEST_VERSION + 1}`);
    db.close();
    expect(() => openDatabase(file)).toThrow(/newer than this service/);
  });

  it('keep the churches written before each church had a time zone in Korean time, and give new ones the zone set', () => {
    const db = new Database(':memory:');
    migrate(db, MIGRATIONS.filter((m) => m.version <= 4));
    db.prepare("INSERT INTO church (id, name) VALUES ('c1', '하나교회')").run();
    migrate(db);
    db.prepare("INSERT INTO church (id, name, time_zone) VALUES ('c2', '둘교회', 'America/Los_Angeles')").run();
    expect(db.prepare('SELECT id, time_zone FROM church ORDER BY id').all()).toEqual([
      { id: 'c1', time_zone: 'Asia/Seoul' },
      { id: 'c2', time_zone: 'America/Los_Angeles' },
    ]);
  });
});
