// The office console's API under /office/api/: a route table, each route with the
// sign-in it needs. Every route answers only for the signed-in account's church; ids of
// another church are not found.
import type { DeleteAnswer, GetAnswer, PostAnswer } from '@pewmark/protocol';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Context } from '../endpoints/context.js';
import type { ChurchRow } from '../db/model.js';
import { HttpError } from '../http/io.js';
import { zoneOr } from '../rules/time.js';
import { answerFile, answerJson, cookie, readJson, refuseCrossSite, Refusal, requireJson } from './http.js';
import { IDLE_MS, OfficeAuth, SESSION_COOKIE, type Session } from './auth.js';
import type { OfficePort } from './port.js';
import { FileAnswer, STREAMED, type Call, type Office, type Route } from './route.js';
import { memberRoutes } from './members.js';
import { transferRoutes } from './transfer.js';
import { placeRoutes } from './places.js';
import { serviceRoutes } from './services.js';
import { accountRoutes, settingsRoutes } from './church.js';
import { homeRoutes } from './home.js';
import { reportRoutes } from './reports/index.js';
import { publishRoutes } from './publish/index.js';
import { statusRoutes } from './daily/status.js';
import { historyRoutes } from './history/routes.js';
import { rosterRoutes } from './roster/routes.js';

/**
 * Sign-in and sign-out both build the cookie here because a browser replaces or drops a cookie
 * only when name and path match the one it holds. Secure is added only for https requests, since
 * browsers refuse a Secure cookie set over plain http.
 */
function sessionCookie(office: Office, req: IncomingMessage, token: string, maxAgeS: number): string {
  return [
    `${SESSION_COOKIE}=${token}`,
    'Path=/office/',
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${maxAgeS}`,
    ...(office.secure(req) ? ['Secure'] : []),
  ].join('; ');
}

/**
 * Sign-in and GET session answer the same record, so a reloaded page gets back what it had. The
 * CSRF token travels here because the page must send it in a header and cannot read the HttpOnly
 * cookie. A church that is not found gives empty names.
 */
function accountRecord(s: Session, church: ChurchRow | undefined) {
  return {
    login: s.account.login,
    role: s.account.role,
    mustChange: s.account.must_change === 1,
    churchID: s.account.church_id,
    churchName: church?.name ?? '',
    churchMark: church?.mark ?? '',
    timeZone: zoneOr(church?.time_zone),
    csrf: s.csrf,
  };
}

/** A sign-in body: a name and a password, escaped as JSON at worst, with room to spare. */
const SIGN_IN_JSON_MAX = 8 * 1024;

/**
 * The routes below are 'signed-in' and not stricter, so an account that must still change its
 * password can reach them; handleOfficeApi turns it away from 'admin' routes, for one.
 */
const sessionRoutes: Route[] = [
  {
    method: 'POST', path: /^session$/, access: 'public',
    // A public route runs without the session and CSRF checks of handleOfficeApi, so it makes its
    // own checks first; call.session and call.church are undefined here.
    async run(call): Promise<PostAnswer<'session'>> {
      // a page elsewhere must not sign the browser in to an account of its choosing
      refuseCrossSite(call.req, call.office.ownHosts(call.req));
      requireJson(call.req);
      // The caller is not signed in yet, so the body is read with this small bound and not through
      // call.body().
      const body = await readJson(call.req, SIGN_IN_JSON_MAX);
      const login = typeof body.login === 'string' ? body.login.slice(0, 100) : '';
      const password = typeof body.password === 'string' ? body.password.slice(0, 500) : '';
      // Empty fields are refused before signIn, so they use up no attempt of the address or the
      // account. A name without a password gets the password message alone.
      if (!login || !password) {
        throw new Refusal(400, '입력을 확인하세요.', {
          ...(login ? {} : { login: '아이디를 입력하세요.' }),
          ...(password ? {} : { password: '비밀번호를 입력하세요.' }),
        });
      }
      // A wrong, paused or throttled sign-in throws here, so the cookie below is set only for a
      // session that was started.
      const { token, session } = await call.office.auth.signIn(login, password, call.ctx.proxy.address(call.req));
      // Max-Age counts seconds: 12 hours in milliseconds, 43,200,000, becomes 43,200.
      call.res.setHeader('Set-Cookie', sessionCookie(call.office, call.req, token, IDLE_MS / 1000));
      return accountRecord(session, await call.ctx.store.church(session.account.church_id));
    },
  },
  { method: 'GET', path: /^session$/, access: 'signed-in', run: (call): GetAnswer<'session'> | Promise<GetAnswer<'session'>> => accountRecord(call.session, call.church) },
  {
    method: 'DELETE', path: /^session$/, access: 'signed-in',
    async run(call): Promise<DeleteAnswer<'session'>> {
      // The stored session goes first: if deleting it fails, the error is answered and the browser
      // keeps its cookie, so signing out can be tried again.
      await call.office.auth.signOut(call.session);
      call.res.setHeader('Set-Cookie', sessionCookie(call.office, call.req, '', 0));
      return { result: 'ok' };
    },
  },
  {
    method: 'POST', path: /^password$/, access: 'signed-in',
    async run(call): Promise<PostAnswer<'password'>> {
      const body = await call.body();
      // Anything but a string becomes an empty password, which is still checked and counted as an
      // attempt on the account.
      const current = typeof body.current === 'string' ? body.current : '';
      const next = typeof body.next === 'string' ? body.next : '';
      await call.office.auth.changePassword(call.session, current, next);
      // Reached only when changePassword did not throw, so refused changes leave no entry. The old
      // and new values are fixed labels; neither password goes into the history.
      await call.office.data.history.record(call.session.account.church_id, [
        { kind: 'account', subject: call.session.account.id, old: { password: '이전 비밀번호' }, new: { password: '새 비밀번호' } },
      ], { login: call.session.account.login, at: call.ctx.now(), via: '사무실' });
      return { result: 'ok' };
    },
  },
];

/**
 * Where two routes match the same method and path, the earlier one answers, so the order of these
 * lists matters for overlapping patterns.
 */
const ROUTES: Route[] = [
  ...sessionRoutes, ...homeRoutes, ...transferRoutes, ...memberRoutes, ...placeRoutes, ...serviceRoutes, ...settingsRoutes,
  ...accountRoutes, ...reportRoutes, ...publishRoutes, ...statusRoutes, ...historyRoutes, ...rosterRoutes,
];

export function createOffice(ctx: Context, publicUrl: string | null, data: OfficePort): Office {
  return {
    data,
    auth: new OfficeAuth(data, ctx.store, ctx.now, ctx.throttle),
    ctx,
    secure: (req) => (publicUrl ?? '').startsWith('https:') || ctx.proxy.https(req),
    // The hosts a sign-in may come from: the request's own Host and, if set, that of the public
    // URL, in lower case for comparing. A missing Host header leaves an empty string, which the
    // filter drops.
    ownHosts(req) {
      const hosts = [String(req.headers.host ?? '').toLowerCase()];
      if (publicUrl) hosts.push(new URL(publicUrl).host.toLowerCase());
      return hosts.filter(Boolean);
    },
  };
}

/** Answers /office/api/<path>. */
export async function handleOfficeApi(req: IncomingMessage, res: ServerResponse, path: string, office: Office, query: URLSearchParams): Promise<void> {
  try {
    // Matched by path alone first, so that an unknown path gets 404 and a known path with the
    // wrong method 405: PUT on session is a 405.
    const matching = ROUTES.filter((r) => r.path.test(path));
    if (matching.length === 0) throw new Refusal(404, '찾을 수 없습니다.');
    const route = matching.find((r) => r.method === req.method);
    if (!route) throw new Refusal(405, '허용되지 않는 요청입니다.');
    const session = route.access === 'public' ? undefined : await office.auth.session(cookie(req, SESSION_COOKIE));
    if (route.access !== 'public') {
      if (!session) throw new Refusal(401, '로그인이 필요합니다.', undefined, 'signed-out');
      // GET requests skip the token check, so a GET route must not change anything.
      if (req.method !== 'GET') office.auth.checkCsrf(session, req);
      if (route.access !== 'signed-in' && session.account.must_change) {
        throw new Refusal(403, '먼저 비밀번호를 바꾸세요.', undefined, 'must-change');
      }
      if (route.access === 'admin' && session.account.role !== '관리자') throw new Refusal(403, '관리자만 할 수 있습니다.', undefined, 'role');
    }
    const church = session ? await office.ctx.store.church(session.account.church_id) : undefined;
    // A session whose church no longer exists is answered like no session, so routes that need a
    // sign-in can rely on call.church.
    if (session && !church) throw new Refusal(401, '로그인이 필요합니다.', undefined, 'signed-out');
    let body: Promise<Record<string, unknown>> | undefined;
    const call: Call = {
      req, res, office, ctx: office.ctx, session: session!, church: church!, zone: zoneOr(church?.time_zone), query,
      params: route.path.exec(path)!.slice(1),
      // The request stream can be read only once, so the first call keeps its promise and later
      // calls share it, a failed read included. A route that never asks leaves the body unread.
      body: () => (body ??= readJson(req)),
      base: office.ctx.baseUrl(req),
    };
    const answer = await route.run(call);
    // The route has already written its own response, so nothing more may be sent.
    if (answer === STREAMED) return;
    if (answer instanceof FileAnswer) answerFile(res, answer.data, answer.type, answer.name);
    else answerJson(res, answer ?? { result: 'ok' });
  } catch (err) {
    // Discards what is left of the body, as a refusal may come before it was read and unread data
    // would hold up the connection.
    req.resume();
    if (err instanceof Refusal) {
      return answerJson(res, { error: err.message, ...(err.fields ? { fields: err.fields } : {}), ...(err.code ? { code: err.code } : {}), ...err.extra }, err.status);
    }
    if (err instanceof HttpError) {
      const message = err.status === 413 ? '보낸 내용이 너무 큽니다.' : '요청을 읽을 수 없습니다.';
      return answerJson(res, { error: message }, err.status);
    }
    // Anything else is unexpected and goes to the caller of this function, which has to answer it.
    throw err;
  }
}
