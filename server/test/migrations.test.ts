// The database is brought to the service's version at start, step by step, each step whole or not at all.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { officeTablesNew, openDatabase } from '../src/db/sqlite/open.js';
import { LATEST_VERSION, MIGRATIONS, migrate } from '../src/db/sqlite/migrations.js';
import { PG_MIGRATIONS } from '../src/db/postgres/migrations.js';
import { OFFICE_TABLES } from '../src/db/sqlite/steps/v9-office.js';
import type { Migration } from '../src/db/migration.js';
import { qrPng } from '../src/pictures.js';
import { startTestService } from './service.helpers.js';
import { decodeQr } from './qr.helpers.js';

/**
 * Holds the one database file that has to outlive a connection; the first test stays in memory.
 */
const dir = mkdtempSync(join(tmpdir(), 'pewmark-migrate-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('migrations', () => {
  it('run the missing steps in order, once, each saying so as it starts, and a failing step changes nothing', () => {
    const db = new Database(':memory:');
    const steps = [
      { version: 1, name: 'a', sql: 'CREATE TABLE a (x)' },
      { version: 2, name: 'b', sql: "INSERT INTO a VALUES ('two')" },
    ];
    const said: string[] = [];
    expect(migrate(db, steps, (line) => said.push(line))).toBe(2);
    expect(migrate(db, steps, (line) => said.push(line))).toBe(2);
    expect(said).toEqual(['migrating the SQLite database to version 1: a', 'migrating the SQLite database to version 2: b']);
    const broken = [...steps, { version: 3, name: 'c', sql: "INSERT INTO a VALUES ('three'); INSERT INTO nowhere VALUES (1)" }];
    expect(() => migrate(db, broken)).toThrow(/nowhere/);
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    expect(db.prepare('SELECT x FROM a').pluck().all()).toEqual(['two']);
  });

  it('bring a new file to the latest version and refuse a file from a newer service', () => {
    const file = join(dir, 'a.sqlite');
    openDatabase(file).close();
    // Opened directly instead of through openDatabase, so the version can be read and raised
    // without a migration running.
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

  it('give every member written before a door code of their own, and My QR shows it at the next start', async () => {
    const t = await startTestService();
    const m = (await t.admin('members', { churchID: '1001' }))[0];
    const qr = (await t.ask('loginUser.php', { churchID: '1001', userID: m.userID }, await t.signIn(m))).qrSrc;
    expect((await t.get(qr)).status).toBe(200);
    await t.service.close();
    // the database and the picture as the version before left them: no door code, My QR holding the sign-in address
    const before = new Database(join(t.dataDir, 'pewmark.sqlite'));
    before.exec('DROP INDEX member_door_code; ALTER TABLE member DROP COLUMN door_code');
    // (and without what the later steps add)
    before.exec('DROP TABLE household_member; DROP TABLE household; DROP TABLE attendance_removal; DROP TABLE service_headcount; DROP TABLE absentee_follow_up; DROP TABLE office_change; ALTER TABLE member DROP COLUMN status; DROP INDEX attendance_check_in; ALTER TABLE attendance DROP COLUMN check_in_id; ALTER TABLE attendance DROP COLUMN offline');
    before.pragma(`user_version = ${MIGRATIONS.find((step) => step.name.includes('door code'))!.version - 1}`);
    before.close();
    writeFileSync(join(t.dataDir, 'pic', qr), await qrPng(m.loginUrl));

    await t.restart();
    const codes = dbCodes(join(t.dataDir, 'pewmark.sqlite'));
    expect(codes.every((c) => c.door_code.length >= 32 && c.door_code !== c.code)).toBe(true);
    expect(new Set(codes.map((c) => c.door_code)).size).toBe(codes.length);
    const { door_code } = codes.find((c) => String(c.id) === m.userID)!;
    const shown = await decodeQr(Buffer.from(await (await fetch(`${t.url}${qr}`)).arrayBuffer()));
    expect(shown).toBe(`${t.url}door?dc=${door_code}`);
    expect(await t.ask('decCode.php', { val: `dc=${door_code}` }, await t.signIn(m))).toMatchObject({ userID: m.userID });
    await t.stop();
  });
});

describe('released steps', () => {
  /** The SHA-256 of each released step's SQL, by version: a change to the tables is a new step, never an edit of one. */
  const RELEASED: [string, readonly Migration[], Record<number, string>][] = [
    ['SQLite', MIGRATIONS, {
      3: '327ca891cdd24312', 4: '775cc256b517df81', 5: '2781355e86ad29c8', 6: '0e329959f4bdd2de', 7: 'e8e0d7f9ebbe832b',
      8: 'b8e780f9da73dcba', 9: '0cf3be5842493469', 10: '4b399afaf7419c03', 11: 'b61b152eb64ef4bc', 12: 'ecd7ac3bc69e5910',
    }],
    ['PostgreSQL', PG_MIGRATIONS, {
      1: 'f7a7fe901f456f62', 2: '34c21bf0daa652f4', 3: 'ebd696c0d1e6ecfa', 4: 'c7e5ccfdead1d852', 5: '1f4399d0632e6be7',
      6: '71fb95e9af5aa6c1', 7: '2781355e86ad29c8', 8: 'ac44492ad3fd93a3', 9: 'cee6391dac6c9581', 10: 'e8e0d7f9ebbe832b',
      11: '815b5c154d6d1c2b', 12: '978ef9a998e4e2fc', 13: '45b4205e1e95303f', 14: '32e7682aeb54d685', 15: '319172ce52c692dc',
      16: 'b353b602d406eb21',
    }],
  ];

  it.each(RELEASED)('keep the SQL they were released with on %s', (_, steps, released) => {
    const sums = Object.fromEntries(steps.map((m) => [m.version, createHash('sha256').update(m.sql).digest('hex').slice(0, 16)]));
    // every released step is there as it was; a new one is added to the list when it is released
    expect(sums).toMatchObject(released);
  });

  it("make the office's tables in a database from before the console, and keep those an earlier start made", () => {
    const older = (name: string, withOffice: boolean) => {
      const file = join(dir, name);
      const db = new Database(file);
      migrate(db, MIGRATIONS.filter((m) => m.version < 9));
      // the office's tables as the releases before made them at every start
      if (withOffice) {
        db.exec(OFFICE_TABLES.replace(/^.*attendance_church_slot.*$/m, ''));
        db.exec("INSERT INTO church (id, name) VALUES ('1001', '하나교회')");
        db.exec("INSERT INTO office_account (church_id, login, role, salt, hash, created_ms) VALUES ('1001', 'kim', '관리자', 's', 'h', 1)");
      }
      db.close();
      return file;
    };
    const kept = openDatabase(older('with-office.sqlite', true));
    expect(officeTablesNew(kept)).toBe(false);
    expect(kept.prepare('SELECT login FROM office_account').pluck().all()).toEqual(['kim']);
    expect(kept.prepare("SELECT name FROM sqlite_master WHERE name = 'attendance_church_slot'").pluck().all()).toEqual(['attendance_church_slot']);
    expect(kept.pragma('user_version', { simple: true })).toBe(LATEST_VERSION);
    kept.close();
    // the demo office account may be made where the tables are new, and only at the start that made them
    const made = older('before-office.sqlite', false);
    const first = openDatabase(made);
    expect(officeTablesNew(first)).toBe(true);
    first.close();
    const again = openDatabase(made);
    expect(officeTablesNew(again)).toBe(false);
    again.close();
  });
});

function dbCodes(file: string): { id: number; code: string; door_code: string }[] {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare('SELECT id, code, door_code FROM member').all() as { id: number; code: string; door_code: string }[];
  } finally {
    db.close();
  }
}
