// The hosted realtime database and push from the service, through firebase-admin: the database
// against the built-in stand-in (the SDK's emulator host setting), push up to the message it sends.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onValue, ref } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, host, type Host } from './realtime.helpers.js';
import { demoMembers, startTestService, type TestService } from './service.helpers.js';
import { signInDemo } from './office.helpers.js';
import { recordingMessaging } from './testing/messaging.js';
import { localServiceAccount } from '../src/realtime/tokens.js';
import { readSeed } from '../src/db/seed.js';
import { DEFAULTS } from '../src/service.js';
import { hostedPush, topicMessage } from '../src/push/hosted.js';
import { hostedTokens } from '../src/realtime/hosted-tokens.js';
import { customTokenMinter } from '../src/realtime/tokens.js';

/** What firebase-admin asks of the hosted authentication (through its emulator host setting): each request's path and body. */
interface AuthRequest {
  /**
   * Taken from `req.url`, so it would include a query string; it is empty if the request has no
   * URL.
   */
  path: string;
  /**
   * The parsed JSON of the request. A request without a body is recorded as an empty object.
   */
  body: Record<string, unknown>;
}

describe('the hosted realtime database', () => {
  const dir = mkdtempSync(join(tmpdir(), 'pewmark-hosted-'));
  let hosted: Host;
  let t: TestService;
  // the hosted authentication's side: records each request, and answers with `failWith` when set
  let authServer: Server;
  // Shared by all tests of this block and never cleared. The member removal test compares the
  // whole list, so no test before it may cause a request; later tests must count from the length
  // they find.
  const authRequests: AuthRequest[] = [];
  // Read anew at each request, so a test can switch the refusal on and off while the server runs.
  let failWith: number | null = null;
  const lines: string[] = [];
  // The order matters: both local servers must be listening before their ports can go into the
  // environment, and the SDK must find both settings when the service starts to use it.
  beforeAll(async () => {
    // the "hosted" database: a stand-in without rules, as an emulator takes the admin's credential
    hosted = await host(null, { rules: null });
    process.env.FIREBASE_DATABASE_EMULATOR_HOST = `127.0.0.1:${hosted.port}`;
    // One handler serves every path. It answers once the body is complete, so a recorded request
    // is never half read.
    authServer = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        const parsed = JSON.parse(body || '{}') as Record<string, unknown>;
        // Recorded before the answer is chosen, so a refused request counts as arrived too.
        authRequests.push({ path: req.url ?? '', body: parsed });
        if (failWith) return res.writeHead(failWith, { 'Content-Type': 'application/json' }).end('{"error":{"message":"INTERNAL_ERROR"}}');
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ localId: parsed['localId'] }));
      });
    });
    // Port 0 lets the system pick a free port. `address()` gives the real one only once listening
    // has begun, hence the wait.
    await new Promise<void>((ok) => authServer.listen(0, '127.0.0.1', ok));
    process.env.FIREBASE_AUTH_EMULATOR_HOST = `127.0.0.1:${(authServer.address() as AddressInfo).port}`;
    const accountFile = join(dir, 'account.json');
    // a key file as the hosted project hands it out: with the project's id
    writeFileSync(accountFile, JSON.stringify({ ...localServiceAccount(join(dir, 'key.json')), project_id: 'pewmark-test' }));
    // The database address has the form of a hosted one, but the emulator setting sends the SDK's
    // traffic to the local port. Log lines go to `lines`, where the refusal test looks for its
    // message.
    t = await startTestService({
      serviceAccountFile: accountFile, realtimeDatabaseUrl: 'https://pewmark-test-default-rtdb.firebaseio.com', log: (l) => lines.push(l),
    });
  });
  afterAll(async () => {
    // The optional calls let the cleanup go on if the setup failed before the service or the
    // database existed. The service stops first, while the servers it talks to still listen.
    await t?.stop();
    await hosted?.close();
    await new Promise((ok) => authServer?.close(ok));
    // Deleted rather than set to undefined, because `process.env` would store the text "undefined"
    // and the SDK would take it for a host.
    delete process.env.FIREBASE_DATABASE_EMULATOR_HOST;
    delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    rmSync(dir, { recursive: true, force: true });
  });
  // the demo account changes its password at the first sign-in: one console session for the file
  let console_: ReturnType<typeof signInDemo> | undefined;
  // Keeps the promise, not its result, so calls made before the first sign-in has finished share
  // it as well.
  const officeConsole = () => (console_ ??= signInDemo(t));
  // `setImmediate` gives the event loop a turn for network work between checks. If fewer than `n`
  // requests ever come, the loop runs until the test times out.
  const arrived = async (n: number) => {
    while (authRequests.length < n) await new Promise((ok) => setImmediate(ok));
  };

  it('gets the seed and every setting the service writes, and a phone sees them', async () => {
    const seed = readSeed(DEFAULTS.seedFile).realtime;
    // Checked straight after the start, so the seed has to be in the hosted database by the time
    // `startTestService` resolves.
    expect(hosted.realtime.get('app')).toEqual(seed.app);
    expect(await t.admin('temp', { churchID: '1001', value: 2 })).toEqual({ result: 'ok', temp: 2 });
    expect(await t.admin('frontcam', { churchID: '1001', value: 'no' })).toEqual({ result: 'ok', frontcam: 'no' });
    expect((await t.admin('app', { versionForIos: '9.9.9' })).app).toMatchObject({ versionForIos: '9.9.9' });
    // nothing went to the service's own stand-in
    expect(t.service.realtime.get('set')).toBeNull();

    // Connects to the hosted port, not to the service, so what it sees has passed through the
    // hosted database.
    const phone = client(hosted.port);
    try {
      // The listener can fire first with no value or an older one, hence the `?.` and the test for
      // temp 2. The promise then resolves with the whole node, which must hold frontcam as well.
      const seen = await new Promise((done) => onValue(ref(phone.db, 'set/1001'), (s) => s.val()?.temp === 2 && done(s.val())));
      expect(seen).toEqual({ temp: 2, frontcam: 'no' });
    } finally {
      await phone.close();
    }
  });

  it('ends the sign-ins there of a member the office or the command line removes', async () => {
    const demo = await demoMembers(t);
    // Two different members, since each path removes its own and a removed member could not serve
    // for the second.
    const [byOffice, byCommand] = [demo('박성도'), demo('최은혜')];
    const office = await officeConsole();
    expect((await office.call('DELETE', `members/${byOffice.userID}`)).status).toBe(200);
    await t.admin('delete-member', { churchID: '1001', userID: byCommand.userID });
    // The removals may be answered before the requests to the hosted authentication arrive, so the
    // list is compared only once two are in.
    await arrived(2);
    // every refresh token given before now ends: the member's phones sign out within the hour
    expect(authRequests.map((r) => [r.path, r.body['localId']])).toEqual([
      ['/identitytoolkit.googleapis.com/v1/projects/pewmark-test/accounts:update', `1001:${byOffice.userID}`],
      ['/identitytoolkit.googleapis.com/v1/projects/pewmark-test/accounts:update', `1001:${byCommand.userID}`],
    ]);
    // `validSince` counts seconds while `Date.now()` counts milliseconds, hence the division. A
    // missing value becomes NaN, which fails the comparison.
    expect(authRequests.every((r) => Number(r.body['validSince']) <= Date.now() / 1000)).toBe(true);
  });

  it('ends the sign-ins there of a member given another role, and of nobody else edited', async () => {
    const servant = (await demoMembers(t))('이섬김');
    const office = await officeConsole();
    // Sends the full record with the present role, then lays `changes` over it, so `{ officer:
    // '권사' }` leaves the role at 섬김이 and `{ role: '교인' }` replaces it.
    const edit = (changes: Record<string, string>) =>
      office.call('PUT', `members/${servant.userID}`, { name: '이섬김', tel: servant.userTel, birth: servant.userBirth, role: '섬김이', ...changes });
    // Earlier tests have left requests in the list, so only those from this index on belong to the
    // two edits.
    const before = authRequests.length;
    // The edit that keeps the role comes first. A request caused by it would make the slice longer
    // than the single entry expected below.
    expect((await edit({ officer: '권사' })).status).toBe(200);
    expect((await edit({ role: '교인' })).status).toBe(200);
    await arrived(before + 1);
    expect(authRequests.slice(before).map((r) => [r.path, r.body['localId']])).toEqual([
      ['/identitytoolkit.googleapis.com/v1/projects/pewmark-test/accounts:update', `1001:${servant.userID}`],
    ]);
  });

  it('removes the member even when the hosted authentication refuses, and logs what was not ended', async () => {
    // From here the server answers 500. The `finally` sets it back even when an assertion fails,
    // so the refusal does not reach later tests.
    failWith = 500;
    try {
      const m = (await demoMembers(t))('정믿음');
      const office = await officeConsole();
      expect((await office.call('DELETE', `members/${m.userID}`)).status).toBe(200);
      expect((await office.call('GET', `members/${m.userID}`)).status).toBe(404);
      // The log line may come after the DELETE has been answered, so it is polled for. It must
      // name the church and the member in the same `1001:<userID>` form as the sign-in.
      while (!lines.some((l) => l.includes(`1001:${m.userID} could not be ended`))) await new Promise((ok) => setImmediate(ok));
    } finally {
      failWith = null;
    }
  });
});

describe('hosted push', () => {
  it('sends the data the app reads to the church topic, with a notification to show', async () => {
    const messaging = recordingMessaging();
    const push = hostedPush(messaging, () => {});
    // Null marks a send that was accepted without a count of devices; a refused send gives 0, as
    // the next test shows.
    expect(await push.sendToTopic('1001', { kind: 'noti', notiID: '7', title: '성탄 감사 예배' })).toBeNull();
    expect(await push.sendToTopic('1001', { kind: 'badge' })).toBeNull();
    // The first message has a title and gets a notification with sound and badge settings. The
    // badge message has none and goes out as data alone, without even empty notification fields.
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
    // The error of the messaging service does not reject the promise: the caller gets 0 and the
    // reason goes to the log.
    expect(await push.sendToTopic('1001', { kind: 'online', title: '주일 예배' })).toBe(0);
    expect(lines.join()).toContain('messaging/unavailable');
    // A slash is not allowed in a topic name. This case rejects instead of returning 0, so a bad
    // name is told apart from a failed send.
    await expect(hostedPush(recordingMessaging(), () => {}).sendToTopic('a/b', { kind: 'x' })).rejects.toThrow(/topic/);
  });

  it('takes the known device of a member out of the topics they left, and logs a refusal', async () => {
    const messaging = recordingMessaging();
    // Two topics make two calls, each with the device list first and one topic.
    await hostedPush(messaging, () => {}).leave(['device-1'], ['1001-a', '1001-b']);
    // With no devices there is no call at all: `1001-c` is absent from the recorded list below.
    await hostedPush(messaging, () => {}).leave([], ['1001-c']);
    expect(messaging.left).toEqual([[['device-1'], '1001-a'], [['device-1'], '1001-b']]);
    const lines: string[] = [];
    // Awaited without a catch, so a `leave` that rejected on the refusal would fail the test here.
    await hostedPush(recordingMessaging(new Error('messaging/unavailable')), (l) => lines.push(l)).leave(['device-1'], ['1001-a']);
    expect(lines.join()).toContain('messaging/unavailable');
  });
});

describe('hosted realtime sign-ins', () => {
  const keyDir = mkdtempSync(join(tmpdir(), 'pewmark-tokens-'));
  afterAll(() => rmSync(keyDir, { recursive: true, force: true }));
  // Each row holds the test's name, the error the fake throws (undefined for none) and whether
  // `revoke` should resolve. Only the code `auth/user-not-found` counts as done; another error
  // must reach the caller.
  it.each<[string, unknown, boolean]>([
    ['ended', undefined, true],
    ['a member who never signed in there: nothing to end', Object.assign(new Error('no user'), { code: 'auth/user-not-found' }), true],
    ['refused: told to the caller', Object.assign(new Error('internal'), { code: 'auth/internal-error' }), false],
  ])('%s', async (_label, refusal, resolves) => {
    const asked: string[] = [];
    // Only the one method that `revoke` needs. The uid is noted before the throw, so the refused
    // cases also prove which sign-in was asked for.
    const auth = {
      revokeRefreshTokens: async (uid: string) => {
        asked.push(uid);
        if (refusal) throw refusal;
      },
    };
    const tokens = hostedTokens(customTokenMinter(localServiceAccount(join(keyDir, 'key.json'))), auth);
    const revoked = tokens.revoke('1001:7');
    await (resolves ? expect(revoked).resolves.toBeUndefined() : expect(revoked).rejects.toThrow('internal'));
    expect(asked).toEqual(['1001:7']);
  });
});
