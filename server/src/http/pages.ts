// The service's own small pages: the personal sign-in address, the pages behind a place's
// QR code and a member's door code, and the stand-ins for the service site, the point top-up page and the video player.
import { escapeHtml as esc } from './io.js';

export function page(title: string, body: string, head = ''): string {
  return `<!doctype html>
<html lang="ko">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
${head}
<style>
  body { margin: 0; font-family: 'Noto Sans CJK KR', 'Noto Sans KR', sans-serif; background: #f4f6fa; color: #222; }
  main { max-width: 420px; margin: 0 auto; padding: 48px 24px; text-align: center; }
  h1 { font-size: 22px; color: #2d5a8c; }
  p { line-height: 1.6; }
  a.button { display: block; margin: 16px auto 0; max-width: 280px; min-height: 44px; box-sizing: border-box; padding: 12px 28px;
             border-radius: 10px; background: #2d5a8c; color: #fff; text-decoration: none; font-weight: 700; }
  a.button.secondary { background: #fff; color: #2d5a8c; border: 2px solid #2d5a8c; }
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

/** The stores' pages of the app, from the realtime database's app record. */
export interface StoreLinks {
  android?: string;
  ios?: string;
}

/** The form of a sign-in code: the service issues base64url texts. */
export const SIGN_IN_CODE = /^[A-Za-z0-9_-]{1,128}$/;

const webAddress = (text: string | undefined) => (text && /^https?:\/\/[^\s"'<>]+$/i.test(text) ? text : undefined);
const scriptText = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * The personal sign-in address. A phone with the app opens it by the app's own scheme (on
 * Android through an intent that falls back to the web app by itself); where the app does not
 * open, the web app's sign-in link takes over. The stores' pages are offered where they are known.
 */
export function signInPage(code: string, stores: StoreLinks = {}): string {
  if (!SIGN_IN_CODE.test(code)) {
    return page(
      'Pewmark 로그인',
      `<h1>Pewmark 로그인</h1>
<p>로그인 주소가 올바르지 않습니다.<br>교회에서 받은 주소 전체를 다시 열어 주세요.</p>`,
    );
  }
  const query = `ud=${encodeURIComponent(code)}`;
  const web = `/hello?${query}`;
  const app = `pewmark://hello?${query}`;
  const android = webAddress(stores.android);
  const ios = webAddress(stores.ios);
  const storeButtons = [
    android ? `<a class="button secondary" href="${esc(android)}">Google Play에서 설치</a>` : '',
    ios ? `<a class="button secondary" href="${esc(ios)}">App Store에서 설치</a>` : '',
  ].join('\n');
  return page(
    'Pewmark 로그인',
    `<h1>Pewmark 로그인</h1>
<p>Pewmark 앱을 열어 로그인합니다.<br>앱이 열리지 않으면 웹에서 계속합니다.</p>
<a class="button" href="${esc(app)}">Pewmark 앱 열기</a>
<a class="button secondary" href="${esc(web)}">웹에서 계속하기</a>
${storeButtons}
<script>
(function () {
  var web = ${scriptText(web)}, app = ${scriptText(app)}, query = ${scriptText(query)};
  var ua = navigator.userAgent;
  if (/Android/i.test(ua)) {
    // Chrome opens the app, or the fallback address when it is not installed
    var fallback = location.origin + web;
    location.replace('intent://hello?' + query + '#Intent;scheme=pewmark;package=kr.pewmark.app;S.browser_fallback_url=' +
      encodeURIComponent(fallback) + ';end');
  } else if (/iPhone|iPad|iPod/i.test(ua) || (/Macintosh/.test(ua) && navigator.maxTouchPoints > 1)) {
    // the page stays in view only when no app took the address
    location.href = app;
    setTimeout(function () { if (!document.hidden) location.replace(web); }, 1500);
  } else {
    location.replace(web);
  }
})();
</script>
<noscript><meta http-equiv="refresh" content="0; url=${esc(web)}"></noscript>`,
  );
}

/** Opened when a place's QR code is read by an ordinary camera instead of the app. */
export function placePage(): string {
  return page(
    'Pewmark 셀프출석',
    `<h1>Pewmark 셀프출석</h1>
<p>이 QR 코드는 교회 장소의 셀프출석용입니다.<br>Pewmark 앱의 <b>나의 QR</b> 화면에서 <b>셀프출석</b>을 눌러 스캔하세요.</p>
<a class="button" href="/">Pewmark 앱 열기</a>`,
  );
}

/**
 * Opened when a member's door code (My QR, a door card) is read by an ordinary camera: it names
 * the member to the church's staff only and signs nobody in, whatever the page is given.
 */
export function doorPage(): string {
  return page(
    'Pewmark 출석 QR',
    `<h1>Pewmark 출석 QR</h1>
<p>이 QR 코드는 교회 입구에서 출석을 확인하는 코드입니다.<br>섬김이가 Pewmark 앱의 출석체크 화면으로 스캔합니다.<br>이 코드로는 로그인할 수 없습니다.</p>
<a class="button" href="/">Pewmark 앱 열기</a>`,
  );
}

export function aboutPage(): string {
  return page(
    'Pewmark',
    `<h1>Pewmark</h1>
<p>QR 코드로 교회 출석을 확인하는 서비스입니다.<br>현장 출석, 셀프 출석, 온라인 예배 출석과 교회 알림을 한 앱에서 이용하세요.</p>
<a class="button" href="/">Pewmark 앱 열기</a>`,
  );
}

export function pointsPage(): string {
  return page(
    '포인트 충전',
    `<h1>포인트 충전</h1>
<p>교회 포인트는 Pewmark 관리시스템에서 충전합니다.<br>이 로컬 서비스에서는 관리 명령 <code>npm run admin -- point --church ID --points N</code>으로 잔액을 정합니다.</p>`,
  );
}

/** Stands in for the video service's embeddable player. */
export function playerPage(videoID: string): string {
  // fills whatever frame embeds it, as a real player does
  return `<!doctype html>
<html lang="ko">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>설교 영상</title>
<style>
  html, body { margin: 0; height: 100%; background: #111; color: #eee; font-family: 'Noto Sans CJK KR', 'Noto Sans KR', sans-serif; }
  body { display: flex; align-items: center; justify-content: center; text-align: center; }
  .play { font-size: 48px; line-height: 1; }
  .id { font-size: 12px; opacity: 0.7; }
</style></head>
<body><div><div class="play">▶</div><div>설교 영상</div><div class="id">${esc(videoID)}</div></div></body>
</html>`;
}
