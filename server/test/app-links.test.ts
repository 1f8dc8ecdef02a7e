// What the phone app needs from the service beyond its endpoints: cross-origin access for
// its own origins only, the link verification files, and the sign-in address that opens it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseOrigins } from '../src/http/cors.js';
import { parseLinkSettings } from '../src/http/well-known.js';
import { ACCESS, demoMembers, demoSessions, JPEG, SESSION, startTestService, type DemoMember, type TestService } from './service.helpers.js';

/**
 * A made-up certificate print in the usual notation: 32 bytes as two-digit upper-case hex joined
 * by colons. Byte i is i * 7, so it runs 00:07:0E and so on to D9 (31 * 7 = 217), never beyond one
 * byte.
 */
const PRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0').toUpperCase()).join(':');
const BROWSER_DEPLOYMENT = 'https://app.church.example.org';

/**
 * t runs with origins, link settings and a privacy contact; bare runs with none of them and shows
 * what is answered while they are unset. The demo members and sessions belong to t alone.
 */
let t: TestService;
let bare: TestService;
let demo: (name: string) => DemoMember;
let session: (name: string) => Promise<string>;

beforeAll(async () => {
  // The print is given twice, first in lower case, to show that it is brought to upper case. The
  // contact contains a tag so that the privacy page has something to escape.
  [t, bare] = await Promise.all([
    startTestService({
      corsOrigins: [BROWSER_DEPLOYMENT],
      links: parseLinkSettings(`${PRINT.toLowerCase()}, ${PRINT}`, 'ABCDE12345.kr.pewmark.app'),
      privacyContact: 'privacy@church.example.org <b>',
    }),
    startTestService(),
  ]);
  demo = await demoMembers(t);
  session = await demoSessions(t);
});
afterAll(() => Promise.all([t.stop(), bare.stop()]));

/**
 * Names of the grant headers an answer carries; an empty list means a browser would keep the
 * answer from the calling page.
 */
const grants = (res: Response) => [...res.headers.keys()].filter((k) => k.startsWith('access-control-allow-'));

function preflight(origin: string, endpoint = 'loginUser.php') {
  // Asks what a browser asks before the real request: whether this origin may POST with these
  // headers.
  return fetch(`${t.url}app/${endpoint}`, {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': `authorization, content-type, ${SESSION.toLowerCase()}`,
    },
  });
}

async function upload(origin: string, m: DemoMember) {
  const form = new FormData();
  form.append('churchID', m.churchID);
  form.append('userID', m.userID);
  form.append('file', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), `${m.userID}.jpg`);
  // No Content-Type is set here: fetch writes the multipart one itself, with the boundary that
  // separates the form's parts.
  const headers = { Origin: origin, Authorization: ACCESS, [SESSION]: await session(m.userName) };
  return fetch(`${t.url}app/uploadUserPic.php`, { method: 'POST', body: form, headers });
}

describe('cross-origin calls to the endpoints', () => {
  // Of these four, only the last is named in corsOrigins; the other three are granted without
  // being configured.
  it.each(['capacitor://localhost', 'http://localhost', 'https://localhost', BROWSER_DEPLOYMENT])(
    'from %s: the preflight and the request are granted to that origin, the upload included',
    async (origin) => {
      const pre = await preflight(origin, 'uploadUserPic.php');
      expect(pre.status).toBe(204);
      expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
      expect(pre.headers.get('access-control-allow-methods')).toBe('POST');
      // every header the app sends
      expect(pre.headers.get('access-control-allow-headers')?.toLowerCase().split(/, */)).toEqual(
        expect.arrayContaining(['authorization', 'content-type', SESSION.toLowerCase(), 'ngsw-bypass']),
      );

      const m = demo('박성도');
      const res = await upload(origin, m);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      // The grant names a single origin, so a cache must keep answers apart by Origin, or one
      // origin would be handed the grant of another.
      expect(res.headers.get('vary')).toMatch(/Origin/);
      expect(await res.json()).toMatchObject({ success: true });

      const answer = await t.call(
        'loginUser.php',
        { churchID: m.churchID, userID: m.userID, token: '' },
        { Authorization: ACCESS, Origin: origin, [SESSION]: await session(m.userName) },
      );
      expect(JSON.parse(answer.text).userName).toBe('박성도');
    },
  );

  // Near misses of the granted origins: a port makes localhost a different origin, and a longer
  // host name is a different host. Browsers send the word "null" for a page whose origin is
  // opaque.
  it.each(['https://evil.example', 'http://localhost:8080', 'https://app.church.example.org.evil.example', 'null'])(
    'from %s: no grant at all, for the preflight, a request or the upload',
    async (origin) => {
      const pre = await preflight(origin, 'uploadUserPic.php');
      expect(pre.status).toBe(403);
      expect(grants(pre)).toEqual([]);
      // Only the missing grants are checked here, not the status of the upload.
      const res = await upload(origin, demo('박성도'));
      expect(grants(res)).toEqual([]);
    },
  );

  it('grants nothing to a request without an origin (the page itself, or no browser)', async () => {
    const res = await fetch(`${t.url}app/getChurchList.php`, { method: 'POST', headers: { Authorization: ACCESS } });
    expect(grants(res)).toEqual([]);
  });

  // An origin is a web scheme and a host with an optional port. These lack the scheme, add a path,
  // use another scheme or add a query.
  it.each(['localhost', 'https://app.example.org/app/', 'ftp://app.example.org', 'https://app.example.org?x'])(
    'refuses the setting %j, which is not an origin',
    (origin) => expect(() => parseOrigins(origin)).toThrow(/not an origin/),
  );
});

describe('the link verification files', () => {
  it('serves the Android asset links of the configured certificates as JSON, without a redirect', async () => {
    // With "manual", a redirect would come back as its own 3xx answer and fail the status check,
    // instead of being followed unnoticed.
    const res = await fetch(`${t.url}.well-known/assetlinks.json`, { redirect: 'manual' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json');
    // Both prints are expected in upper case and in the order given; the repeated one is not
    // merged.
    expect(await res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'kr.pewmark.app', sha256_cert_fingerprints: [PRINT, PRINT] },
      },
    ]);
  });

  it('serves the Apple app site association for /hello and /user as JSON, without a redirect', async () => {
    const res = await fetch(`${t.url}.well-known/apple-app-site-association`, { redirect: 'manual' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json');
    const body = (await res.json()) as { applinks: { details: unknown } };
    // The same app and the same two paths are stated in two forms, appIDs with components and
    // appID with paths, and the two must agree.
    expect(body.applinks.details).toEqual([
      {
        appIDs: ['ABCDE12345.kr.pewmark.app'],
        components: [{ '/': '/hello' }, { '/': '/user' }],
        appID: 'ABCDE12345.kr.pewmark.app',
        paths: ['/hello', '/user'],
      },
    ]);
  });

  // Asked of bare, which was started without settings.
  it.each(['assetlinks.json', 'apple-app-site-association', 'security.txt'])('answers 404 for %s while its setting is unset', async (name) => {
    const res = await fetch(`${bare.url}.well-known/${name}`, { redirect: 'manual' });
    expect(res.status).toBe(404);
  });

  // The malformed values are a print of two bytes, a print with its colons removed, an app id
  // without its prefix and a prefix without its app.
  it.each([
    ['ANDROID_CERT_SHA256', 'AB:CD', ''],
    ['ANDROID_CERT_SHA256', PRINT.replace(/:/g, ''), ''],
    ['IOS_APP_ID', '', 'kr.pewmark.app'],
    ['IOS_APP_ID', '', 'ABCDE12345'],
  ])('refuses a malformed %s', (name, prints, appId) => {
    // The message must contain the name of the setting at fault, so that whoever starts the
    // service knows which one to correct.
    expect(() => parseLinkSettings(prints, appId)).toThrow(name);
  });
});

describe('the personal sign-in address', () => {
  it('opens the app by its scheme, falls back to the web app, and offers the stores that are known', async () => {
    const m = demo('박성도');
    // Reassigned by stores below, so later checks on page read the latest version fetched.
    let page = await t.get(`/user?ud=${m.code}`);
    expect(page.text).toContain(`pewmark://hello?ud=${m.code}`);
    // The intent form of the address names the app's scheme and package, and the web address to
    // open when the app is not installed.
    expect(page.text).toContain(`#Intent;scheme=pewmark;package=kr.pewmark.app;S.browser_fallback_url=`);
    expect(page.text).toContain(`/hello?ud=${m.code}`);

    // Stores both addresses through the office command, loads the page again and tells which
    // install links it shows, Google Play first and App Store second.
    const stores = async (app: { android: string; ios: string }) => {
      await t.admin('app', app);
      page = await t.get(`/user?ud=${m.code}`);
      return [page.text.includes('Google Play에서 설치'), page.text.includes('App Store에서 설치')];
    };
    expect(await stores({ android: 'https://play.example/store/apps/details?id=kr.pewmark.app', ios: '' })).toEqual([true, false]);
    // Checks the page loaded by the call just above, so it must come before the next call replaces
    // it.
    expect(page.text).toContain('href="https://play.example/store/apps/details?id=kr.pewmark.app"');
    expect(await stores({ android: '', ios: 'https://apps.example/app/id1' })).toEqual([false, true]);
    // an address that is not a web address is not offered as a link
    expect(await stores({ android: 'javascript:alert(1)', ios: 'https://apps.example/a"onclick="x' })).toEqual([false, false]);
  });
});

describe('the privacy policy the stores link to', () => {
  it('says in Korean what is kept, why, how long, who receives it and whom to ask', async () => {
    const page = await t.get('/privacy');
    expect([page.status, page.type]).toEqual([200, 'text/html; charset=utf-8']);
    expect(page.text).toContain('<html lang="ko">');
    for (const heading of ['처리하는 개인정보', '이용 목적', '보관 기간', '제3자 제공', '이용자의 권리', '문의']) {
      // The second argument of expect names the missing word when the check fails.
      expect(page.text, heading).toContain(heading);
    }
    for (const item of ['이름', '휴대전화번호', '생년월일', '주소', '프로필 사진', '푸시 토큰', '체온']) {
      expect(page.text, item).toContain(item);
    }
    // The contact set at the start appears with its tag escaped, as text and not as markup.
    expect(page.text).toContain('privacy@church.example.org &lt;b&gt;');
  });

  it('sends questions to the church office alone while no operator address is set', async () => {
    // bare has no privacy contact, so the page must name the church office and leave out the
    // operator's line.
    const page = await bare.get('/privacy');
    expect(page.text).toContain('소속 교회 사무실');
    expect(page.text).not.toContain('서비스 운영자의 개인정보 보호 담당');
  });
});
