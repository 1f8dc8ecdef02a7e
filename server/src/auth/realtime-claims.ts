// What a member's realtime sign-in carries for the rules to read: the church, the member and
// whether they check members in. Made at sign-in, and made again from the member as they stand
// whenever the sign-in's token is renewed or shown to the database, so that rights the office
// has taken away are not kept by a token given before.
import type { MemberRow } from '../db/model.js';
import type { Claims, CurrentClaims } from '../realtime/tokens.js';
import type { Sessions } from './sessions.js';

/** Roles that check members in at their church. */
export const STAFF_ROLES = new Set(['관리자', '섬김이']);

/** The claims of a realtime sign-in given to the member's session `session` (its hash). */
export function memberClaims(member: MemberRow, session: string): Claims {
  return { churchID: member.church_id, userID: String(member.id), staff: STAFF_ROLES.has(member.role), sid: session };
}

/**
 * The claims a sign-in carries now: those of its session's member as they stand, or null once
 * the session has ended or the member is no longer the one it was given to. A token that names
 * no session (one minted by hand) keeps its claims.
 */
export function currentClaims(sessions: Sessions): CurrentClaims {
  return async (claims) => {
    if (typeof claims.sid !== 'string') return claims;
    const member = await sessions.memberOf(claims.sid);
    if (!member || member.church_id !== claims.churchID || String(member.id) !== claims.userID) return null;
    return memberClaims(member, claims.sid);
  };
}
