// Running the service for real: its health answer, its log lines and its stop.
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ACCESS, SESSION, demoMembers, startTestService, tinyApp } from './service.helpers.js';
import { officeCall, DEMO_LOGIN } from './office.helpers.js';
import { exited, post, signIn, startServiceProcess } from './service-process.helpers.js';
import { DEFAULTS } from '../src/service.js';


describe('/healthz', () => {
  it('answers while the database answers, and 503 once it does not', async () => {
    const t = await startTestService();
    try {
      const up = await t.get('healthz');
      expect([up.status, up.json()]).toEqual([200, { status: 'ok' }]);
      // The database is still open at this point, so the 405 is about the method and not about
      // health.
      expect((await t.get('healthz', { method: 'POST' })).status).toBe(405);
      // Closing the store under the running service leaves its HTTP side listening, so the next
      // call gets a real 503 answer instead of a refused connection.
      await t.service.store.close();
      const down = await t.get('healthz');
      expect([down.status, down.json()]).toEqual([503, { status: 'unavailable', reason: 'the database is unreachable' }]);
    } finally {
      // The store is already closed here, and a rejection from stopping would replace the
      // assertion error that a maintainer needs to see.
      await t.stop().catch(() => {});
    }
  });
});

describe('the log', () => {
  it('writes one JSON line per request, without codes, sessions, access words, passwords or picture names', async () => {
    const lines: string[] = [];
    const t = await startTestService({ log: (line) => lines.push(line) });
    try {
      const demo = await demoMembers(t);
      const m = demo('박성도');
      // The two calls are chained: decCode.php turns the member's code into a ticket, and
      // loginUser.php is asked with that ticket to get the session.
      const { ticket } = await t.ask('decCode.php', { val: `ud=${m.code}` });
      const info = await t.ask('loginUser.php', { churchID: m.churchID, userID: m.userID }, ticket);
      const session = info.session as string;
      await t.get(`user?ud=${m.code}`);
      await t.get(info.qrSrc.replace(/^https?:\/\/[^/]+\//, ''));
      expect((await officeCall(t, 'POST', 'session', { login: DEMO_LOGIN, password: DEFAULTS.officeDemoWord })).status).toBe(200);
      await t.get('healthz');

      // Lines without a method are not about requests and are dropped here. The six calls made in
      // this test account for the minimum of six below.
      const requests = lines.map((l) => JSON.parse(l)).filter((l) => l.method);
      expect(requests.length).toBeGreaterThanOrEqual(6);
      for (const r of requests) expect(r).toMatchObject({ time: expect.any(String), level: 'info', path: expect.any(String), status: expect.any(Number), ms: expect.any(Number) });
      // The paths are expected in their shortened form: /user without its query, which held the
      // code, and /qr/… in place of the picture's name.
      expect(requests.map((r) => r.path)).toEqual(expect.arrayContaining(['/app/decCode.php', '/app/loginUser.php', '/user', '/qr/…', '/healthz']));
      const all = lines.join('\n');
      const secrets = [m.code, session, info.userCpw, DEFAULTS.accessWord, DEFAULTS.officeDemoWord, info.qrSrc.split('/').pop()];
      for (const secret of secrets) {
        // A missing or very short value would make the search below prove nothing, so each one
        // must first be a string of more than 8 characters.
        expect(typeof secret === 'string' && secret.length > 8).toBe(true);
        expect(all).not.toContain(secret);
      }
    } finally {
      await t.stop();
    }
  });
});

describe('a stop', () => {
  it('refuses new connections but answers the request in flight, and keeps what it recorded', async () => {
    const t = await startTestService();
    try {
      const demo = await demoMembers(t);
      const [servant, m] = [demo('이섬김'), demo('박성도')];
      const staff = await t.signIn(servant);
      const body = new URLSearchParams({
        churchID: '1001', servantID: servant.userID, servantName: '이섬김', method: '자동모드', userID: m.userID, userName: '박성도', temperate: '없음', checkTime: '',
      }).toString();
      // the service has the request once it asks for the body
      const req = request(`${t.url}app/checkUser.php`, {
        method: 'POST',
        headers: { Authorization: ACCESS, [SESSION]: staff, 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body), Expect: '100-continue' },
      });
      // Both listeners are attached before anything is awaited, so neither an early answer nor an
      // early error can be missed.
      const answered = new Promise<{ status: number; text: string }>((done, fail) => {
        req.once('response', (res) => {
          let text = '';
          res.on('data', (c) => (text += c)).once('end', () => done({ status: res.statusCode!, text }));
        });
        req.once('error', fail);
      });
      // With an Expect header Node sends the request's headers at once, and 'continue' fires when
      // the server asks for the body. From here on the request is in flight with its body still
      // unsent.
      await new Promise((done) => req.once('continue', done));
      // Not awaited yet: the close has a request to finish whose body is sent two steps further
      // down, so waiting here could hang the test.
      const closed = t.service.close();
      await expect(fetch(`${t.url}healthz`)).rejects.toThrow();
      req.end(body);
      const a = await answered;
      expect(a.status).toBe(200);
      const { time } = JSON.parse(a.text);
      await closed;

      // The service starts again on what the first run recorded. A scan answering 'already' with
      // the very time given to the caller shows that the check-in outlived the stop.
      await t.restart();
      const seen = await t.ask('scanUser2.php', { churchID: '1001', userID: m.userID, checkTime: '' }, await t.signIn(servant));
      expect([seen.status, seen.checkTime]).toEqual(['already', time]);
    } finally {
      await t.stop();
    }
  });
});

describe('a stop by SIGTERM', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'pewmark-term-'));
  const appDir = tinyApp();
  afterAll(() => {
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
  });

  // Both starts use the same data folder, so the second process sees what the first one left
  // behind.
  const start = () => startServiceProcess(dataDir, appDir);


  it('answers what is in flight, closes cleanly and loses no acknowledged check-in, nor its log line', async () => {
    const first = await start();
    let out = '';
    // Output is gathered from here to the exit, because the log lines of the last answers are
    // counted after the process is gone.
    first.child.stdout!.on('data', (c: Buffer) => (out += c));
    const t = { url: first.url };
    const word = (await import('../src/admin-word.js')).readAdminWord(dataDir);
    const members = await fetch(`${t.url}admin/members`, { method: 'POST', headers: { Authorization: `Bearer ${word}` } }).then((r) => r.json() as Promise<any>);
    // The church is matched as well as the name, since the list covers more than one church.
    const who = (name: string) => members.find((m: { userName: string; churchID: string }) => m.userName === name && m.churchID === '1001');
    const [admin, servant] = [await signIn(t.url, who('김관리')), await signIn(t.url, who('이섬김'))];
    const added: string[] = [];
    // Fresh members have no check-in yet, so an 'already' after the second start can only come
    // from this run's check-ins.
    for (let i = 0; i < 48; i++) {
      const a = await post(t.url, 'addUser.php', {
        churchID: '1001', memName: `성도${i}`, memTel: '', memOfficer: '', part: '', cat1: '', cat2: '', memAddress: '', memBirth: '', memMemo: '',
      }, admin);
      added.push(a.userID);
    }

    const acknowledged = new Map<string, string>();
    // The doors share this index. Reading and raising it happens in one step without an await
    // between, so no two doors take the same member.
    let sent = 0;
    let termed!: () => void;
    const term = new Promise<void>((done) => (termed = done));
    const checkIn = (userID: string) =>
      post(t.url, 'checkUser.php', {
        churchID: '1001', servantID: who('이섬김').userID, servantName: '이섬김', method: '자동모드', userID, userName: 'x', temperate: '없음', checkTime: '',
      }, servant).then(
        (a) => {
          // A check-in counts as acknowledged when its answer carries a time starting with a
          // four-digit year. Other answers promise nothing and are not looked for later.
          if (typeof a.time === 'string' && /^\d{4}-/.test(a.time)) acknowledged.set(userID, a.time);
          // The signal has to land in the middle of the traffic. With 20 acknowledged and at most
          // 7 more in flight, about 21 of the 48 members are still unsent. Resolving the promise a
          // second time would do nothing.
          if (acknowledged.size === 20) termed();
        },
        () => {}, // refused or cut off once the service is gone: not acknowledged
      );
    // eight doors sending one member after another until the members run out
    const doors = Array.from({ length: 8 }, async () => {
      while (sent < added.length) await checkIn(added[sent++]!);
    });
    await term;
    first.child.kill('SIGTERM');
    // The wait for the exit begins in the same turn as the kill, so the event cannot slip by. The
    // doors end by themselves, since a failed check-in is swallowed and the loop moves on to the
    // next member.
    const [code] = await Promise.all([exited(first.child), ...doors]);
    expect(code).toBe(0);
    expect(acknowledged.size).toBeGreaterThanOrEqual(20);
    // the log's lines are written together, once a turn: those of the last answers too
    const logged = out.split('\n').filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as { path?: string; status?: number });
    // At least as many, not exactly: an answer may have been logged whose caller was cut off
    // before reading it.
    expect(logged.filter((l) => l.path === '/app/checkUser.php' && l.status === 200).length).toBeGreaterThanOrEqual(acknowledged.size);

    const second = await start();
    try {
      const staff = await signIn(second.url, who('이섬김'));
      for (const [userID, time] of acknowledged) {
        const seen = await post(second.url, 'scanUser2.php', { churchID: '1001', userID, checkTime: '' }, staff);
        // The userID stands on both sides only so that a failure names the member whose check-in
        // was lost.
        expect([userID, seen.status, seen.checkTime]).toEqual([userID, 'already', time]);
      }
    } finally {
      second.child.kill('SIGTERM');
      // The process must be gone before afterAll removes the folders it works in.
      await exited(second.child);
    }
    // two service starts in processes of their own
  }, 60_000);
});
