// What every request goes through: the access word, bad input, and everything the
// service serves besides the endpoints.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../src/endpoints/index.js';
import { ACCESS, demoMembers, demoSessions, SESSION, startTestService, type DemoMember, type TestService } from './service.helpers.js';

/**
 * Shared by the whole file, so a change one test makes to the data stays for those after it.
 */
let t: TestService;
let demo: (name: string) => DemoMember;
let session: (name: string) => Promise<string>;

beforeAll(async () => {
  // The service comes first, as both the member lookup and the sessions are made from it.
  t = await startTestService();
  demo = await demoMembers(t);
  session = await demoSessions(t);
});
afterAll(() => t.stop());

/** A raw request, so that paths reach the service exactly as written. */
function raw(path: string, init: { method?: string; headers?: Record<string, string>; body?: Buffer | string } = {}) {
  // Resolves for every status, so tests can assert refusals; only a failed connection rejects.
  return new Promise<{ status: number; type: string; text: string }>((done, fail) => {
    // The service address ends with a slash and the paths begin with one, so one of them is taken
    // off.
    const req = request(`${t.url.replace(/\/$/, '')}${path}`, { method: init.method ?? 'GET', headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined as bytes before decoding, since a Korean character may be split
      // between two of them.
      res.on('end', () => done({ status: res.statusCode!, type: res.headers['content-type'] ?? '', text: Buffer.concat(chunks).toString() }));
    });
    req.on('error', fail);
    req.end(init.body);
  });
}

describe('the access word', () => {
  it('guards all 24 endpoints, the photo upload among them', () => {
    // The cases below are built from this same map, so an endpoint lost from it would drop out of
    // them unnoticed. The fixed count catches that, and has to change when an endpoint is added.
    expect(ENDPOINTS.size).toBe(24);
    expect(ENDPOINTS.has('uploadUserPic.php')).toBe(true);
  });

  // Three cases for each endpoint, 72 in all: no header, a wrong word after the prefix, and a
  // value without the `OAuth2: ` prefix.
  it.each([...ENDPOINTS.keys()].flatMap((name) => [[name, undefined], [name, 'OAuth2: wrong'], [name, 'pewmark-local-access']]))(
    '%s refuses Authorization %j with 401',
    async (name, header) => {
      const a = await t.call(name, { churchID: '1001', userID: '3' }, { Authorization: header });
      expect(a.status).toBe(401);
      expect(a.text).toBe('"unauthorized"');
    },
  );

  it('does nothing for a refused request', async () => {
    const m = demo('박성도');
    const [member, servant, admin] = [await session('박성도'), await session('이섬김'), await session('김관리')];
    // Taken before the refused calls and compared after them, so a check written in spite of the
    // 401 would show.
    const before = await t.ask('getCheckList.php', { churchID: m.churchID, userID: m.userID }, member);
    // A filled-in check sent with a servant's session, so that the access word is what stands in
    // its way.
    const check = {
      churchID: '1001', servantID: demo('이섬김').userID, servantName: '이섬김', method: '섬김이', userID: m.userID, userName: '박성도',
      temperate: '36.5', checkTime: '',
    };
    // a right session does not make up for a wrong access word
    const wrong = (s: string) => ({ Authorization: 'OAuth2: wrong', [SESSION]: s });
    expect((await t.call('checkUser.php', check, wrong(servant))).status).toBe(401);
    // Here the access word is absent rather than wrong; the administrator's session must not make
    // up for that either.
    expect((await t.call('addUser.php', { churchID: '1001', memName: '몰래추가' }, { [SESSION]: admin })).status).toBe(401);
    expect((await t.call('addCountNoti.php', { no: '1', item: 'readCount' }, { [SESSION]: member })).status).toBe(401);
    expect(await t.ask('getCheckList.php', { churchID: m.churchID, userID: m.userID }, member)).toEqual(before);
    // The status alone would not prove that nothing was written. `checkName.php` answering true
    // shows that no member of this name was added.
    expect((await t.callAs(admin, 'checkName.php', { churchID: '1001', memName: '몰래추가' })).text).toBe('true');
    expect((await t.ask('getNotiData.php', { notiID: '1' }, member)).readCount).toBe('0');
  });
});

describe('bad input', () => {
  // Sends the right access word but no session, so the request gets past the first check and its
  // input is really read.
  const sent = (name: string, body: Buffer | string, type = 'application/x-www-form-urlencoded') =>
    raw(`/app/${name}`, { method: 'POST', headers: { Authorization: ACCESS, 'Content-Type': type }, body });

  // The bytes 0xff and 0xfe never occur in UTF-8; the second row sends the same two as
  // percent-escapes. `%E0%A4%A` breaks off in its third escape, which has one digit instead of
  // two.
  it.each([
    ['bytes that are not UTF-8', Buffer.concat([Buffer.from('churchID=1001&userID='), Buffer.from([0xff, 0xfe, 0x33])])],
    ['a percent-escape that is not UTF-8', 'churchID=1001&userID=%FF%FE3'],
    ['SQL in a field', "churchID=1001' OR '1'='1&userID=3"],
    ['a huge id', `churchID=1001&userID=${'9'.repeat(500)}`],
    ['a broken percent-escape', 'churchID=%E0%A4%A&userID=%'],
    ['no body at all', ''],
  ])('%s gets the refusal, not an error', async (_label, body) => {
    for (const name of ['loginUser.php', 'scanUser2.php', 'checkOnline.php', 'logout.php', 'getCheckRecent.php']) {
      // The endpoint name is part of the comparison so that a failure tells which one of the loop
      // it was.
      const a = await sent(name, body);
      expect([name, a.status, a.text]).toEqual([name, 200, '"nobody"']);
    }
  });

  it('answers every endpoint with no fields without an error status', async () => {
    for (const name of ENDPOINTS.keys()) {
      const a = await sent(name, '');
      // Statuses in the 400s are allowed here; only a server error fails.
      expect([name, a.status < 500]).toEqual([name, true]);
      // Looks for the marks of a stack trace, `at` with a file and line number, or an error name,
      // which must not reach the app.
      expect(a.text).not.toMatch(/\bat \S+:\d+|Error:/);
    }
  });

  it('refuses a body larger than a form can be', async () => {
    // 40,000 Hangul characters at three bytes each make over 120,000 bytes, too much for a form.
    const a = await sent('searchName.php', `churchID=1001&userName=${'한'.repeat(40_000)}`);
    expect(a.status).toBe(413);
  });

  it('refuses oversized field values like unknown ones', async () => {
    // 1,000 characters or about 3 kB, well within the size of a body, so the field length matters
    // here and not the 413 above. Each endpoint gives its usual empty answer.
    expect(JSON.parse((await sent('searchName.php', `churchID=1001&userName=${'소망'.repeat(500)}`)).text)).toEqual([]);
    expect((await sent('loginCustom.php', `churchID=1001&userName=${'x'.repeat(5000)}&userTel=1&userBirth=1`)).text).toBe('"none"');
  });

  it('keeps SQL-looking text as text', async () => {
    const admin = await session('김관리');
    const r = await t.ask('addUser.php', {
      churchID: '1001', memName: "Robert'); DROP TABLE member;--", memTel: '', memOfficer: '', part: '', cat1: '', cat2: '', memAddress: '',
      memBirth: '', memMemo: '',
    }, admin);
    expect(r.result).toBe('ok');
    // Finding the name by a part of it, and unchanged, shows that the quote and the semicolon were
    // stored as plain characters.
    expect((await t.ask('searchName.php', { churchID: '1001', userName: 'DROP TABLE' }, admin))[0].userName).toBe("Robert'); DROP TABLE member;--");
    // The member table still answers and still holds 박성도, so the text was not run as a statement.
    expect((await t.ask('searchName.php', { churchID: '1001', userName: '박성' }, admin)).length).toBe(1);
  });

  it('answers an unknown endpoint and a GET of an endpoint without touching anything', async () => {
    // An unknown name gives 404 even with the right method, while a known endpoint asked with GET
    // gives 405.
    expect((await sent('dropAll.php', '')).status).toBe(404);
    expect((await raw('/app/loginUser.php')).status).toBe(405);
  });

  it('accepts a form that the app sends as JSON too', async () => {
    const m = demo('박성도');
    // Uses `raw` directly, because `sent` has no place for the session header that this successful
    // login needs.
    const a = await raw('/app/loginUser.php', {
      method: 'POST',
      headers: { Authorization: ACCESS, 'Content-Type': 'application/json', [SESSION]: await session('박성도') },
      body: JSON.stringify({ churchID: m.churchID, userID: m.userID }),
    });
    expect(JSON.parse(a.text).userName).toBe('박성도');
    // JSON that cannot be parsed counts as a form without fields, so the answer is the ordinary
    // refusal with status 200.
    expect((await sent('loginUser.php', '{not json', 'application/json')).text).toBe('"nobody"');
  });
});

describe('the personal sign-in address', () => {
  it('is a small Korean page that opens the sign-in link with the code', async () => {
    const m = demo('박성도');
    const page = await t.get(`/user?ud=${m.code}`);
    expect(page.status).toBe(200);
    expect(page.type).toMatch(/^text\/html/);
    expect(page.text).toContain('lang="ko"');
    // The page must carry the code on unchanged, or the app would open without knowing whom to
    // sign in.
    expect(page.text).toContain(`/hello?ud=${m.code}`);
    expect(page.text).toContain('로그인');
  });

  it.each([
    ['garbage', '"><script>alert(1)</script>&x='],
    ['empty', ''],
    ['blank', ' '],
  ])('refuses a %s code: no link to open, nothing of it echoed', async (_, code) => {
    // Encoded for the address, so that the quotes and the `&` reach the page as part of the code
    // and do not start a new parameter.
    const page = await t.get(`/user?ud=${encodeURIComponent(code)}`);
    expect(page.status).toBe(200);
    expect(page.text).toContain('로그인 주소가 올바르지 않습니다.');
    expect(page.text).not.toContain('/hello');
    expect(page.text).not.toContain('pewmark://');
    // Searches for the sent script in particular, so a script tag of the page's own would not fail
    // the test.
    expect(page.text).not.toContain('<script>alert');
  });
});

describe('the app and the pictures', () => {
  // These are routes inside the app. The service has to answer each with the app's page, also with
  // a query or a closing slash, so that a reload or an opened link works.
  it.each(['/', '/hello?ud=abc', '/tabs/tab1', '/tabs/tab-online', '/tabs/tab4/', '/servant', '/member-add'])('serves the app for %s', async (path) => {
    const a = await t.get(path);
    expect([a.status, a.type]).toEqual([200, 'text/html; charset=utf-8']);
    expect(a.text).toContain('<app-root>');
  });

  // The exact types matter to browsers: WebAssembly, for one, is compiled while streaming only
  // when it comes as `application/wasm`.
  it.each([
    ['/main.js', 'text/javascript; charset=utf-8'],
    ['/assets/zxing_reader.wasm', 'application/wasm'],
    ['/mark/1001.svg', 'image/svg+xml'],
    ['/logo/1002.svg', 'image/svg+xml'],
  ])('serves %s as %s', async (path, type) => {
    const a = await t.get(path);
    expect([a.status, a.type]).toEqual([200, type]);
  });

  // The same climb in several spellings: plain dots, encoded dots, encoded slashes and encoded
  // backslashes. The last path is a null byte.
  it.each(['/../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/assets/..%2f..%2f..%2fetc%2fpasswd', '/..%5c..%5cetc%5cpasswd', '/%00'])(
    'never serves a file outside its folders: %s',
    async (path) => {
      const a = await raw(path);
      expect(a.text).not.toContain('root:');
    },
  );

  it('serves the QR picture and card of a member at the paths the answers give', async () => {
    const m = demo('박성도');
    const rec = await t.ask('loginUser.php', { churchID: m.churchID, userID: m.userID, token: '' }, await session('박성도'));
    // The path in the answer has no leading slash, so it is joined straight to the service
    // address; the card below needs one added for `t.get`.
    const qr = await fetch(`${t.url}${rec.qrSrc}`);
    expect([qr.status, qr.headers.get('content-type')]).toEqual([200, 'image/png']);
    const png = Buffer.from(await qr.arrayBuffer());
    // A PNG begins with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 tell the format
    // whatever the header claims.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    const card = await t.get(`/${rec.cardSrc}`);
    expect(card.text).toContain('박성도');
    expect(card.text).toContain('<svg');
  });

  it('notice pictures carry no text, so a card shows its title once', async () => {
    const m = demo('박성도');
    const list: { title: string; img: string }[] = await t.ask('getNotiList.php', { churchID: m.churchID, role: 'all', part: 'all', cat1: 'all' }, await session('박성도'));
    const pictures = list.filter((n) => n.img);
    // Without this an empty list would skip the loop and the test would pass having checked
    // nothing.
    expect(pictures.length).toBeGreaterThan(0);
    for (const n of pictures) {
      // `img` is a full address. Only its path is used, so the picture is fetched from the service
      // under test whatever host the address names.
      const svg = (await t.get(new URL(n.img).pathname)).text;
      expect(svg).toContain('<svg');
      expect(svg).not.toMatch(/<text|<tspan/);
      expect(svg).not.toContain(n.title);
    }
  });

  it('answers 404 for a picture that does not exist, not the app', async () => {
    // Unlike the app's routes, missing pictures must not fall back to the app's page, or an image
    // element would be given HTML with status 200.
    for (const path of ['/qr/nope.png', '/ad/nope.svg', '/mark/9999.svg', '/photo/1001-3.jpg', '/noti/999.svg']) {
      expect((await t.get(path)).status).toBe(404);
    }
  });

  it('serves the stand-in pages for the service site, the point page and the video player', async () => {
    for (const path of ['/about', '/points', '/embed/pewmark-demo-sermon']) {
      const a = await t.get(path);
      expect([path, a.status, a.type]).toEqual([path, 200, 'text/html; charset=utf-8']);
    }
  });

  it('refuses to upgrade other paths than the realtime database and push', async () => {
    const a = await fetch(`${t.url}.other`, { headers: { Connection: 'Upgrade', Upgrade: 'websocket' } }).catch(() => null);
    expect(a === null || a.status !== 101).toBe(true);
  });
});
