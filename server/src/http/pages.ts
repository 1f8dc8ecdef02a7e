// The service's own small pages: the personal sign-in address, the page behind a place's
// QR code, and the stand-ins for the service site, the point top-up page and the video player.
import { escapeHtml as esc } from './io.js';

function page(title: string, body: string, head = ''): string {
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
  a.button { display: inline-block; margin-top: 16px; padding: 14px 28px; border-radius: 10px; background: #2d5a8c; color: #fff;
             text-decoration: none; font-weight: 700; }
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

/** The personal sign-in address: opens the app's sign-in link with the same code. */
export function signInPage(code: string): string {
  const link = `/hello?ud=${encodeURIComponent(code)}`;
  return page(
    'Pewmark 로그인',
    `<h1>Pewmark 로그인</h1>
<p>Pewmark 앱을 열어 로그인합니다.<br>잠시 후 앱이 열리지 않으면 아래 버튼을 누르세요.</p>
<a class="button" href="${esc(link)}">Pewmark 앱 열기</a>
<script>setTimeout(function () { location.replace(${JSON.stringify(link).replace(/</g, '\\u003c')}); }, 300);</script>`,
    `<meta http-equiv="refresh" content="1; url=${esc(link)}">`,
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
