// The table of what each path of the one port is: health and figures, the phones' backend
// endpoints, the office commands and console, the realtime sign-in exchange, the small pages,
// pictures, and the built app's files.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { WORKER_BYPASS_HEADER } from '@pewmark/protocol';
import { ENDPOINTS, UPLOAD_ENDPOINT } from '../endpoints/index.js';
import { PHOTO_MAX } from '../endpoints/members.js';
import { Form, readBody, sendJson, sendText } from '../http/io.js';
import { boundaryOf, parseMultipart } from '../http/multipart.js';
import { cacheFor, cleanPath, fileIn, sendFile } from '../http/files.js';
import { aboutPage, placePage, doorPage, playerPage, pointsPage, signInPage, type StoreLinks } from '../http/pages.js';
import { createCors } from '../http/cors.js';
import { isAppRoute } from '../http/app-routes.js';
import { diskProblem } from '../write-health.js';
import { wellKnownFile, type LinkSettings } from '../http/well-known.js';
import { privacyPage } from '../http/privacy-page.js';
import { isPicturePath } from '../pictures.js';
import { handleAdmin } from '../admin-api.js';
import { handleOffice } from '../office/index.js';
import { handleExchange, isExchangePath } from '../realtime/exchange.js';
import { SESSION_HEADER } from '../auth/sessions.js';
import type { Dependencies } from './dependencies.js';

const FORM_MAX = 64 * 1024;

export type Router = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

/** The router over the dependencies; `stopping` tells the health check that a stop has begun. */
export function routeTable(deps: Dependencies, stopping: () => boolean): Router {
  const { opts, ctx, store, pictures, realtimePort, appDir } = deps;
  // the web app's worker is told to let its requests pass with a header of their own
  const cors = createCors(opts.corsOrigins ?? [], ['Authorization', 'Content-Type', SESSION_HEADER, WORKER_BYPASS_HEADER]);
  const links: LinkSettings = opts.links ?? { androidCertSha256: [], iosAppId: null };

  async function api(req: IncomingMessage, res: ServerResponse, name: string): Promise<void> {
    if (cors(req, res) === 'preflight') return;
    const endpoint = ENDPOINTS.get(name);
    if (!endpoint) return sendJson(res, 'unknown', 404);
    if (req.method !== 'POST') return sendJson(res, 'method', 405);
    if (!deps.accessHeaders.has(req.headers.authorization ?? '')) {
      req.resume();
      return sendJson(res, 'unauthorized', 401);
    }
    let form: Form;
    if (name === UPLOAD_ENDPOINT) {
      const boundary = boundaryOf(req.headers['content-type']);
      const body = await readBody(req, PHOTO_MAX + FORM_MAX);
      const parts = boundary ? parseMultipart(body, boundary) : null;
      if (!parts) return sendJson(res, { success: false, reason: 'bad_form' }, 400);
      form = Form.fromParts(parts);
    } else {
      form = Form.from(await readBody(req, FORM_MAX), req.headers['content-type']);
    }
    const answer = await endpoint(form, ctx, req);
    if ('text' in answer) sendText(res, answer.text);
    else sendJson(res, answer.json, answer.status);
  }

  async function files(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 'method not allowed', 405);
    const rel = cleanPath(path);
    if (rel === null) return sendText(res, 'bad request', 400);
    if (isPicturePath(rel)) {
      const file = await pictures.file(rel, ctx.baseUrl(req));
      return file ? sendFile(res, file, 'no-cache') : sendText(res, 'not found', 404);
    }
    const file = rel ? await fileIn(appDir, rel) : null;
    if (file) return sendFile(res, file, cacheFor(rel));
    // the app's own routes load its page; any other path is no page at all
    if (!isAppRoute(path)) return sendText(res, 'not found', 404);
    const index = await fileIn(appDir, 'index.html');
    if (index) return sendFile(res, index, 'no-cache');
    sendText(res, '<!doctype html><meta charset="utf-8"><p>앱이 아직 빌드되지 않았습니다: npm -w app run build</p>', 503, 'text/html; charset=utf-8');
  }

  /**
   * Answers 200 only while the store answers and keeps what it is given: a load balancer takes an
   * instance whose database is gone, whose writes fail or whose disk is full out of the rotation.
   */
  async function healthz(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 'method not allowed', 405);
    const reason = await unhealthy();
    sendJson(res, reason ? { status: 'unavailable', reason } : { status: 'ok' }, reason ? 503 : 200);
  }
  async function unhealthy(): Promise<string | null> {
    if (stopping()) return 'stopping';
    if (!(await store.reachable().catch(() => false))) return 'the database is unreachable';
    return deps.health.problem() ?? (await diskProblem(deps.dataDir));
  }

  /** The figures: to anyone with the metrics word, or without one set, as the office commands are answered. */
  function metricsAnswer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!opts.metricsWord && !onThisMachine(req)) {
      return Promise.resolve(sendText(res, 'the figures answer only on this machine, unless METRICS_WORD is set', 403));
    }
    return deps.metrics.answer(req, res, opts.metricsWord || deps.adminWord);
  }

  return async function route(req, res) {
    const raw = req.url ?? '/';
    const q = raw.indexOf('?');
    const path = q < 0 ? raw : raw.slice(0, q);
    if (path.startsWith('/app/')) return api(req, res, path.slice(5));
    // a NUL (which PostgreSQL cannot hold in a text) reads as U+FFFD, a value nothing stored matches
    const query = new URLSearchParams(q < 0 ? '' : raw.slice(q + 1).replaceAll('%00', '%EF%BF%BD'));
    if (path === '/healthz') return healthz(req, res);
    if (path === '/metrics') return metricsAnswer(req, res);
    if (path.startsWith('/admin/')) return handleAdmin(req, res, path.slice(7), ctx, deps.adminWord);
    if (path === '/office' || path.startsWith('/office/')) return handleOffice(req, res, path, query, deps.office, deps.officeDir);
    if (isExchangePath(path)) return handleExchange(req, res, path, deps.auth);
    const html = (body: string) => sendText(res, body, 200, 'text/html; charset=utf-8');
    if (req.method === 'GET' || req.method === 'HEAD') {
      if (path === '/user') return html(signInPage(query.get('ud') ?? '', storeLinks(await realtimePort.get('app'))));
      if (path.startsWith('/.well-known/')) {
        const body = wellKnownFile(path.slice('/.well-known/'.length), links);
        return body === null ? sendText(res, 'not found', 404) : sendText(res, body, 200, 'application/json');
      }
      if (path === '/place') return html(placePage());
      if (path === '/door') return html(doorPage());
      if (path === '/about') return html(aboutPage());
      if (path === '/privacy') return html(privacyPage(opts.privacyContact));
      if (path === '/points') return html(pointsPage());
      if (path.startsWith('/embed/')) return html(playerPage(cleanPath(path.slice(7)) ?? ''));
    }
    return files(req, res, path);
  };
}

/** The stores' addresses in the realtime database's app record, where set. */
function storeLinks(app: unknown): StoreLinks {
  const record = app && typeof app === 'object' ? (app as Record<string, unknown>) : {};
  const text = (v: unknown) => (typeof v === 'string' && v ? v : undefined);
  return { android: text(record['android']), ios: text(record['ios']) };
}

/** A request made on this machine to its own address, not passed on by a proxy (as the office commands ask). */
function onThisMachine(req: IncomingMessage): boolean {
  const loopback = ['127.0.0.1', '::1', '::ffff:127.0.0.1'].includes(req.socket.remoteAddress ?? '');
  const host = /^(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/i.test(req.headers.host ?? '');
  const forwarded = ['forwarded', 'x-forwarded-for', 'x-real-ip'].some((h) => req.headers[h] !== undefined);
  return loopback && host && !forwarded;
}
