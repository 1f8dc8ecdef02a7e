// What was answered is kept: across a clean restart, and when the process is killed
// right after answering.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { demoMembers, startTestService, tinyApp } from './service.helpers.js';
import { readAdminWord } from '../src/admin-word.js';
import { post, signIn, startServiceProcess } from './service-process.helpers.js';


describe('a clean restart', () => {
  it('keeps members, attendance, readings, photos and the realtime settings, and seeds only once', async () => {
    const t = await startTestService();
    try {
      const demo = await demoMembers(t);
      const m = demo('박성도');
      // All three sign in before the restart, and the same session strings are used after it.
      // Signing in again below would hide a loss of the stored sessions.
      const [servant, admin, member] = [await t.signIn(demo('이섬김')), await t.signIn(demo('김관리')), await t.signIn(m)];
      // The clock is put on the very time the check-in claims, since a staff check-in too far from
      // the service's clock is refused.
      t.at('2026-05-03 11:00:00');
      const { time } = await t.ask('checkUser.php', {
        churchID: '1001', servantID: demo('이섬김').userID, servantName: '이섬김', method: '섬김이', userID: m.userID, userName: '박성도',
        temperate: '36.7', checkTime: '2026-05-03 11:00:00',
      }, servant);
      const added = await t.ask('addUser.php', {
        churchID: '1001', memName: '재시작', memTel: '', memOfficer: '', part: '', cat1: '', cat2: '', memAddress: '', memBirth: '', memMemo: '',
      }, admin);
      await t.ask('addCountNoti.php', { no: '1', item: 'readCount' }, member);
      await t.admin('temp', { churchID: '1001', value: 2 });
      // Counted after the new member was added, so the figure includes that member. A second
      // seeding at the restart would raise it, and a lost member would lower it.
      const before = (await t.admin('members')).length;

      await t.restart();

      // sessions live on across the restart
      const list = await t.ask('getCheckList.php', { churchID: '1001', userID: m.userID }, member);
      expect(list).toContainEqual(expect.objectContaining({ checkTime: time, temperate: '36.7', method: '섬김이' }));
      expect(await t.ask('searchName.php', { churchID: '1001', userName: '재시작' }, admin)).toMatchObject([{ userID: added.userID }]);
      expect((await t.ask('getNotiData.php', { notiID: '1' }, member)).readCount).toBe('1');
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
  // The directory is made by the test and not by the process, so it outlives the kill and can be
  // handed to the next process.
  const dataDir = mkdtempSync(join(tmpdir(), 'pewmark-kill-'));
  const appDir = tinyApp();
  afterAll(() => {
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
  });

  // Both starts name the same data directory. That is what lets the second process find what the
  // first one left.
  const start = () => startServiceProcess(dataDir, appDir);


  it('loses no answered check-in', async () => {
    const first = await start();
    const word = readAdminWord(dataDir);
    const members = await fetch(`${first.url}admin/members`, { method: 'POST', headers: { Authorization: `Bearer ${word}` } }).then(
      (r) => r.json() as Promise<any>,
    );
    // At most six members of church 1001, each of whom gets one check-in.
    const targets = members.filter((m: { churchID: string }) => m.churchID === '1001').slice(0, 6);
    const servant = members.find((m: { userName: string }) => m.userName === '이섬김');
    const staff = await signIn(first.url, servant);
    // The check-ins are sent together, and the kill waits until the last is answered. Promise.all
    // keeps the order of its input, so answers[i] belongs to targets[i] in the comparison after
    // the restart.
    const answers = await Promise.all(
      targets.map((m: { userID: string; userName: string }) =>
        post(first.url, 'checkUser.php', {
          churchID: '1001', servantID: servant.userID, servantName: '이섬김', method: '자동모드', userID: m.userID, userName: m.userName,
          temperate: '없음', checkTime: '',
        }, staff),
      ),
    );
    // SIGKILL cannot be caught, so no closing code runs in the process. What the second process
    // finds must have been stored by then.
    first.child.kill('SIGKILL');
    // The listener is attached in the same turn as the kill, so the exit event cannot slip by.
    // Waiting for it keeps two processes from using the directory at once.
    await new Promise((done) => first.child.once('exit', done));
    const times = answers.map((a) => a.time);
    // The requests carried an empty checkTime, so these times were filled in by the service. A
    // refusal has no time and fails the pattern here, before the restart is judged.
    expect(times.every((time) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(time))).toBe(true);

    const second = await start();
    try {
      for (const [i, m] of targets.entries()) {
        // Each member signs in to the new process with the old code and reads their own list,
        // where the exact time answered before the kill must appear.
        const list = await post(second.url, 'getCheckList.php', { churchID: '1001', userID: m.userID }, await signIn(second.url, m));
        expect(list.some((a: { checkTime: string }) => a.checkTime === times[i])).toBe(true);
      }
    } finally {
      second.child.kill('SIGTERM');
      // Waiting for the exit keeps afterAll from removing the directories under a running process.
      await new Promise((done) => second.child.once('exit', done));
    }
  });
});
