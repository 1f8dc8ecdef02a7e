// The office console: its API under /office/api/ and the built console under /office/.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendText } from '../http/io.js';
import { cacheFor, cleanPath, fileIn, sendFile } from '../http/files.js';
import { handleOfficeApi } from './api.js';
import type { Office } from './route.js';

export { createOffice } from './api.js';
export type { Office, OfficeContext } from './route.js';

/** The demo church's office account, made once when the console's tables are new. */
export const DEMO_ACCOUNT = { churchID: '1001', login: 'office' };

export async function seedDemoAccount(office: Office, password: string): Promise<void> {
  if (!office.data.fresh || (await office.data.accountCount()) > 0 || !(await office.ctx.store.church(DEMO_ACCOUNT.churchID))) return;
  await office.auth.createAccount(DEMO_ACCOUNT.churchID, DEMO_ACCOUNT.login, '관리자', password, true);
}

/**
 * The console's pages run only the console's own scripts, load nothing from elsewhere and
 * are never shown inside another site's frame. Component styles are inserted at run time,
 * hence the inline styles.
 */
const PAGE_HEADERS = {
  'Content-Security-Policy':
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; connect-src 'self'; " +
    "font-src 'self' data:; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'same-origin',
};

/** Answers every path under /office. */
export async function handleOffice(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams, office: Office, officeDir: string) {
  if (path.startsWith('/office/api/')) return handleOfficeApi(req, res, path.slice('/office/api/'.length), office, query);
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 'method not allowed', 405);
  if (path === '/office') {
    res.writeHead(301, { Location: '/office/' });
    res.end();
    return;
  }
  for (const [name, value] of Object.entries(PAGE_HEADERS)) res.setHeader(name, value);
  const rel = cleanPath(path.slice('/office/'.length));
  if (rel === null) return sendText(res, 'bad request', 400);
  const file = rel ? await fileIn(officeDir, rel) : null;
  if (file) return sendFile(res, file, cacheFor(rel));
  // every other path is a screen of the console
  const index = await fileIn(officeDir, 'index.html');
  if (index) return sendFile(res, index, 'no-cache');
  sendText(res, '<!doctype html><meta charset="utf-8"><p>교회 사무실 화면이 아직 빌드되지 않았습니다: npm -w office run build</p>', 503, 'text/html; charset=utf-8');
}
