// Sign-in tokens for the realtime database. The service mints a custom token for a
// member, in the form the hosted authentication accepts (signed with a service
// account's key); the phone exchanges it for an ID token and a refresh token, and
// the database connection authenticates with the ID token. Locally the stand-in does
// that exchange itself, with a service account of its own kept in the data folder.
import { createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { SignJWT, jwtVerify, importPKCS8, type JWTPayload } from 'jose';

/** The audience of custom tokens, fixed by the hosted authentication. */
export const CUSTOM_TOKEN_AUDIENCE = 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';
const CUSTOM_TOKEN_SECONDS = 3600;
const ID_TOKEN_SECONDS = 3600;
const REFRESH_AUDIENCE = 'pewmark-realtime-refresh';
// A refresh gives a new refresh token, so a phone in use stays signed in.
const REFRESH_SECONDS = 30 * 24 * 3600;

/** The two fields of a service account's key file that signing needs. */
export interface ServiceAccount {
  client_email: string;
  private_key: string;
}

/** Claims the rules read from `auth.token`. */
export type Claims = Record<string, string | number | boolean>;

/**
 * The claims a sign-in carries now, from those it was given with (the member's church and role
 * as they stand, read again), or null once it has ended (the member's session is over).
 */
export type CurrentClaims = (claims: Claims) => Claims | null | Promise<Claims | null>;

/** What a verified ID token tells the database about its connection. */
export interface AuthInfo {
  uid: string;
  /** The token's claims, custom claims at the top as the hosted database gives them. */
  token: JWTPayload & Claims;
  /** When the token stops being valid, in ms since the epoch. */
  expires: number;
}

export class TokenError extends Error {}

/** Reads a service account's key file (as downloaded for the hosted project). */
export function readServiceAccount(file: string): ServiceAccount {
  return serviceAccountOf(JSON.parse(readFileSync(file, 'utf8')), file);
}

/** The stand-in's service account's file in the data folder of a service on SQLite. */
export const REALTIME_ACCOUNT_FILE = 'realtime-account.json';

/** A new service account for the stand-in, with a key of its own. */
export function newServiceAccount(): ServiceAccount & { type: string } {
  const { privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  return { type: 'service_account', client_email: 'realtime@pewmark.local', private_key: privateKey };
}

/** Checks the two fields of a key read from elsewhere. */
export function serviceAccountOf(raw: unknown, from: string): ServiceAccount {
  const a = (raw ?? {}) as Partial<ServiceAccount>;
  if (typeof a.client_email !== 'string' || typeof a.private_key !== 'string') {
    throw new Error(`${from} is not a service account key (client_email and private_key are missing)`);
  }
  return { client_email: a.client_email, private_key: a.private_key };
}

/** The local stand-in's own service account: made at first start, readable by its owner only. */
export function localServiceAccount(file: string): ServiceAccount {
  if (existsSync(file)) return readServiceAccount(file);
  const account = newServiceAccount();
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(account, null, 2), { mode: 0o600, flag: 'wx' });
  return account;
}

export interface TokenMinter {
  /** A custom token for `uid` carrying `claims`, valid for an hour. */
  mint(uid: string, claims: Claims): Promise<string>;
  /**
   * Ends every refresh token given for `uid`, for a member removed or whose role changed: the
   * phones' realtime sign-ins then end with their ID tokens, within the hour, and a phone signs
   * in again with the rights its member holds now.
   */
  revoke(uid: string): Promise<void>;
}

/** The realtime sign-in's uid of a member: one for all of the member's phones. */
export const realtimeUid = (churchID: string, memberId: number | string) => `${churchID}:${memberId}`;

/** Mints custom tokens exactly as the hosted authentication expects them. */
export function customTokenMinter(account: ServiceAccount): TokenMinter {
  const key = importPKCS8(account.private_key, 'RS256');
  return {
    async mint(uid, claims) {
      if (!uid || uid.length > 128) throw new TokenError('a uid has 1 to 128 characters');
      return new SignJWT({ uid, claims })
        .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
        .setIssuer(account.client_email)
        .setSubject(account.client_email)
        .setAudience(CUSTOM_TOKEN_AUDIENCE)
        .setIssuedAt()
        .setExpirationTime(`${CUSTOM_TOKEN_SECONDS}s`)
        .sign(await key);
    },
    // Nothing is kept of the tokens given: where they are ended depends on who takes them.
    async revoke() {},
  };
}

/**
 * Realtime sign-ins at the stand-in. It reads the member's rights again at every refresh and
 * for every token it is shown, so a refresh token has nothing to end; the open connections of
 * the member are signed out, and their clients sign in again with the rights as they stand.
 */
export function standInTokens(minter: TokenMinter, database: { endSignIns(uid: string): void }): TokenMinter {
  return {
    mint: (uid, claims) => minter.mint(uid, claims),
    async revoke(uid) {
      database.endSignIns(uid);
    },
  };
}

export interface SignedIn {
  idToken: string;
  refreshToken: string;
  uid: string;
  expiresIn: number;
}

/**
 * The stand-in's side of the authentication: turns custom tokens it can verify into
 * ID tokens, refreshes them, and verifies ID tokens for the database.
 */
export class StandInAuth {
  private readonly privateKey: ReturnType<typeof importPKCS8>;
  private readonly publicKey: KeyObject;

  /**
   * `current` gives the claims of a sign-in as they stand: asked at every exchange and refresh,
   * whose tokens carry them, and of every ID token the database is given, so that a token
   * minted before its member's rights changed is not taken.
   */
  constructor(
    private readonly account: ServiceAccount,
    readonly projectId: string,
    private readonly now: () => number = Date.now,
    private readonly current: CurrentClaims = (claims) => claims,
  ) {
    this.privateKey = importPKCS8(account.private_key, 'RS256');
    this.publicKey = createPublicKey(account.private_key);
  }

  private get issuer(): string {
    return `https://securetoken.google.com/${this.projectId}`;
  }

  private async verify(token: string, audience: string, issuer: string): Promise<JWTPayload> {
    if (typeof token !== 'string' || token.length > 8192) throw new TokenError('not a token');
    try {
      const { payload } = await jwtVerify(token, this.publicKey, {
        algorithms: ['RS256'],
        audience,
        issuer,
        currentDate: new Date(this.now()),
      });
      return payload;
    } catch (err) {
      throw new TokenError((err as Error).message);
    }
  }

  private async issue(uid: string, given: Claims): Promise<SignedIn> {
    const claims = await this.current(given);
    if (!claims) throw new TokenError('the sign-in has ended');
    const key = await this.privateKey;
    const now = Math.floor(this.now() / 1000);
    const idToken = await new SignJWT({
      ...claims,
      user_id: uid,
      auth_time: now,
      firebase: { identities: {}, sign_in_provider: 'custom' },
    })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(this.issuer)
      .setAudience(this.projectId)
      .setSubject(uid)
      .setIssuedAt(now)
      .setExpirationTime(now + ID_TOKEN_SECONDS)
      .sign(key);
    const refreshToken = await new SignJWT({ claims })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(this.issuer)
      .setAudience(REFRESH_AUDIENCE)
      .setSubject(uid)
      .setIssuedAt(now)
      .setExpirationTime(now + REFRESH_SECONDS)
      .sign(key);
    return { idToken, refreshToken, uid, expiresIn: ID_TOKEN_SECONDS };
  }

  /** A custom token minted with this stand-in's account, exchanged for an ID token. */
  async signInWithCustomToken(token: string): Promise<SignedIn> {
    const payload = await this.verify(token, CUSTOM_TOKEN_AUDIENCE, this.account.client_email);
    if (payload.sub !== this.account.client_email || typeof payload.uid !== 'string' || !payload.uid) {
      throw new TokenError('the custom token names no user');
    }
    return this.issue(payload.uid, claimsOf(payload.claims));
  }

  async refresh(refreshToken: string): Promise<SignedIn> {
    const payload = await this.verify(refreshToken, REFRESH_AUDIENCE, this.issuer);
    if (typeof payload.sub !== 'string' || !payload.sub) throw new TokenError('the refresh token names no user');
    return this.issue(payload.sub, claimsOf(payload.claims));
  }

  /** Verifies an ID token of this stand-in; throws TokenError when it is not one, or expired. */
  async verifyIdToken(idToken: string): Promise<AuthInfo> {
    const payload = await this.verify(idToken, this.projectId, this.issuer);
    if (typeof payload.sub !== 'string' || !payload.sub || typeof payload.exp !== 'number') {
      throw new TokenError('the ID token names no user');
    }
    const held = claimsOf(payload);
    const now = await this.current(held);
    if (!now || Object.entries(now).some(([k, v]) => held[k] !== v)) throw new TokenError('the rights of the sign-in have changed');
    return { uid: payload.sub, token: payload as AuthInfo['token'], expires: payload.exp * 1000 };
  }
}

function claimsOf(raw: unknown): Claims {
  const out: Claims = {};
  if (typeof raw !== 'object' || raw === null) return out;
  for (const [k, v] of Object.entries(raw)) {
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') out[k] = v;
  }
  return out;
}
