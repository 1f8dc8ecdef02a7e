// The token exchange that the firebase client's authentication speaks when it is
// pointed at an emulator: custom token to ID token, account lookup, and refresh.
// Answers and error words are those of the hosted service, so the client reacts to
// them as it would there.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { TokenError, type StandInAuth, type SignedIn } from './tokens.js';
import { parseJson } from '../http/bounded-json.js';

const SIGN_IN = '/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken';
const LOOKUP = '/identitytoolkit.googleapis.com/v1/accounts:lookup';
const REFRESH = '/securetoken.googleapis.com/v1/token';
/**
 * Counted in raw bytes before decoding: a body of exactly 16384 bytes passes, one of 16385 is
 * refused with 413.
 */
const BODY_MAX = 16 * 1024;

/** Whether a request path belongs to the exchange. */
export function isExchangePath(path: string): boolean {
  // Matches on prefix, so it claims more than the three routes served here; any other POST path
  // under these prefixes ends in the 404 of handleExchange.
  return path.startsWith('/identitytoolkit.googleapis.com/') || path.startsWith('/securetoken.googleapis.com/');
}

function answer(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text);
}

function refuse(res: ServerResponse, status: number, word: string): void {
  answer(res, status, { error: { code: status, message: word, errors: [{ message: word, reason: 'invalid' }] } });
}

/**
 * Null means the body went over BODY_MAX; an empty body gives an empty string, so callers must
 * compare with null rather than test for falsiness.
 */
async function bodyOf(req: IncomingMessage): Promise<string | null> {
  let size = 0;
  const chunks: Buffer[] = [];
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > BODY_MAX) return null;
    chunks.push(chunk);
  }
  // Decoded only once joined, because a multi-byte character may be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Malformed JSON, a body that is no object and an absent field all come back as undefined, so the
 * caller's one typeof check covers them all.
 */
function jsonField(text: string, name: string): unknown {
  try {
    const parsed: unknown = parseJson(text);
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>)[name] : undefined;
  } catch {
    return undefined;
  }
}

export async function handleExchange(req: IncomingMessage, res: ServerResponse, path: string, auth: StandInAuth): Promise<void> {
  // The app may run on another origin (a phone's web view): the client sends JSON with its own headers.
  res.setHeader('Access-Control-Allow-Origin', '*');
  // Handled ahead of the method check, which would otherwise answer a browser's preflight with
  // 405.
  if (req.method === 'OPTIONS') {
    res.writeHead(204, {
      'Access-Control-Allow-Methods': 'POST',
      'Access-Control-Allow-Headers': 'Content-Type, X-Client-Version, X-Firebase-gmpid, X-Firebase-Client, X-Firebase-Locale',
      'Access-Control-Max-Age': '600',
    });
    res.end();
    return;
  }
  if (req.method !== 'POST') return refuse(res, 405, 'METHOD_NOT_ALLOWED');
  const text = await bodyOf(req);
  if (text === null) {
    req.resume();
    return refuse(res, 413, 'REQUEST_TOO_LARGE');
  }
  // The auth calls below are awaited inside this block so that their rejections reach the catch,
  // which turns a TokenError into the word for the route.
  try {
    if (path === SIGN_IN) {
      const token = jsonField(text, 'token');
      if (typeof token !== 'string') return refuse(res, 400, 'MISSING_CUSTOM_TOKEN');
      const signed = await auth.signInWithCustomToken(token);
      return answer(res, 200, {
        kind: 'identitytoolkit#VerifyCustomTokenResponse',
        idToken: signed.idToken,
        refreshToken: signed.refreshToken,
        expiresIn: String(signed.expiresIn),
        isNewUser: false,
      });
    }
    if (path === LOOKUP) {
      const idToken = jsonField(text, 'idToken');
      if (typeof idToken !== 'string') return refuse(res, 400, 'MISSING_ID_TOKEN');
      const info = await auth.verifyIdToken(idToken);
      // The claim is in seconds and the answer in milliseconds, as text: 1700000000 becomes
      // "1700000000000". Both account times below take this one value.
      const at = String((info.token.auth_time as number) * 1000);
      return answer(res, 200, {
        kind: 'identitytoolkit#GetAccountInfoResponse',
        users: [{ localId: info.uid, lastLoginAt: at, createdAt: at, customAuth: true, providerUserInfo: [] }],
      });
    }
    if (path === REFRESH) {
      // Unlike the other two routes, refresh takes a form-encoded body, not JSON.
      const form = new URLSearchParams(text);
      if (form.get('grant_type') !== 'refresh_token') return refuse(res, 400, 'INVALID_GRANT_TYPE');
      const signed: SignedIn = await auth.refresh(form.get('refresh_token') ?? '');
      // The one ID token goes out under both access_token and id_token.
      return answer(res, 200, {
        access_token: signed.idToken,
        expires_in: String(signed.expiresIn),
        token_type: 'Bearer',
        refresh_token: signed.refreshToken,
        id_token: signed.idToken,
        user_id: signed.uid,
        project_id: auth.projectId,
      });
    }
    return refuse(res, 404, 'NOT_FOUND');
  } catch (err) {
    // Anything but a TokenError rejects the returned promise with no answer sent, so the caller
    // has to handle it.
    if (!(err instanceof TokenError)) throw err;
    const word = path === SIGN_IN ? 'INVALID_CUSTOM_TOKEN' : path === REFRESH ? 'INVALID_REFRESH_TOKEN' : 'INVALID_ID_TOKEN';
    return refuse(res, 400, word);
  }
}
