// Office accounts: sign-in with lockout, cookie sessions with an idle limit, CSRF tokens.
// A sign-in's password is hashed only when its address has failures left and its attempt on
// the account has been reserved, so parallel guesses are checked no more often than the lockout allows;
// the current password a change is given counts on the account the same way.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { StorePort } from '../db/port.js';
import type { SignInThrottle } from '../auth/throttle.js';
import { checkPassword, hashPassword, HashingBusy, oneTimePassword, weakPassword } from './passwords.js';
import { Refusal } from './http.js';
import type { AccountRow, OfficeRole } from './port.js';
import type { OfficePort } from './port.js';

export const SESSION_COOKIE = 'pewmark_office';
export const IDLE_MS = 12 * 60 * 60 * 1000;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const LOCK_MS = 15 * 60 * 1000;
export const FAILURES_BEFORE_LOCK = 5;
const LOCK_RULE = { windowMs: FAILURE_WINDOW_MS, failures: FAILURES_BEFORE_LOCK, lockMs: LOCK_MS };
// a session's last-seen time is written at most this often
const TOUCH_MS = 60 * 1000;

export interface Session {
  account: AccountRow;
  tokenHash: string;
  csrf: string;
}

/** The refusal when hashing is overloaded or the address has failed too often: nothing was checked. */
const BUSY = '잠시 후 다시 시도하세요';

/** Hashing overloaded: the Korean refusal, answered before anything was checked. */
async function unlessBusy<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    if (err instanceof HashingBusy) throw new Refusal(503, BUSY, undefined, 'busy');
    throw err;
  }
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('base64url');

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export const ACCOUNT_ROLES: readonly OfficeRole[] = ['관리자', '사무'];

export class OfficeAuth {
  // what a sign-in with an unknown name is checked against, so it takes as long as a known one (no password hashes to it)
  private readonly dummy = { salt: Buffer.alloc(16).toString('base64'), hash: Buffer.alloc(64).toString('base64') };

  constructor(
    private readonly data: OfficePort,
    private readonly store: StorePort,
    private readonly now: () => number,
    private readonly throttle: SignInThrottle,
  ) {}

  /** Creates an account with a one-time password that must be changed at first sign-in. */
  async createAccount(churchID: string, login: string, role: OfficeRole, password = oneTimePassword(), mustChange = true) {
    if (!(await this.store.church(churchID))) throw new Refusal(404, `교회 ${churchID}이(가) 없습니다.`);
    const name = login.trim();
    if (!/^[\p{L}\p{N}._-]{2,40}$/u.test(name)) {
      throw new Refusal(400, '입력을 확인하세요.', { login: '아이디는 2~40자의 글자, 숫자, 점, 밑줄, 빼기표입니다.' });
    }
    if (!ACCOUNT_ROLES.includes(role)) throw new Refusal(400, '입력을 확인하세요.', { role: '역할은 관리자 또는 사무입니다.' });
    const { salt, hash } = await unlessBusy(() => hashPassword(password));
    const id = await this.data.addAccount({ churchID, login: name, role, salt, hash, mustChange, now: this.now() });
    if (id === null) throw new Refusal(400, '입력을 확인하세요.', { login: '이미 쓰이는 아이디입니다.' });
    return { id, login: name, role, password };
  }

  /**
   * Checks a sign-in from `address`; after five failures in 15 minutes the account is paused for
   * 15 minutes, and an address is refused for a while after ten failures in a minute.
   */
  async signIn(login: string, password: string, address: string): Promise<{ token: string; session: Session }> {
    const attempt = { kind: 'office', address } as const;
    if ((await this.throttle.take(attempt)) === null) throw new Refusal(429, BUSY, undefined, 'too-many');
    try {
      const session = await this.check(login, password);
      await this.throttle.giveBack(attempt);
      return session;
    } catch (err) {
      // a sign-in refused before any check costs the address nothing
      if (err instanceof Refusal && err.code === 'busy') await this.throttle.giveBack(attempt);
      throw err;
    }
  }

  private async check(login: string, password: string): Promise<{ token: string; session: Session }> {
    const wrong = new Refusal(401, '아이디 또는 비밀번호가 맞지 않습니다.', undefined, 'wrong');
    const account = login ? await this.data.accountByLogin(login.trim()) : undefined;
    if (!account) {
      await unlessBusy(() => checkPassword(password, this.dummy.salt, this.dummy.hash));
      throw wrong;
    }
    if (!(await this.countedCheck(account, password))) throw wrong;
    const now = this.now();
    const token = randomBytes(32).toString('base64url');
    const csrf = randomBytes(24).toString('base64url');
    const tokenHash = sha256(token);
    await this.data.startSession({ token_hash: tokenHash, account_id: account.id, csrf, last_seen_ms: now }, now - IDLE_MS);
    return { token, session: { account, tokenHash, csrf } };
  }

  /**
   * Checks the account's password as one of its counted attempts: a wrong one counts towards
   * the lock (refused with it once it locks), a right one or one never checked counts not at all.
   */
  private async countedCheck(account: AccountRow, password: string): Promise<boolean> {
    const at = this.now();
    const refusedUntil = await this.data.reserveAttempt(account.id, at, LOCK_RULE);
    if (refusedUntil) throw this.lockedRefusal(refusedUntil);
    let right: boolean;
    try {
      right = await unlessBusy(() => checkPassword(password, account.salt, account.hash));
    } catch (err) {
      await this.data.releaseAttempt(account.id, at);
      throw err;
    }
    if (right) {
      await this.data.releaseAttempt(account.id, at);
      return true;
    }
    const locked = await this.data.attemptFailed(account.id, at, LOCK_RULE);
    if (locked) throw this.lockedRefusal(locked);
    return false;
  }

  private lockedRefusal(until: number): Refusal {
    const minutes = Math.max(1, Math.ceil((until - this.now()) / 60000));
    return new Refusal(
      423,
      `로그인에 5번 실패하여 계정이 잠시 잠겼습니다. ${minutes}분 뒤에 다시 시도하세요.`,
      undefined,
      'locked',
    );
  }

  /** The session the request's cookie names, when it is still within the idle limit. */
  async session(token: string | undefined): Promise<Session | undefined> {
    if (!token || token.length > 100) return undefined;
    const tokenHash = sha256(token);
    const row = await this.data.session(tokenHash);
    const now = this.now();
    if (!row) return undefined;
    const { csrf, last_seen_ms: lastSeen, ...account } = row;
    if (lastSeen < now - IDLE_MS) {
      // not waited for: the session is refused either way, and the next sign-in removes it too
      this.data.deleteSession(tokenHash).catch(() => {});
      return undefined;
    }
    // not waited for: a touch that fails only lets the session run out a minute sooner
    if (now - lastSeen > TOUCH_MS) this.data.touchSession(tokenHash, now).catch(() => {});
    return { account, tokenHash, csrf };
  }

  checkCsrf(session: Session, req: IncomingMessage): void {
    const given = req.headers['x-csrf-token'];
    if (typeof given !== 'string' || !sameText(given, session.csrf)) {
      throw new Refusal(403, '보안 토큰이 맞지 않습니다. 화면을 새로 고친 뒤 다시 시도하세요.', undefined, 'csrf');
    }
  }

  async signOut(session: Session): Promise<void> {
    await this.data.deleteSession(session.tokenHash);
  }

  /**
   * The account's own new password, given its current one. A wrong current password counts as a
   * failed sign-in of the account, so that a session left open is no way to guess it faster.
   */
  async changePassword(session: Session, current: string, next: string): Promise<void> {
    const account = session.account;
    if (!(await this.countedCheck(account, current))) {
      throw new Refusal(400, '입력을 확인하세요.', { current: '지금 비밀번호가 맞지 않습니다.' });
    }
    // the same password typed again is told so, however weak it is; compared as it is hashed
    if (next.normalize('NFC') === current.normalize('NFC')) throw new Refusal(400, '입력을 확인하세요.', { next: '지금과 다른 비밀번호를 쓰세요.' });
    const weak = weakPassword(next, account.login);
    if (weak) throw new Refusal(400, '입력을 확인하세요.', { next: weak });
    const { salt, hash } = await unlessBusy(() => hashPassword(next));
    await this.data.changePassword(account.id, salt, hash, session.tokenHash);
  }

  /** A new one-time password for another account of the church. */
  async resetPassword(churchID: string, id: number): Promise<string> {
    const account = await this.data.account(id);
    if (!account || account.church_id !== churchID) throw new Refusal(404, '찾을 수 없습니다.');
    const password = oneTimePassword();
    const { salt, hash } = await unlessBusy(() => hashPassword(password));
    await this.data.resetPassword(id, salt, hash);
    return password;
  }
}
