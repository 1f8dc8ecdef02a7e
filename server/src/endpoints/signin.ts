// Sign-in: decoding codes, fetching the member record, church search, sign-in by details.
// Guesses are throttled per address, and details also per church (a right one costs nothing);
// a sign-in answers a session secret.
import { setTimeout as sleep } from 'node:timers/promises';
import { telDigits, type MemberRow } from '../db/model.js';
import { sessionHash } from '../auth/sessions.js';
import { realtimeUid } from '../realtime/tokens.js';
import { memberClaims, STAFF_ROLES } from '../auth/realtime-claims.js';
import {
  addressOf, field, json, memberOf, memberRecord, NOBODY, NONE, type Answer, type Context, type Endpoint,
} from './context.js';
import type { Form } from '../http/io.js';

/** The sign-in, door or place code in a scanned text, a link's query string or a bare code. */
export function codeIn(value: string): { member?: string; door?: string; place?: string; bare?: string } {
  let text = value.trim();
  const q = text.indexOf('?');
  if (q >= 0) text = text.slice(q + 1);
  if (!text.includes('=')) return { bare: text };
  const params = new URLSearchParams(text);
  const get = (name: string) => params.get(name)?.trim() || undefined;
  return { member: get('ud'), door: get('dc'), place: get('pd') };
}

/**
 * Whether the caller may learn whom a door code names: the member themself, or staff at a door.
 * Staff of another church learn the ids alone, which sign nobody in: the station's lookup then
 * names the visitor's church and sends them to the guest check-in.
 */
const mayReadDoorCode = (caller: MemberRow | undefined, member: MemberRow) =>
  !!caller && (caller.id === member.id || STAFF_ROLES.has(caller.role));

/**
 * A member's sign-in code answers the member with a ticket, so that the phone that showed it signs
 * in; shown to another member's session (a station that scanned a sign-in card) it answers the
 * member alone. A door code answers the member, never with a ticket, and only to the callers
 * mayReadDoorCode names: to anyone else it is unknown.
 */
const decCode: Endpoint = async (form, ctx, req) => {
  const { store } = ctx;
  const val = field(form, 'val', 1024);
  // The app asks with an empty code whenever its sign-in screen opens without a link. An empty
  // answer has nothing the screen can read, so it stays silent instead of reporting an unknown
  // member to a newcomer; and unlike an error status, the browser logs no failure for it.
  if (val === '') return { text: '' };
  const caller = (await ctx.sessions.caller(req))?.member;
  const attempt = { kind: 'code', address: addressOf(ctx, req), member: caller && `${caller.church_id}:${caller.id}` } as const;
  if ((await ctx.throttle.take(attempt)) === null) return NOBODY;
  const code = val ? codeIn(val) : {};
  const memberCode = code.member ?? code.bare;
  const member = memberCode ? await store.memberByCode(memberCode) : undefined;
  if (member) {
    await ctx.throttle.giveBack(attempt);
    // the ticket lets loginUser.php answer the record to whoever has just shown the code
    const ticket = !caller || caller.id === member.id ? { ticket: ctx.sessions.ticket(member) } : {};
    return json({ kind: 'user', churchID: member.church_id, userID: String(member.id), ...ticket });
  }
  const doorCode = code.door ?? code.bare;
  const atDoor = doorCode ? await store.memberByDoorCode(doorCode) : undefined;
  if (atDoor && mayReadDoorCode(caller, atDoor)) {
    await ctx.throttle.giveBack(attempt);
    return json({ kind: 'user', churchID: atDoor.church_id, userID: String(atDoor.id) });
  }
  const placeCode = code.place ?? code.bare;
  const place = placeCode ? await store.placeByCode(placeCode) : undefined;
  if (place) {
    await ctx.throttle.giveBack(attempt);
    return json({ kind: 'place', churchID: place.church_id, placeID: String(place.id), placeName: place.name, location: place.location });
  }
  return NOBODY;
};

/**
 * The member record, for a caller who has just decoded the member's code (a ticket, traded
 * here for a new session) or who holds the member's session (the stored session confirmed).
 * Nothing here is throttled: a session's secret and a ticket's signature cannot be guessed, and
 * a phone starting up with either must never be refused because others have guessed wrong.
 */
const loginUser: Endpoint = async (form, ctx, req) => {
  const member = await memberOf(form, ctx);
  const caller = await ctx.sessions.caller(req);
  const own = member && caller?.member.id === member.id;
  const fresh = member && !own && (await ctx.sessions.takeTicket(req, member));
  if (!member || (!own && !fresh)) return NOBODY;
  const token = field(form, 'token', 4096)?.trim();
  if (own && token && token !== member.push_token) {
    await ctx.store.setPushToken(member.id, token);
  }
  return own ? json(await recordOf(member.church_id, member.id, ctx, caller!.hash)) : signedIn(member, ctx);
};

/**
 * The member record of a sign-in, with the token that signs the phone in to the
 * realtime database as this member (the rules read the church, the member and the role).
 * The token names the session it was given to, so that its sign-in ends with it.
 */
async function recordOf(churchID: string, id: number, { store, realtimeTokens, topics }: Context, session: string) {
  const member = (await store.member(churchID, String(id)))!;
  const realtimeToken = await realtimeTokens.mint(realtimeUid(member.church_id, member.id), memberClaims(member, session));
  // the notice topics the phone follows beside its church's own
  const pushTopics = topics.member(member).filter((t) => t !== member.church_id);
  return { ...memberRecord(member, await store.church(churchID), await store.lastCheckTime(member.id)), realtimeToken, pushTopics };
}

/** The member record with the secret of a new session beside it. */
async function signedIn(member: MemberRow, ctx: Context): Promise<Answer> {
  const session = await ctx.sessions.issue(member);
  return json({ ...(await recordOf(member.church_id, member.id, ctx, sessionHash(session))), session });
}

const searchChurch: Endpoint = async (form, { store }) => {
  const name = field(form, 'churchName')?.trim() ?? '';
  if ([...name].length < 2) return json([]);
  return json((await store.churchesNamed(name)).map((c) => ({ churchID: c.id, churchName: c.name, logo: c.logo })));
};

const loginCustom: Endpoint = async (form: Form, ctx, req) => {
  const churchID = field(form, 'churchID', 64);
  const attempt = { kind: 'details', address: addressOf(ctx, req), churchID: churchID || undefined } as const;
  const hold = await ctx.throttle.take(attempt);
  if (hold === null) return NONE;
  // a church whose members' details are being guessed answers every attempt on it more slowly, right ones too
  if (hold > 0) await sleep(hold);
  const name = field(form, 'userName')?.trim();
  const tel = field(form, 'userTel');
  const birth = field(form, 'userBirth', 10);
  const digits = tel ? telDigits(tel) : '';
  const member = churchID && name && digits && birth ? await ctx.store.memberByDetails(churchID, name, digits, birth) : undefined;
  if (!member) return NONE;
  await ctx.throttle.giveBack(attempt);
  return signedIn(member, ctx);
};

export const signIn = {
  'decCode.php': decCode,
  'loginUser.php': loginUser,
  'searchChurch.php': searchChurch,
  'loginCustom.php': loginCustom,
};
