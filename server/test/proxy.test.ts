// Behind a reverse proxy: which forwarding headers count for the sign-in throttle, the
// request log, the office commands of this machine and the console's Secure cookie.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseTrustProxy } from '../src/http/proxy-trust.js';
import { readAdminWord } from '../src/admin-word.js';
import { ACCESS, demoMembers, startTestService, type DemoMember, type TestService } from './service.helpers.js';
import { DEMO_LOGIN, DEMO_WORD, officeCall } from './office.helpers.js';

type Setting = 'none' | 'the proxy' | 'another proxy';
const TRUST: Record<Setting, string[] | undefined> = { none: undefined, 'the proxy': ['127.0.0.1'], 'another proxy': ['10.0.0.0/8'] };
/**
 * Small enough for a case to use up with a short loop. The limit per church is set to 1000 below,
 * so that a refusal comes from the address count and not from the church's.
 */
const PER_ADDRESS = 3;

/**
 * Filled before the tests run. The case tables are built earlier than that, while the file is
 * being collected, so their rows name a setting and the test looks the service up by it.
 */
const services = {} as Record<Setting, { t: TestService; demo: (name: string) => DemoMember; lines: string[] }>;
beforeAll(async () => {
  for (const setting of Object.keys(TRUST) as Setting[]) {
    // A new array for each service, so that the log check reads the lines of one setting alone.
    const lines: string[] = [];
    const t = await startTestService({ trustProxy: TRUST[setting], signInLimits: { perAddress: PER_ADDRESS, perChurch: 1000 }, log: (l) => lines.push(l) });
    services[setting] = { t, demo: await demoMembers(t), lines };
  }
});
afterAll(async () => {
  for (const { t } of Object.values(services)) await t.stop();
});
afterEach(() => {
  for (const { t } of Object.values(services)) t.advance(60_000);
});

/** X-Forwarded-For as a proxy sends it; undefined for a caller that names nobody. */
const from = (forwarded?: string) => ({ Authorization: ACCESS, 'X-Forwarded-For': forwarded });

describe('the sign-in throttle', () => {
  it.each<[string, Setting, string | undefined, string | undefined, boolean]>([
    // setting, the address the wrong codes came with, then the right code's, admitted
    ['without trusted proxies, a forged address is still the socket', 'none', '203.0.113.1', '203.0.113.2', false],
    ['without trusted proxies, a forged address against a bare call', 'none', undefined, '203.0.113.2', false],
    ['a proxy not trusted counts as the caller', 'another proxy', '203.0.113.1', '203.0.113.2', false],
    ['through the trusted proxy, another caller has a bucket of its own', 'the proxy', '203.0.113.1', '203.0.113.2', true],
    ['through the trusted proxy, the same caller stays refused', 'the proxy', '203.0.113.1', '203.0.113.1', false],
    ['an entry forged in front of the proxy\u2019s own gains no fresh bucket', 'the proxy', '203.0.113.1', '198.51.100.9, 203.0.113.1', false],
    ['a call on this machine has its own bucket apart from the forwarded ones', 'the proxy', '203.0.113.1', undefined, true],
    // one subscriber holds a whole IPv6 /64: moving through it gains no fresh bucket
    ['another IPv6 address of the same /64 stays refused', 'the proxy', '2001:db8:1:2::1', '2001:db8:1:2:ffff::9', false],
    ['an IPv6 address of the next /64 has a bucket of its own', 'the proxy', '2001:db8:1:2::1', '2001:db8:1:3::1', true],
    ['an IPv4 address written as IPv6 is that IPv4 address', 'the proxy', '203.0.113.1', '::ffff:203.0.113.1', false],
  ])('%s', async (_label, setting, wrongFrom, rightFrom, admitted) => {
    const { t, demo } = services[setting];
    // Uses up the bucket of the first address. A wrong code and a throttled call both answer
    // 'nobody', so these calls cannot show whether the limit was reached; the right code sent next
    // does.
    for (let i = 0; i < PER_ADDRESS; i++) expect((await t.call('decCode.php', { val: `ud=wrong-${i}` }, from(wrongFrom))).json()).toBe('nobody');
    const m = demo('박성도');
    const right = (await t.call('decCode.php', { val: `ud=${m.code}` }, from(rightFrom))).json();
    if (admitted) expect(right).toMatchObject({ userID: m.userID });
    else expect(right).toBe('nobody');
  });

  it('logs the caller the trusted proxy names, and the socket where none is trusted', async () => {
    for (const [setting, logged] of [['the proxy', '203.0.113.7'], ['none', '127.0.0.1']] as const) {
      const { t, lines } = services[setting];
      await t.get('healthz', { headers: { 'X-Forwarded-For': '198.51.100.9, 203.0.113.7' } });
      // The lines pile up over the whole run, so the latest one for this path is the one just
      // caused.
      const line = lines.map((l) => JSON.parse(l)).findLast((l) => l.path === '/healthz');
      // The setting is compared along with the address so that a failure tells which of the two it
      // was.
      expect([setting, line.address]).toEqual([setting, logged]);
    }
  });
});

describe('the office commands', () => {
  // The socket is loopback in every row, so the headers decide: a bare call is answered, and one
  // with a forwarding header gets 403 whichever setting is in force, even when it names only the
  // protocol or the host.
  it.each<[Setting, Record<string, string>, number]>([
    ['the proxy', {}, 200],
    ['the proxy', { 'X-Forwarded-For': '203.0.113.1' }, 403],
    ['the proxy', { 'X-Forwarded-Proto': 'https' }, 403],
    ['the proxy', { Forwarded: 'for=203.0.113.1' }, 403],
    ['another proxy', {}, 200],
    ['another proxy', { 'X-Forwarded-For': '203.0.113.1' }, 403],
    ['none', {}, 200],
    ['none', { 'X-Forwarded-For': '203.0.113.1' }, 403],
    ['none', { Forwarded: 'for=203.0.113.1' }, 403],
    ['none', { 'X-Real-IP': '203.0.113.1' }, 403],
    ['none', { 'X-Forwarded-Host': 'pewmark.example' }, 403],
  ])('with %s trusted, a loopback call with %j answers %i', async (setting, headers, status) => {
    const { t } = services[setting];
    // Sends the service's own admin word, read from its data folder, so that a 403 is owed to the
    // headers and not to a missing credential.
    const res = await fetch(`${t.url}admin/members`, { method: 'POST', headers: { Authorization: `Bearer ${readAdminWord(t.dataDir)}`, ...headers } });
    expect(res.status).toBe(status);
    // The body is not read, and dropping it lets go of the connection.
    await res.body?.cancel();
  });
});

describe("the console's cookie", () => {
  // Secure needs both a trusted proxy and https. In 'http, https' the leading http does not
  // decide, and the cookie is Secure.
  it.each<[Setting, string, boolean]>([
    ['none', 'https', false],
    ['another proxy', 'https', false],
    ['the proxy', 'http', false],
    ['the proxy', 'https', true],
    ['the proxy', 'http, https', true],
  ])('with %s trusted and X-Forwarded-Proto %s, Secure is %s', async (setting, proto, secure) => {
    const a = await officeCall(services[setting].t, 'POST', 'session', { login: DEMO_LOGIN, password: DEMO_WORD }, { 'X-Forwarded-Proto': proto });
    // Unlike the office commands above, signing in to the console is open to forwarded calls.
    expect(a.status).toBe(200);
    expect(/;\s*Secure/i.test(a.headers.get('set-cookie') ?? '')).toBe(secure);
  });
});

describe('the setting', () => {
  it('takes addresses and ranges separated by commas or blanks, and refuses anything else', () => {
    expect(parseTrustProxy(undefined)).toEqual([]);
    expect(parseTrustProxy(' ')).toEqual([]);
    expect(parseTrustProxy('127.0.0.1, ::1 10.0.0.0/8,192.168.0.0/255.255.0.0')).toEqual(['127.0.0.1', '::1', '10.0.0.0/8', '192.168.0.0/255.255.0.0']);
    for (const wrong of ['proxy.example', '10.0.0.0/33', '127.0.0.1;', '*']) expect(() => parseTrustProxy(wrong)).toThrow();
  });
});
