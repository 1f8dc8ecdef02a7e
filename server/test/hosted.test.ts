// The hosted realtime database and push from the service, through firebase-admin: the database
// against the built-in stand-in (the SDK's emulator host setting), push up to the message it sends.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onValue, ref } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, host, type Host } from './realtime.helpers.js';
import { startTestService, type TestService } from './service.helpers.js';
import { recordingMessaging } from './testing/messaging.js';
import { localServiceAccount } from '../src/realtime/tokens.js';
import { readSeed } from '../src/db/seed.js';
import { DEFAULTS } from '../src/service.js';
import { hostedPush, topicMessage } from '../src/push/hosted.js';

describe('the hosted realtime database', () => {
  const dir = mkdtempSync(join(tmpdir(), 'pewmark-hosted-'));
  let hosted: Host;
  let t: TestService;
  beforeAll(async () => {
    // the "hosted" database: a stand-in without rules, as an emulator takes the admin's credential
    hosted = await host(null, { rules: null });
    process.env.FIREBASE_DATABASE_EMULATOR_HOST = `127.0.0.1:${hosted.port}`;
    const accountFile = join(dir, 'account.json');
    // a key file as the hosted project hands it out: with the project's id
    writeFileSync(accountFile, JSON.stringify({ ...localServiceAccount(join(dir, 'key.json')), project_id: 'pewmark-test' }));
    t = await startTestService({ serviceAccountFile: accountFile, realtimeDatabaseUrl: 'https://pewmark-test-default-rtdb.firebaseio.com' });
  });
  afterAll(async () => {
    await t?.stop();
    await hosted?.close();
    delete process.env.FIREBASE_DATABASE_EMULATOR_HOST;
    rmSync(dir, { recursive: true, force: true });
  });

  it('gets the seed and every setting the service writes, and a phone sees them', async () => {
    const seed = readSeed(DEFAULTS.seedFile).realtime;
    expect(hosted.realtime.get('app')).toEqual(seed.app);
    expect(await t.admin('temp', { churchID: '1001', value: 2 })).toEqual({ result: 'ok', temp: 2 });
    expect(await t.admin('frontcam', { churchID: '1001', value: 'no' })).toEqual({ result: 'ok', frontcam: 'no' });
    expect((await t.admin('app', { versionForIos: '9.9.9' })).app).toMatchObject({ versionForIos: '9.9.9' });
    // nothing went to the service's own stand-in
    expect(t.service.realtime.get('set')).toBeNull();

    const phone = client(hosted.port);
    try {
      const seen = await new Promise((done) => onValue(ref(phone.db, 'set/1001'), (s) => s.val()?.temp === 2 && done(s.val())));
      expect(seen).toEqual({ temp: 2, frontcam: 'no' });
    } finally {
      await phone.close();
    }
  });
});

describe('hosted push', () => {
  it('sends the data the app reads to the church topic, with a notification to show', async () => {
    const messaging = recordingMessaging();
    const push = hostedPush(messaging, () => {});
    expect(await push.sendToTopic('1001', { kind: 'noti', notiID: '7', title: '성탄 감사 예배' })).toBeNull();
    expect(await push.sendToTopic('1001', { kind: 'badge' })).toBeNull();
    expect(messaging.sent).toEqual([
      {
        topic: '1001',
        data: { kind: 'noti', notiID: '7', title: '성탄 감사 예배' },
        notification: { title: '성탄 감사 예배' },
        android: { priority: 'high', notification: { sound: 'default' } },
        apns: { payload: { aps: { sound: 'default', badge: 1 } } },
      },
      { topic: '1001', data: { kind: 'badge' } },
    ]);
    expect(topicMessage('2002', { kind: 'online', title: '주일 예배' }).topic).toBe('2002');
  });

  it('reports a refused send as nothing reached, and refuses a name that is no topic', async () => {
    const lines: string[] = [];
    const push = hostedPush(recordingMessaging(new Error('messaging/unavailable')), (l) => lines.push(l));
    expect(await push.sendToTopic('1001', { kind: 'online', title: '주일 예배' })).toBe(0);
    expect(lines.join()).toContain('messaging/unavailable');
    await expect(hostedPush(recordingMessaging(), () => {}).sendToTopic('a/b', { kind: 'x' })).rejects.toThrow(/topic/);
  });
});
