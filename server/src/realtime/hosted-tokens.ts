// Realtime sign-ins at the hosted authentication: minted as for the stand-in, and ended there
// through firebase-admin. Unlike the stand-in, the hosted authentication never asks the service
// whether a session still holds, so a removed member's refresh tokens are ended by name.
import type { Auth } from 'firebase-admin/auth';
import type { TokenMinter } from './tokens.js';

export function hostedTokens(minter: TokenMinter, auth: Pick<Auth, 'revokeRefreshTokens'>): TokenMinter {
  return {
    mint: (uid, claims) => minter.mint(uid, claims),
    async revoke(uid) {
      try {
        await auth.revokeRefreshTokens(uid);
      } catch (err) {
        // a member whose phones never signed in there has nothing to end
        if ((err as { code?: unknown }).code !== 'auth/user-not-found') throw err;
      }
    },
  };
}
