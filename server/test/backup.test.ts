// `npm run admin -- backup DIR` of a running service and `restore DIR` into a fresh data folder
// (and a fresh database on PostgreSQL): the restored service answers the app and the office as
// before, serves the same pictures, and the phones' sessions and realtime sign-ins hold.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { get, ref } from 'firebase/database';
import { startTestService, type TestService } from './service.helpers.js';
import { adminCommand } from './service-process.helpers.js';
import { appReads, fillAChurch, NOW, picturesOf, PUBLIC } from './church-copy.helpers.js';
import { DEMO_LOGIN, NEW_WORD, signIn } from './office.helpers.js';
import { signedInClient } from './realtime.helpers.js';
import { databaseFor, dropDatabaseFor, onPostgres } from './test-store.helpers.js';
import { DEFAULT_TIME_ZONE, instantOf } from '../src/rules/time.js';

const exchange = (t: TestService, path: string, body: URLSearchParams | string) =>
  fetch(`${t.url}${path}?key=local`, {
    method: 'POST', body, headers: { 'Content-Type': typeof body === 'string' ? 'application/json' : 'application/x-www-form-urlencoded' },
  }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, string> }));

/** What the office console reads for its church. */
async function officeReads(t: TestService) {
  const office = await signIn(t, DEMO_LOGIN, NEW_WORD);
  const read = async (path: string) => (await office.call('GET', path)).json;
  return { members: await read('members?limit=500'), settings: await read('settings'), services: await read('services'), notices: await read('notices') };
}

/** How the database is copied: on PostgreSQL with pg_dump, and with the service's own export where it is missing. */
const WAYS: [string, Record<string, string>, string][] = onPostgres
  ? [['pg_dump', {}, 'database.pgdump'], ["the service's own export", { PG_DUMP: join(tmpdir(), 'no-such-pg_dump') }, 'database.jsonl']]
  : [["SQLite's online backup", {}, 'pewmark.sqlite']];

describe.each(WAYS)('backup and restore with %s', (_way, settings, databaseFile) => {
  it('restore a backup of a running service into a fresh place, where everything answers as before', async () => {
    const at = instantOf(NOW, DEFAULT_TIME_ZONE)!;
    const before = await startTestService({ publicUrl: PUBLIC });
    const backupDir = join(mkdtempSync(join(tmpdir(), 'pewmark-backup-')), 'copy');
    const restoredDir = mkdtempSync(join(tmpdir(), 'pewmark-restored-'));
    let after: TestService | undefined;
    try {
      before.setClock(at);
      const { c, answered, pictures } = await fillAChurch(before);
      const office = await officeReads(before);
      // a phone's realtime sign-in: its custom token and the refresh token it was given for it
      const { realtimeToken } = await before.ask('loginUser.php', { churchID: c.member.churchID, userID: c.member.userID }, c.member.session);
      const signed = await exchange(before, 'identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken', JSON.stringify({ token: realtimeToken, returnSecureToken: true }));
      expect(signed.status).toBe(200);

      // taken while the service runs
      const source = { ...settings, DATA_DIR: before.dataDir, DATABASE_URL: await databaseFor(before.dataDir) };
      const made = await adminCommand(source, 'backup', backupDir, '--json');
      expect(made.code, made.out).toBe(0);
      const manifest = JSON.parse(readFileSync(join(backupDir, 'manifest.json'), 'utf8'));
      expect(JSON.parse(made.out)).toEqual(manifest);
      expect(manifest).toMatchObject({ store: onPostgres ? 'postgresql' : 'sqlite', versions: { service: expect.any(String), schema: expect.any(Number) } });
      expect(manifest.counts).toMatchObject({ church: 2, attendance: expect.any(Number), realtime_row: expect.any(Number), picture: 3 });
      expect(Object.keys(manifest.files)).toEqual(expect.arrayContaining(['admin-word', databaseFile]));
      expect((await adminCommand(source, 'backup', backupDir)).out).toMatch(/is not empty/);
      await before.service.close();

      // only into an empty place, and only an intact backup
      const target = { ...settings, DATA_DIR: restoredDir, DATABASE_URL: await databaseFor(restoredDir) };
      const refused: [string, { DATA_DIR: string; DATABASE_URL?: string }, RegExp][] = [
        ['a data folder in use', { ...target, DATA_DIR: before.dataDir }, /is not empty/],
        ...(onPostgres ? [['a database in use', { ...target, DATABASE_URL: source.DATABASE_URL }, /database at DATABASE_URL is not empty/] as [string, typeof target, RegExp]] : []),
      ];
      for (const [what, env, message] of refused) expect((await adminCommand(env, 'restore', backupDir)).out, what).toMatch(message);
      const word = readFileSync(join(backupDir, 'admin-word'));
      writeFileSync(join(backupDir, 'admin-word'), 'changed\n');
      expect((await adminCommand(target, 'restore', backupDir)).out).toMatch(/admin-word of the backup is missing or damaged/);
      writeFileSync(join(backupDir, 'admin-word'), word);

      const restored = await adminCommand(target, 'restore', backupDir);
      expect(restored.code, restored.out).toBe(0);
      expect(restored.out).toMatch(/^ {2}member: \d+$/m);

      after = await startTestService({ publicUrl: PUBLIC, dataDir: restoredDir, ...(target.DATABASE_URL ? { databaseUrl: target.DATABASE_URL } : {}) });
      after.url = after.service.url;
      after.setClock(at);
      // the same sessions read the same answers and pictures; the office signs in with its word and sees the same
      expect(await appReads(after.service.url, c)).toEqual(answered);
      expect(await picturesOf(after.service.url, answered)).toEqual(pictures);
      expect(await officeReads(after)).toEqual(office);
      // the phone's realtime sign-in is refreshed, and its token signs in to the restored database
      const refreshed = await exchange(after, 'securetoken.googleapis.com/v1/token', new URLSearchParams({ grant_type: 'refresh_token', refresh_token: signed.body.refreshToken! }));
      expect(refreshed.status).toBe(200);
      const phone = await signedInClient(after.service.port, realtimeToken);
      try {
        expect((await get(ref(phone.db, 'set/1001'))).val()).toMatchObject({ temp: 2, frontcam: 'no' });
      } finally {
        await phone.close();
      }
    } finally {
      await after?.service.close();
      await after?.stop();
      await before.stop();
      await dropDatabaseFor(restoredDir);
      rmSync(restoredDir, { recursive: true, force: true });
      rmSync(join(backupDir, '..'), { recursive: true, force: true });
    }
  }, 120_000);
});
