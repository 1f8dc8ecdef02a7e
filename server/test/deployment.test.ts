// A deployment's start: no demo churches outside the local defaults, a word at every start while the
// demo's published sign-ins are open, the access words, and the web app it serves.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FIRST_CHURCH_HINT, parseDemo, wantsDemo } from '../src/demo.js';
import { parseAccessWords } from '../src/http/access-words.js';
import { BUILD_RECORD, wordDigest } from '../src/app-build.js';
import { startTestService, tinyApp, type TestService } from './service.helpers.js';
import { signInDemo } from './office.helpers.js';
import { onPostgres } from './test-store.helpers.js';

const PUBLIC = 'https://church.example/';
const started: TestService[] = [];
// the last started first: a service started again on another's folder stops before that one removes it
afterAll(async () => {
  // Each stop is awaited before the next begins; stopping them all at once would lose the order
  // that shared folders need.
  for (const s of started.reverse()) await s.stop();
});

/** A service with its log lines kept; a production one unless options say otherwise. */
async function start(options: Parameters<typeof startTestService>[0] = {}) {
  const lines: { level: string; msg: string }[] = [];
  // The options are spread last, so a test can replace any of these values, and even an explicit
  // publicUrl: undefined takes PUBLIC away again. Each log line is one JSON object, parsed as it
  // arrives.
  const t = await startTestService({ demo: undefined, publicUrl: PUBLIC, log: (line) => lines.push(JSON.parse(line)), ...options });
  started.push(t);
  // errors is a function so that it reads the lines at the moment of the call, including those
  // logged after the start.
  return { t, lines, errors: () => lines.filter((l) => l.level === 'error').map((l) => l.msg) };
}

describe('the demo churches', () => {
  it('fill an empty database only on the local defaults, or when asked', () => {
    // An explicit demo setting wins over everything else. Without one, a public address that is
    // not this machine or any database URL turns the demo off. The host is compared whole:
    // 127.0.0.1.church.example only begins like a loopback address and gets no demo.
    for (const [o, expected] of [
      [{}, true],
      [{ publicUrl: 'http://127.0.0.1:8100/' }, true],
      [{ publicUrl: 'http://localhost:8100/' }, true],
      [{ publicUrl: 'http://[::1]:8100/' }, true],
      [{ publicUrl: PUBLIC }, false],
      [{ publicUrl: 'http://127.0.0.1.church.example/' }, false],
      [{ databaseUrl: 'postgresql://pewmark@/pewmark' }, false],
      [{ databaseUrl: 'postgresql://pewmark@/pewmark', demo: true }, true],
      [{ demo: false }, false],
    ] as const) {
      expect(wantsDemo(o), JSON.stringify(o)).toBe(expected);
    }
    // Unset and empty both give undefined, which leaves the choice to wantsDemo, while 0 gives
    // false, a definite no. Any other word is an error and is not read as either.
    expect([parseDemo(undefined), parseDemo(''), parseDemo('1'), parseDemo('0')]).toEqual([undefined, undefined, true, false]);
    expect(() => parseDemo('yes')).toThrow(/DEMO must be 1 or 0/);
  });

  it('are not written into a deployment, whose start says how to add the first church', async () => {
    const { t, lines } = await start();
    expect(await t.admin('churches')).toEqual([]);
    expect(lines).toContainEqual(expect.objectContaining({ level: 'info', msg: FIRST_CHURCH_HINT }));
    // the app record without the demo's store addresses, and no church settings
    expect(await t.service.realtime.get('app')).toEqual({ ableTemp: 1, versionForIos: '1.0.0', versionForAndroid: '1.0.0' });
    expect(await t.service.realtime.get('set')).toBeNull();
    // In an empty database the numbering begins at 1001.
    expect((await t.admin('church-add', { churchName: '첫교회' })).churchID).toBe('1001');
  });

  it('left open on a deployment are named at every start with the commands that remove them, until they are gone', async () => {
    // This first start, on the local defaults, fills the data folder with the demo churches. Only
    // its service is closed, not the whole test service stopped, because the folder has to outlive
    // it for the production starts below.
    const local = await startTestService();
    started.push(local);
    await local.service.close();
    const production = () => start({ dataDir: local.dataDir });

    let { t, errors } = await production();
    expect(errors()).toHaveLength(1);
    // Everything open is gathered in a single error line, so each name and command is looked for
    // in that one text.
    const [first] = errors();
    for (const named of ['"office" of church 1001', '김관리', '박성도', '오타교', 'church remove --church 1001 --with-members', 'church remove --church 1002 --with-members']) {
      expect(first).toContain(named);
    }
    expect(first).not.toContain('pewmark-demo-office');

    await signInDemo(t);
    await t.admin('church-remove', { churchID: '1002', withMembers: true });
    await t.service.close();
    ({ t, errors } = await production());
    // After the demo's office sign-in and the removal of 1002, the next start still logs one line,
    // but without "office", 오타교 or 1002. The line is built from what is open at that start, not
    // from a fixed list.
    expect(errors()).toEqual([expect.not.stringMatching(/"office"|오타교|1002/)]);
    expect(errors()[0]).toContain('church remove --church 1001 --with-members');

    await t.admin('church-remove', { churchID: '1001', withMembers: true });
    // The running service is closed before another opens the same data folder.
    await t.service.close();
    ({ errors } = await production());
    expect(errors()).toEqual([]);
  });
});

describe('the access word', () => {
  it('may be several, comma-separated, each accepted', async () => {
    // Spaces around a word are trimmed and repeats dropped, with the order kept: three entries
    // become two. An empty setting gives undefined, not an empty list.
    expect(parseAccessWords(' old-word, new-word ,old-word')).toEqual(['old-word', 'new-word']);
    expect(parseAccessWords('')).toBeUndefined();
    // An empty entry, at the end as well as in the middle, and a word with a space inside are
    // errors; they are not skipped.
    for (const bad of ['a,,b', 'a, ', 'two words']) expect(() => parseAccessWords(bad), bad).toThrow(/ACCESS_WORD/);

    // The demo is asked for because the calls below read the notices of church 1001, which a
    // production start would not have.
    const { t } = await start({ accessWords: ['old-word', 'new-word'], demo: true });
    const statuses = await Promise.all(
      ['OAuth2: old-word', 'OAuth2: new-word', 'OAuth2: pewmark-local-access', 'OAuth2: old-word,new-word', 'OAuth2: '].map(
        async (auth) => (await t.call('getNotiList.php', { churchID: '1001', role: 'all', part: 'all', cat1: 'all' }, { Authorization: auth })).status,
      ),
    );
    // Once words are given, the local build's word is refused unless it is listed. The whole list
    // sent as one word is refused too, and so is an empty one.
    expect(statuses).toEqual([200, 200, 401, 401, 401]);
  });
});

describe('the web app served', () => {
  const folders: string[] = [];
  afterAll(() => folders.forEach((f) => rmSync(f, { recursive: true, force: true })));
  /** A built app in a folder of its own, with the record its build wrote beside it. */
  function built(record: object): string {
    const root = mkdtempSync(join(tmpdir(), 'pewmark-build-'));
    // Noted before anything is copied, so the folder is removed at the end even if a later step
    // throws.
    folders.push(root);
    const app = tinyApp();
    cpSync(app, join(root, 'browser'), { recursive: true });
    rmSync(app, { recursive: true, force: true });
    writeFileSync(join(root, BUILD_RECORD), JSON.stringify(record));
    // The record lies one level above the folder returned here, so it is not among the files of
    // the app itself.
    return join(root, 'browser');
  }
  const production = { configuration: 'production', host: 'church.example', accessWordSha256: wordDigest('deployment-word') };

  it('is checked at start against the access words and the public address', async () => {
    // Each case pairs start options with one pattern per expected error line, and an empty list
    // means a start without errors. In the first case the build's word is second in the list,
    // which is enough.
    const cases: [Parameters<typeof startTestService>[0], RegExp[]][] = [
      [{ appDir: built(production), accessWords: ['old', 'deployment-word'] }, []],
      [{ appDir: built(production), accessWords: ['other-word'] }, [/access word that ACCESS_WORD does not list/]],
      [{ appDir: built(production), accessWords: ['deployment-word'], publicUrl: 'https://elsewhere.example/' }, [/not https:\/\/church\.example\//]],
      [{ appDir: built({ configuration: 'local', accessWordSha256: wordDigest('pewmark-local-access') }) }, [/the local build/]],
      // on this machine's own address the local build is what is meant, but PostgreSQL is no local default
      [{ appDir: built({ configuration: 'local', accessWordSha256: wordDigest('pewmark-local-access') }), publicUrl: undefined }, onPostgres ? [/the local build/] : []],
    ];
    for (const [options, expected] of cases) {
      const { t, errors } = await start({ demo: false, ...options });
      // The lists must match in length and order, so an unexpected extra error fails the case too.
      // Starting with demo: false keeps the demo's own error line out of the comparison.
      expect(errors(), JSON.stringify(options)).toEqual(expected.map((e) => expect.stringMatching(e)));
      // Closed within the loop, because the build folders are removed when this group ends, before
      // the services are stopped at the end of all tests.
      await t.service.close();
    }
  });
});
