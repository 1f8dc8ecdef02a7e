// A realtime write that was answered survives the process being killed mid-write.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { ref, set } from 'firebase/database';
import { client } from './realtime.helpers.js';
import { createRealtime } from '../src/realtime/index.js';

const dir = mkdtempSync(join(tmpdir(), 'pewmark-rt-kill-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('keeps every acknowledged write after kill -9 during a stream of writes', async () => {
  const file = join(dir, 'tree.sqlite');
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'realtime-host.child.ts'), file], {
    cwd: join(import.meta.dirname, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The exit promise is made right after the spawn, because an `exit` event that fires before
  // anyone listens for it is lost.
  const exited = new Promise((done) => child.once('exit', done));
  const port = await new Promise<number>((done, fail) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      const m = /listening (\d+)/.exec((out += chunk));
      if (m) done(Number(m[1]));
    });
    // An exit before the port is known fails the wait with the exit code. Once the port has
    // arrived the promise is settled, so the kill later on has no effect here.
    child.once('exit', (code) => fail(new Error(`host exited ${code}`)));
  });

  const c = client(port);
  const acked: number[] = [];
  let killed = false;
  const all: Promise<void>[] = [];
  await new Promise<void>((stop) => {
    // The writes do not wait for one another, so others can still be in flight when the 400th
    // answer triggers the kill.
    for (let i = 0; i < 3000; i++) {
      // half new records, half changes of one record: both kinds of row
      const path = i % 2 ? `check/1001/u${i}` : `set/1001/n`;
      all.push(
        set(ref(c.db, path), i % 2 ? { isCheck: 1, n: i } : i).then(() => {
          // Answers already on their way can arrive after the kill; leaving them out keeps `acked`
          // at exactly 400.
          if (killed) return;
          acked.push(i);
          if (acked.length === 400) {
            killed = true;
            child.kill('SIGKILL');
            stop();
          }
        }, () => {}),
      );
    }
  });
  // The file is opened again only when the killed process is gone.
  await exited;
  void c.close();

  expect(acked.length).toBe(400);
  const after = createRealtime({ file });
  try {
    const records = after.get('check/1001') as Record<string, { n: number }>;
    for (const i of acked.filter((n) => n % 2)) expect(records[`u${i}`], `record ${i}`).toEqual({ isCheck: 1, n: i });
    // the setting holds the last acknowledged value or a later one
    const lastSetting = Math.max(...acked.filter((n) => n % 2 === 0));
    // Even numbers all write this one path. If 398 was the last one answered, 398 or 400 may be
    // stored, but 396 would mean that an answered write was lost.
    expect(after.get('set/1001/n') as number).toBeGreaterThanOrEqual(lastSetting);
  } finally {
    await after.close();
  }
});
