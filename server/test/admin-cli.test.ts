// `npm run admin` as an operator runs it: a church added before the service ever ran, then the
// commands sent to the running service with the word it accepts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import { exited, runAdmin, startServiceProcess } from './service-process.helpers.js';
import { tinyApp } from './service.helpers.js';
import { dropDatabaseFor } from './test-store.helpers.js';

const dataDir = mkdtempSync(join(tmpdir(), 'pewmark-cli-'));
const appDir = tinyApp();
let child: ChildProcess | undefined;
afterAll(async () => {
  if (child && child.exitCode === null) {
    child.kill('SIGTERM');
    await exited(child);
  }
  await dropDatabaseFor(dataDir);
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(appDir, { recursive: true, force: true });
});

describe('npm run admin', () => {
  // a ceiling, not a wait: six processes, each compiling the command line or the service as it starts, on a loaded machine
  it('adds a church to an empty database without the demo, prints its id and one-time password, and says which word was refused', async () => {
    const added = await runAdmin(dataDir, ['church', 'add', '--name', '새생명교회', '--id', '2001', '--time-zone', 'America/Los_Angeles']);
    expect(added.code, added.err).toBe(0);
    expect(added.out).toMatch(/^church 2001 \(새생명교회\) added, in the time zone America\/Los_Angeles\.$/m);
    expect(added.out).toMatch(/^id: 2001$/m);
    expect(added.out).toMatch(/^office account office-2001 \(관리자\) at http:\/\/127\.0\.0\.1:\d+\/office\/$/m);
    expect(added.out).toMatch(/^one-time password: [a-z0-9]{12}$/m);

    // the service runs with a word of its settings, not the file's
    const started = await startServiceProcess(dataDir, appDir, { ADMIN_WORD: 'word-of-the-service-settings', DEMO: '0' });
    child = started.child;
    const byFile = await runAdmin(dataDir, ['churches', '--json']);
    expect(byFile.code).toBe(1);
    expect(byFile.err).toContain(`refused the word in ${join(dataDir, 'admin-word')}`);
    expect(byFile.err).toContain('Set ADMIN_WORD in this environment');
    const wrong = await runAdmin(dataDir, ['churches'], { ADMIN_WORD: 'some-other-word' });
    expect([wrong.code, wrong.err]).toEqual([1, expect.stringContaining('refused ADMIN_WORD of this environment')]);

    const listed = await runAdmin(dataDir, ['churches', '--json'], { ADMIN_WORD: 'word-of-the-service-settings' });
    expect(listed.code, listed.err).toBe(0);
    expect(JSON.parse(listed.out)).toEqual([{ churchID: '2001', churchName: '새생명교회', totalpoint: 0, timeZone: 'America/Los_Angeles' }]);
    const removed = await runAdmin(dataDir, ['church', 'remove', '--church', '2001', '--with-members'], { ADMIN_WORD: 'word-of-the-service-settings' });
    expect([removed.code, removed.out]).toEqual([0, 'church 2001 removed, with 0 members.\n']);
  }, 240_000);
});
