/*
 * Runs real production builds and judges them by exit code, printed output and the files left
 * behind. Each build gets a scratch copy of the app with its own deployment values, so builds can
 * run side by side and the working tree stays as it is. The copies are collected in a shared list
 * and removed after the last test.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BLANK, buildProduction, scratchApp, type Scratch } from './scratch-app';

/**
 * Spreading BLANK leaves webPushKey, storageBucket and measurementId empty, so the succeeding
 * build also shows that these may be. The inner spread is needed because firebaseConfig replaces
 * the blank one as a whole.
 */
const COMPLETE = {
  ...BLANK,
  host: 'church.example.org',
  accessWord: 'word-of-this-deployment',
  serviceSiteUrl: 'https://www.church.example.org/',
  pointPageUrl: 'https://office.church.example.org/points',
  videoEmbedBase: 'https://video.example.org/embed/',
  firebaseConfig: {
    ...BLANK.firebaseConfig,
    apiKey: 'key-1',
    authDomain: 'church-example.firebaseapp.test',
    databaseURL: 'https://church-example.db.test',
    projectId: 'church-example',
    messagingSenderId: '1234',
    appId: '1:1234:web:abcd',
  },
};

describe('the production build', () => {
  const scratches: Scratch[] = [];
  afterAll(() => scratches.forEach((s) => s.remove()));
  const build = (values: typeof COMPLETE) => {
    const scratch = scratchApp(values);
    // Noted before the build starts, so that the copy is removed even when the build or a later
    // check fails.
    scratches.push(scratch);
    return buildProduction(scratch).then((result) => ({ ...result, scratch }));
  };

  it('refuses while required values are unset, naming each of them, and ships nothing', async () => {
    const partial = {
      ...COMPLETE,
      accessWord: '',
      videoEmbedBase: '',
      firebaseConfig: { ...COMPLETE.firebaseConfig, apiKey: '', appId: '' },
    };
    const [blank, some] = await Promise.all([build(BLANK), build(partial)]);

    expect(blank.code).not.toBe(0);
    for (const name of [
      'host',
      'accessWord',
      'serviceSiteUrl',
      'pointPageUrl',
      'videoEmbedBase',
      'firebaseConfig.apiKey',
      'firebaseConfig.authDomain',
      'firebaseConfig.databaseURL',
      'firebaseConfig.projectId',
      'firebaseConfig.messagingSenderId',
      'firebaseConfig.appId',
    ]) {
      // The dot is escaped so that it matches itself; replace changes just the first one, which is
      // enough for names with a single dot.
      expect(blank.output).toMatch(new RegExp(`"?${name.replace('.', '\\.')}"?: "unset`));
    }
    // values a deployment may leave empty are not asked for
    expect(blank.output).not.toMatch(/(webPushKey|storageBucket|measurementId)"?: "unset/);

    expect(some.code).not.toBe(0);
    // Collects every name reported as unset, so the comparison fails on one too many as well as on
    // one too few, and also if a name is printed twice.
    const named = [...some.output.matchAll(/"?([\w.]+)"?: "unset/g)].map((m) => m[1]).sort();
    expect(named).toEqual(['accessWord', 'firebaseConfig.apiKey', 'firebaseConfig.appId', 'videoEmbedBase']);
    expect(existsSync(join(some.scratch.output, 'index.html'))).toBe(false);
  });

  it('succeeds once every value is set, with the addresses derived from the host', async () => {
    const { code, output, scratch } = await build(COMPLETE);
    // The build's output serves as the failure message, since the exit code alone wouldn't tell
    // what went wrong.
    expect(code, output).toBe(0);

    const chunks = readChunks(scratch.output);
    expect(chunks).toContain('church.example.org');
    // beside the build, what it was built for, which the service checks at start
    expect(JSON.parse(readFileSync(join(scratch.output, '..', 'build.json'), 'utf8'))).toEqual({
      configuration: 'production',
      host: 'church.example.org',
      accessWordSha256: createHash('sha256').update('word-of-this-deployment').digest('hex'),
    });
    // the web push worker ships with the app, bundled, so that it loads nothing from elsewhere
    const worker = readFileSync(join(scratch.output, 'assets', 'push', 'messaging-sw.js'), 'utf8');
    expect(worker).toContain('notificationclick');
    expect(worker).not.toMatch(/importScripts\(/);
  });
});

function readChunks(dir: string): string {
  // Looks at the top folder only, so the push worker under assets is not part of the result.
  // Joining the scripts lets a test search for a text without knowing which chunk holds it.
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(dir, f), 'utf8'))
    .join('\n');
}
