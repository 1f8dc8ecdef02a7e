// What every endpoint module is given, and the shapes of its answers.
import type { IncomingMessage } from 'node:http';
import type { MemberRow, ChurchRow, DoorLookup, NoticeRow } from '../db/model.js';
import type { StorePort } from '../db/port.js';
import type { Form } from '../http/io.js';
import type { Pictures } from '../pictures.js';
import type { RealtimePort } from '../realtime/port.js';
import type { PushPort } from '../push/port.js';
import type { AudienceTopics } from '../push/audience.js';
import { realtimeUid, type TokenMinter } from '../realtime/tokens.js';
import type { Caller, Sessions } from '../auth/sessions.js';
import type { SignInThrottle } from '../auth/throttle.js';
import type { ProxyTrust } from '../http/proxy-trust.js';
import type { DoorStationsPort } from '../office/stations/port.js';
import type { ChangeLog } from '../office/history/port.js';

export interface Context {
  store: StorePort;
  pictures: Pictures;
  /** The realtime database the phones read: the built-in stand-in or the hosted one. */
  realtime: RealtimePort;
  /** Push to the phones: the built-in channel or hosted push. */
  push: PushPort;
  /** The push topics of notices' audiences, and those a member's phone follows. */
  topics: AudienceTopics;
  /** Mints the custom tokens with which phones sign in to the realtime database. */
  realtimeTokens: TokenMinter;
  /** The service's public web root, ending in "/": set at start, never taken from a request. */
  baseUrl(req: IncomingMessage): string;
  sessions: Sessions;
  /** Failed sign-ins per address and church: in this process, or in the database instances share. */
  throttle: SignInThrottle;
  /** Which forwarding headers count: only those of the reverse proxies the service is told to trust. */
  proxy: ProxyTrust;
  /** The history of changes, where what a member changes in the app is recorded. */
  changes: Pick<ChangeLog, 'record'>;
  /** The service's clock in milliseconds (replaceable in tests). */
  now(): number;
  log(line: string): void;
  /** The door stations' last reports, which the stations send and the office reads. */
  doorStations: DoorStationsPort;
  /** How often an open door station reports its state. */
  doorReportMs: number;
}

/**
 * A member was removed or given new codes (their sessions ended with it): their push subscriptions
 * and their phones' realtime sign-ins end too. The sign-ins are ended without holding up the answer
 * (the hosted authentication is another service); one that cannot be ended is logged, and the change stands.
 */
export async function memberRemoved(ctx: Context, churchID: string, memberId: number): Promise<void> {
  endRealtimeSignIns(ctx, churchID, memberId);
  await ctx.push.sweep();
}

/**
 * A member's role changed: the realtime sign-ins given with the old one end, and the phones sign
 * in again with the new (the token of the next session confirmation carries it).
 */
export function memberRoleChanged(ctx: Context, churchID: string, memberId: number): void {
  endRealtimeSignIns(ctx, churchID, memberId);
}

/**
 * A member was edited: when their role, department or group changed, their devices stop hearing the
 * notices of the audiences they left. The phone itself leaves those topics at its next session
 * confirmation, whose answer lists the ones it now follows; meanwhile the built-in channel drops
 * them at once, and hosted push unsubscribes the member's last known device.
 */
export async function audienceChanged(ctx: Context, before: Pick<MemberRow, 'id' | 'push_token' | 'church_id' | 'role' | 'part' | 'cat1'>, after: Pick<MemberRow, 'church_id' | 'role' | 'part' | 'cat1'>) {
  const now = ctx.topics.member(after);
  const left = ctx.topics.member(before).filter((t) => !now.includes(t));
  if (left.length === 0) return;
  await ctx.push.leave(before.push_token ? [before.push_token] : [], left).catch((err: unknown) => {
    ctx.log(`the push topics member ${before.id} left could not be left: ${(err as Error).message}`);
  });
}

function endRealtimeSignIns(ctx: Context, churchID: string, memberId: number): void {
  const uid = realtimeUid(churchID, memberId);
  ctx.realtimeTokens.revoke(uid).catch((err: unknown) => {
    ctx.log(`the realtime sign-ins of member ${uid} could not be ended: ${(err as Error).message}`);
  });
}

export type Answer = { json: unknown; status?: number } | { text: string };
export type Endpoint = (form: Form, ctx: Context, req: IncomingMessage) => Answer | Promise<Answer>;

export const json = (value: unknown): Answer => ({ json: value });
export const text = (value: string): Answer => ({ text: value });

/** Refusal words, answered as JSON strings. */
export const NOBODY = json('nobody');
export const NONE = json('none');
export const DISABLE = json({ result: 'disable' });
export const FAIL = json({ result: 'fail' });
export const OK = json({ result: 'ok' });

/** Longest text accepted in an ordinary field; longer values are refused like unknown ones. */
export const FIELD_MAX = 200;

/** A field's text when it fits and holds no undecodable bytes, else null. */
export function field(form: Form, name: string, max = FIELD_MAX): string | null {
  const value = form.get(name);
  return value.length <= max && !value.includes('\uFFFD') ? value : null;
}

/** The calling address: the socket's, or the one a trusted reverse proxy was called from. */
export const addressOf = (ctx: Context, req: IncomingMessage) => ctx.proxy.address(req);

export const isStaff = (m: MemberRow) => m.role !== 'user';
export const isAdmin = (m: MemberRow) => m.role === '관리자';

/** True when the form's churchID and userID name this member. */
export const namesMember = (form: Form, member: MemberRow) =>
  field(form, 'churchID', 64) === member.church_id && field(form, 'userID', 64) === String(member.id);

/** The caller, when the form's churchID and userID name the caller themself. */
export async function selfOf(form: Form, ctx: Context, req: IncomingMessage): Promise<Caller | undefined> {
  const caller = await ctx.sessions.caller(req);
  return caller && namesMember(form, caller.member) ? caller : undefined;
}

/** What a door station's request finds at once: the caller, and the member named with their church and services. */
export interface Door extends Omit<DoorLookup, 'session'> {
  caller: Caller;
}

/**
 * For the check-in endpoints: the caller together with the member the form's churchID and userID
 * name (as memberOf finds them), that member's church and service windows, and with a check time
 * the member's attendance in the slot it counts for, in one lookup. Undefined without a live session.
 */
export async function doorOf(form: Form, ctx: Context, req: IncomingMessage, checkTime: string | null = null): Promise<Door | undefined> {
  const churchID = field(form, 'churchID', 64) ?? '';
  const userID = (churchID && field(form, 'userID', 64)) || '';
  const got = await ctx.sessions.callerWith(req, (hash, nowMs) => ctx.store.doorLookup(hash, nowMs, churchID, userID, checkTime));
  if (!got) return undefined;
  const { session: _, ...found } = got.found;
  return { caller: got.caller, ...found };
}

/** The caller, when they belong to the form's church and pass the role test. */
export async function callerOf(form: Form, ctx: Context, req: IncomingMessage, role: (m: MemberRow) => boolean = () => true) {
  const caller = await ctx.sessions.caller(req);
  if (!caller || field(form, 'churchID', 64) !== caller.member.church_id || !role(caller.member)) return undefined;
  return caller.member;
}

/** The member that the form's churchID and userID name (or the given field names). */
export async function memberOf(form: Form, ctx: Context, userField = 'userID'): Promise<MemberRow | undefined> {
  const churchID = field(form, 'churchID', 64);
  const userID = field(form, userField, 64);
  if (!churchID || !userID) return undefined;
  return await ctx.store.member(churchID, userID);
}

/** An address under the web root for a stored path; addresses with a scheme (https:, tel:) pass unchanged. */
export function fullAddress(base: string, path: string): string {
  if (!path || /^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
  return base + path;
}

/** The member record that sign-in answers carry. Every value is text. */
export function memberRecord(m: MemberRow, church: ChurchRow | undefined, checkTime: string) {
  return {
    userID: String(m.id),
    churchID: m.church_id,
    churchName: church?.name ?? '',
    userName: m.name,
    role: m.role,
    qrSrc: m.qr_src,
    cardSrc: m.card_src,
    officer: m.officer,
    part: m.part,
    cat1: m.cat1,
    cat2: m.cat2,
    mark: church?.mark ?? '',
    userPic: m.user_pic,
    userTel: m.tel,
    userAddress: m.address,
    userBirth: m.birth,
    userCpw: m.cpw,
    checkTime,
  };
}

export function noticeRecord(n: NoticeRow, base: string) {
  return {
    no: String(n.no),
    title: n.title,
    date: n.date,
    img: fullAddress(base, n.img),
    sender: n.sender,
    role: n.role,
    part: n.part,
    cat1: n.cat1,
    readCount: String(n.read_count),
    content: n.content,
    btn1: n.btn1,
    btn1Src: fullAddress(base, n.btn1_src),
    btn2: n.btn2,
    btn2Src: fullAddress(base, n.btn2_src),
  };
}
