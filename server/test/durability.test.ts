// What was answered is kept: across a clean restart, and when the process is killed
// right after answering.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ACCESS, ADMIN, demoMembers, startTestService, tinyApp } from './service.helpers.js';

const SERVER = join(import.meta.dirname, '..');

describe('a clean restart', () => {
  it('keeps members, attendance, readings, photos and the realtime settings, and seeds only once', async () => {
    const t = await startTestService();
    try {
      const demo = await demoMembers(t);
      const m = demo('박성도');
      const { time } = await t.ask('checkUser.php', {
        churchID: '1001', servantID: '2', servantName: '이섬김', method: '섬김이', userID: m.userID, userName: '박성도', temperate: '36.7',
        checkTime: '2026-05-03 11:00:00',
      });
      const added = await t.ask('addUser.php', {
        churchID: '1001', memName: '재시작', memTel: '', memOfficer: '', part: '', cat1: '', cat2: '', memAddress: '', memBirth: '', memMemo: '',
      });
      await t.ask('addCountNoti.php', { no: '1', item: 'readCount' });
      await t.admin('temp', { churchID: '1001', value: 2 });
      const before = (await t.admin('members')).length;

      await t.restart();

      const list = await t.ask('getCheckList.php', { churchID: '1001', userID: m.userID });
      expect(list).toContainEqual(expect.objectContaining({ checkTime: time, temperate: '36.7', method: '섬김이' }));
      expect(await t.ask('loginUser.php', { churchID: '1001', userID: added.userID, token: '' })).toMatchObject({ userName: '재시작' });
      expect((await t.ask('getNotiData.php', { notiID: '1' })).readCount).toBe('1');
      expect((await t.admin('members')).length).toBe(before);
      expect((await t.admin('temp', { churchID: '1001', value: 2 })).temp).toBe(2);
      // the same member code still signs in
      expect(await t.ask('decCode.php', { val: `ud=${m.code}` })).toMatchObject({ userID: m.userID });
    } finally {
      await t.stop();
    }
  });
});

describe('a killed process', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'pewmark-kill-'));
  const appDir = tinyApp();
  afterAll(() => {
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
  });

  function start(): Promise<{ child: ChildProcess; url: string }> {
    const child = spawn(process.execPath, ['--import', 'tsx', join(SERVER, 'src', 'main.ts')], {
      cwd: SERVER,
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, APP_DIR: appDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return new Promise((done, fail) => {
      let out = '';
      child.stdout!.on('data', (c: Buffer) => {
        out += c;
        const m = /running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
        if (m) done({ child, url: m[1]! });
      });
      child.once('exit', (code) => fail(new Error(`exited ${code}: ${out}`)));
    });
  }

  const post = (url: string, endpoint: string, fields: Record<string, string>) =>
    fetch(`${url}app/${endpoint}`, { method: 'POST', headers: { Authorization: ACCESS }, body: new URLSearchParams(fields) }).then(
      (r) => r.json() as Promise<any>,
    );

  it('loses no answered check-in', async () => {
    const first = await start();
    const members = await fetch(`${first.url}admin/members`, { method: 'POST', headers: { Authorization: ADMIN } }).then((r) => r.json() as Promise<any>);
    const targets = members.filter((m: { churchID: string }) => m.churchID === '1001').slice(0, 6);
    const answers = await Promise.all(
      targets.map((m: { userID: string; userName: string }) =>
        post(first.url, 'checkUser.php', {
          churchID: '1001', servantID: '2', servantName: '이섬김', method: '자동모드', userID: m.userID, userName: m.userName,
          temperate: '없음', checkTime: '2026-05-10 11:11:11',
        }),
      ),
    );
    first.child.kill('SIGKILL');
    await new Promise((done) => first.child.once('exit', done));
    expect(answers.every((a) => a.time === '2026-05-10 11:11:11')).toBe(true);

    const second = await start();
    try {
      for (const m of targets) {
        const list = await post(second.url, 'getCheckList.php', { churchID: '1001', userID: m.userID });
        expect(list.some((a: { checkTime: string }) => a.checkTime === '2026-05-10 11:11:11')).toBe(true);
      }
    } finally {
      second.child.kill('SIGTERM');
      await new Promise((done) => second.child.once('exit', done));
    }
  });
});
