// A signed-in office console as the browser is: the session cookie and the CSRF token.
import type { TestService } from './service.helpers.js';

export const DEMO_LOGIN = 'office';
export const DEMO_WORD = 'pewmark-demo-office';
export const NEW_WORD = 'new-secret-2024';

export interface OfficeAnswer {
  status: number;
  json: any;
  bytes: Buffer;
  headers: Headers;
}

export interface OfficeClient {
  cookie: string;
  csrf: string;
  /** A JSON call under /office/api/ with the session's cookie and token. */
  call(method: string, path: string, body?: unknown, init?: { csrf?: string | null; raw?: Buffer }): Promise<OfficeAnswer>;
}

/**
 * Content-Type is set only when body is given, and the caller's headers are spread after it so
 * they can replace it. When raw is given it is sent in place of the JSON text, and on its own it
 * gets no type here.
 */
export async function officeCall(t: TestService, method: string, path: string, body?: unknown, headers: Record<string, string> = {}, raw?: Buffer): Promise<OfficeAnswer> {
  const res = await fetch(`${t.url}office/api/${path}`, {
    method,
    headers: { ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}), ...headers },
    body: raw ?? (body !== undefined ? JSON.stringify(body) : undefined),
  });
  const bytes = Buffer.from(await res.arrayBuffer());
  let json: unknown = null;
  // An answer not labelled as JSON leaves json null; its content is then read from bytes.
  if ((res.headers.get('content-type') ?? '').startsWith('application/json')) json = JSON.parse(bytes.toString('utf8'));
  return { status: res.status, json, bytes, headers: res.headers };
}

export async function signIn(t: TestService, login: string, password: string): Promise<OfficeClient> {
  const a = await officeCall(t, 'POST', 'session', { login, password });
  if (a.status !== 200) throw new Error(`sign-in ${login}: ${a.status} ${JSON.stringify(a.json)}`);
  // Keeps the name=value pair before the first semicolon, which is the part a Cookie header
  // carries. An answer without the header throws here.
  const cookie = a.headers.get('set-cookie')!.split(';', 1)[0]!;
  const client: OfficeClient = {
    cookie,
    csrf: a.json.csrf,
    call: (method, path, body, init = {}) => {
      const headers: Record<string, string> = { Cookie: cookie };
      // Leaving csrf out sends the session's token, null drops the header, and a string goes out
      // as it is, so a test can send a wrong token or none.
      const csrf = init.csrf === undefined ? client.csrf : init.csrf;
      if (csrf !== null) headers['X-CSRF-Token'] = csrf;
      return officeCall(t, method, path, body, headers, init.raw);
    },
  };
  return client;
}

/** The demo office account, its one-time password changed. */
export async function signInDemo(t: TestService): Promise<OfficeClient> {
  // Needs the demo account still on its first password: a second call on the same service would
  // sign in with DEMO_WORD after it was replaced, and throw.
  const first = await signIn(t, DEMO_LOGIN, DEMO_WORD);
  const changed = await first.call('POST', 'password', { current: DEMO_WORD, next: NEW_WORD });
  if (changed.status !== 200) throw new Error(`password change: ${JSON.stringify(changed.json)}`);
  return first;
}

/** A new account of another church through the command line's route, signed in. */
export async function otherChurch(t: TestService, churchID: string, login: string, role = '관리자'): Promise<OfficeClient> {
  const made = await t.admin('office-account', { churchID, userName: login, role });
  const client = await signIn(t, login, made.password);
  // Only the login's length varies the password, so two logins of equal length share one.
  const next = `strong-pass-${login.length}-2024`;
  const changed = await client.call('POST', 'password', { current: made.password, next });
  if (changed.status !== 200) throw new Error(JSON.stringify(changed.json));
  return client;
}
