/*
 * Checks OfficeApi against a stubbed global fetch, so no request leaves the test. The stub records
 * each address and its options in calls and replies with whatever answer holds at that moment,
 * which lets a test switch from a refusal to a lost session between two requests. One client
 * serves all the tests, and the setup before each gives it fresh records, a plain success and the
 * token.
 */
import { ApiError, OfficeApi, messageOf } from './api';

describe('OfficeApi', () => {
  let calls: { url: string; init: RequestInit }[];
  let answer: { status: number; body: unknown };
  const api = new OfficeApi();

  beforeEach(() => {
    calls = [];
    answer = { status: 200, body: { ok: true } };
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return new Response(JSON.stringify(answer.body), { status: answer.status, headers: { 'Content-Type': 'application/json' } });
    });
    api.setCsrf('token-1');
  });
  afterEach(() => vi.unstubAllGlobals());

  it('sends the CSRF token on changes only, and the filters as a query without empty ones', async () => {
    await api.get('members', { q: '김', part: '', offset: 0 });
    await api.put('members/3', { name: '김철수' });
    // The empty part is dropped but offset 0 stays, because only undefined and the empty string
    // are left out. The Korean letter is sent as its three UTF-8 bytes, percent-encoded.
    expect(calls[0]!.url).toBe('/office/api/members?q=%EA%B9%80&offset=0');
    expect((calls[0]!.init.headers as Record<string, string>)['X-CSRF-Token']).toBeUndefined();
    expect((calls[1]!.init.headers as Record<string, string>)['X-CSRF-Token']).toBe('token-1');
    expect(calls[1]!.init.body).toBe('{"name":"김철수"}');
  });

  it("turns a refusal into the service's message and fields, and tells a lost session", async () => {
    let signedOut = 0;
    api.onSignedOut = () => signedOut++;
    answer = { status: 400, body: { error: '입력을 확인하세요.', fields: { name: '이름을 입력하세요.' } } };
    // The catch turns the rejection into a value to inspect; had the call succeeded, the instance
    // check would fail.
    const refused = await api.post('members', {}).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ApiError);
    expect([messageOf(refused), (refused as ApiError).fields]).toEqual(['입력을 확인하세요.', { name: '이름을 입력하세요.' }]);
    // A 400 must not count as a lost session; it takes a 401 together with the signed-out code.
    expect(signedOut).toBe(0);
    answer = { status: 401, body: { error: '로그인이 필요합니다.', code: 'signed-out' } };
    await api.get('home').catch(() => undefined);
    expect(signedOut).toBe(1);
  });

  it('says the service cannot be reached when the request itself fails', async () => {
    // Replaces the shared stub for this test. The rejection is no ApiError, so messageOf falls
    // back to its fixed text.
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(messageOf(await api.get('home').catch((e: unknown) => e))).toContain('서버에 연결할 수 없습니다');
  });
});
