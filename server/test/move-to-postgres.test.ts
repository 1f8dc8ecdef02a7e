// Moving a running church from SQLite to PostgreSQL: a service on SQLite filled through the app's
// endpoints and the office console, stopped, copied with `npm run admin -- migrate-to-postgres`,
// and services on the PostgreSQL database (one in the same data folder, one in a folder of its own, as
// another machine would be) answer the app's reads and serve the pictures the same, to the same sessions.
import { describe, expect, it } from 'vitest';
import { ownCluster } from './own-cluster.helpers.js';
import { startTestService, type TestService } from './service.helpers.js';
import { migrateToPostgres } from './service-process.helpers.js';
import { startService, type Service } from '../src/service.js';
import { DEFAULT_TIME_ZONE, instantOf } from '../src/rules/time.js';
import { appReads, fillAChurch, NOW, picturesOf, PUBLIC } from './church-copy.helpers.js';

const cluster = ownCluster('move');

describe('migrate-to-postgres', () => {
  it('copies a church with members, attendance, notices and pictures, and the endpoints answer the same before and after', async () => {
    const at = instantOf(NOW, DEFAULT_TIME_ZONE)!;
    const before = await startTestService({ publicUrl: PUBLIC });
    let same: Service | undefined;
    let other: TestService | undefined;
    try {
      before.setClock(at);
      const { c, answered, pictures } = await fillAChurch(before);
      const settings = before.service.realtime.get('set/1001');
      expect(settings).toMatchObject({ temp: 2, frontcam: 'no' });
      await before.service.close();

      const url = await cluster.newDatabase();
      const moved = await migrateToPostgres(before.dataDir, url);
      expect(moved).toMatchObject({ code: 0, out: expect.stringMatching(/^picture: 3$/m) });

      // the service that takes over in the same data folder, and another instance with a folder of its own
      same = await startService({ dataDir: before.dataDir, appDir: before.appDir, port: 0, publicUrl: PUBLIC, databaseUrl: url, now: () => at, log: () => {} });
      other = await startTestService({ publicUrl: PUBLIC, databaseUrl: url });
      other.setClock(at);
      for (const service of [same, other.service]) {
        expect(await appReads(service.url, c)).toEqual(answered);
        expect(await picturesOf(service.url, answered)).toEqual(pictures);
      }
      // the settings the phones follow stay as the office left them
      expect(same.realtime.get('set/1001')).toEqual(settings);
    } finally {
      await same?.close();
      await other?.stop();
      await before.stop();
    }
  }, 120_000);
});
