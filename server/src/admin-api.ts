// The church office's commands, POST /admin/<command> with a JSON object, answered in
// JSON. They do what the management system does in production: members, the church's
// settings in the realtime database, notices and online worship with their push
// messages, the point balance. Only from this machine, with the admin word.
import { checkMember, firstError, frontCameraPath, temperaturePath, type MemberField, type RawMember } from '@pewmark/protocol';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import { readBody, sendJson } from './http/io.js';
import { parseJson } from './http/bounded-json.js';
import { carriesForwarding } from './http/proxy-trust.js';
import { memberRemoved } from './endpoints/context.js';
import type { OfficeContext } from './office/route.js';
import type { Context } from './endpoints/context.js';
import { doorUrl, loginUrl } from './member-link.js';
import { placeUrl } from './pictures.js';
import { juboName } from './db/seed.js';
import { cleanHtml } from './office/publish/sanitize.js';
import { dayIn, timeZoneName, zoneOr } from './rules/time.js';
import type { ChurchRow, MemberRow } from './db/model.js';
import { codesRenewed, memberChanges, type Change } from './office/history/port.js';

import { CommandRefusal as Refusal, addChurch, churchIdOf, churchName, churchZone, existingChurchId, removeChurch, renameChurch } from './churches.js';

/**
 * Answers named office commands over HTTP by looking the name up in a table of functions. A
 * request passes the origin check, the admin word, the name lookup and the method check before its
 * body is read and parsed. The command then takes its fields out of the loose body, usually loads
 * the church, changes the store or the realtime database, and returns an object that is sent as
 * JSON. Changes to a church's members, settings and accounts also go to its history after they
 * succeed. A command refuses by throwing a Refusal, which the handler turns into an error answer
 * with that status.
 */
type Body = Record<string, unknown>;

/** The body keys of `add-member` under the member fields they fill. */
const ADD_MEMBER_FIELDS: Record<MemberField, string> = {
  name: 'userName', tel: 'userTel', birth: 'userBirth', role: 'role', officer: 'officer', part: 'part', cat1: 'cat1', cat2: 'cat2',
  address: 'userAddress', memo: 'memo',
};
/**
 * What a command returns, directly or through a promise, is sent as the JSON answer. The request
 * is passed along for commands that build links from its base address.
 */
type Command = (body: Body, ctx: OfficeContext, req: IncomingMessage) => unknown | Promise<unknown>;

/**
 * The last form is the IPv4 loopback address as a dual-stack IPv6 socket reports it.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
/** Host headers of this machine: a page elsewhere that renames itself to our address (DNS rebinding) carries its own name. */
const LOOPBACK_HOST = /^(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/i;

/**
 * Reads one field as text. A missing or null field takes the fallback, or is refused when there is
 * none; an empty string counts as given and passes. Numbers become text, so a userID of 42 gives
 * '42', while booleans, objects and arrays are refused. The length limit applies to given values,
 * not to the fallback.
 */
function text(body: Body, key: string, fallback?: string, max = 10_000): string {
  const v = body[key];
  if (v === undefined || v === null) {
    if (fallback === undefined) throw new Refusal(`${key} is required`);
    return fallback;
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw new Refusal(`${key} must be text`);
  const s = String(v);
  if (s.length > max) throw new Refusal(`${key} is too long`);
  return s;
}

/**
 * Loads the church the body names, so commands that start with it can rely on a real row. An
 * unknown id ends the command with 404 before anything is changed.
 */
async function churchOf(body: Body, ctx: Context): Promise<ChurchRow> {
  const id = text(body, 'churchID', undefined, 64);
  const church = await ctx.store.church(id);
  if (!church) throw new Refusal(`no church ${id}`, 404);
  return church;
}

/**
 * The one shape in which commands return a member. Ids are given as text, and both links are built
 * from the member's current codes and the base address of the request, so pass the row as it
 * stands after a change.
 */
function memberEntry(m: MemberRow, church: ChurchRow | undefined, base: string) {
  return {
    churchID: m.church_id,
    churchName: church?.name ?? '',
    userID: String(m.id),
    userName: m.name,
    role: m.role,
    officer: m.officer,
    part: m.part,
    cat1: m.cat1,
    cat2: m.cat2,
    userTel: m.tel,
    userBirth: m.birth,
    userAddress: m.address,
    code: m.code,
    loginUrl: loginUrl(base, m.code),
    doorCode: m.door_code,
    doorText: doorUrl(base, m.door_code),
    qrSrc: m.qr_src,
    cardSrc: m.card_src,
    userPic: m.user_pic,
  };
}

/**
 * Leaving out churchID means all churches. A churchID of null is not the same as leaving it out:
 * it goes to `churchOf` and is refused as missing.
 */
const churchesOf = async (body: Body, ctx: Context) => (body.churchID === undefined ? ctx.store.churches() : [await churchOf(body, ctx)]);
/** Every entry of every church, in the churches' order. */
const eachChurch = async <T>(churches: ChurchRow[], entries: (c: ChurchRow) => Promise<T[]>) => (await Promise.all(churches.map(entries))).flat();

/** A realtime value from the command line: numbers as numbers, "null" deletes. */
function settingValue(v: unknown): unknown {
  if (v === null || v === 'null') return null;
  // '36.5' becomes 36.5 and '-3' becomes -3, while '1e3' and '.5' don't match and stay text.
  if (typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v)) return Number(v);
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v;
  // A body without a value also ends here, because undefined is not read as a request to delete.
  throw new Refusal('value must be text, a number, true/false or null');
}

/** Today in the church's zone (a notice to every church: in the default zone). */
const today = (ctx: Context, church: ChurchRow | undefined) => dayIn(ctx.now(), zoneOr(church?.time_zone));

/** Records what a command changed in a church, made through the command line. */
async function recorded(ctx: OfficeContext, churchID: string, changes: Change[]): Promise<void> {
  // An empty list writes nothing, so callers can pass on a comparison that found no difference.
  // The command line has no office account, so a fixed label stands as both login and origin.
  if (changes.length > 0) await ctx.office.data.history.record(churchID, changes, { login: '명령줄', via: '명령줄', at: ctx.now() });
}

/** A church setting the phones follow, set from the command line and recorded. */
async function setSetting(ctx: OfficeContext, church: ChurchRow, key: 'temp' | 'frontcam', value: unknown) {
  const path = key === 'temp' ? temperaturePath(church.id) : frontCameraPath(church.id);
  // The old value must be read before the write. A missing one becomes null, so deleting a setting
  // that isn't there compares as equal and leaves no history entry.
  const was = (await ctx.realtime.get(path)) ?? null;
  await ctx.realtime.set(path, value);
  if (was !== value) await recorded(ctx, church.id, [{ kind: 'setting', subject: key, old: was, new: value }]);
  // Reads the path again, so the answer shows what the realtime database holds now, not what was
  // asked for.
  return ctx.realtime.get(path);
}

/**
 * The keys are the names used in the request path. Adding an entry here is enough to make a
 * command reachable and have it listed in `ADMIN_COMMANDS`.
 */
const COMMANDS: Record<string, Command> = {
  async churches(_body, ctx) {
    return (await ctx.store.churches()).map((c) => ({ churchID: c.id, churchName: c.name, totalpoint: c.total_point, timeZone: c.time_zone }));
  },

  async 'church-add'(body, ctx, req) {
    // An id that was left out stays undefined, while a given one must pass `churchIdOf` first.
    const id = body.churchID === undefined ? undefined : churchIdOf(body.churchID);
    const login = body.login === undefined ? undefined : text(body, 'login', undefined, 100);
    const added = await addChurch(ctx, { id, name: churchName(body.churchName), timeZone: churchZone(body.timeZone), login });
    return {
      result: 'ok', churchID: added.church.id, churchName: added.church.name, timeZone: added.church.time_zone, login: added.login, role: '관리자',
      password: added.password, office: `${ctx.baseUrl(req)}office/`,
    };
  },

  async 'church-rename'(body, ctx) {
    const id = existingChurchId(body.churchID);
    // The name is read before the rename, since the history entry needs the old one and is skipped
    // when the two are equal.
    const was = (await ctx.store.church(id))?.name;
    const church = await renameChurch(ctx, id, churchName(body.churchName));
    if (was !== church.name) await recorded(ctx, church.id, [{ kind: 'setting', subject: 'churchName', old: was ?? null, new: church.name }]);
    return { result: 'ok', churchID: church.id, churchName: church.name };
  },

  async 'church-remove'(body, ctx) {
    const id = existingChurchId(body.churchID);
    // Nothing but the JSON value true agrees to removing members too; the text 'true' or the
    // number 1 counts as no.
    const removed = await removeChurch(ctx, id, body.withMembers === true);
    return { result: 'ok', churchID: id, members: removed.memberIds.length, rows: removed.rows };
  },

  async members(body, ctx, req) {
    const base = ctx.baseUrl(req);
    return eachChurch(await churchesOf(body, ctx), async (c) => (await ctx.store.membersOf(c.id)).map((m) => memberEntry(m, c, base)));
  },

  async places(body, ctx, req) {
    const base = ctx.baseUrl(req);
    return eachChurch(await churchesOf(body, ctx), async (c) =>
      (await ctx.store.placesOf(c.id)).map((p) => ({
        churchID: c.id, churchName: c.name, placeID: String(p.id), placeName: p.name, location: p.location,
        code: p.code, qrText: placeUrl(base, p.code), qrSrc: p.qr_src,
      })),
    );
  },

  async 'add-member'(body, ctx, req) {
    const church = await churchOf(body, ctx);
    // the same rules as the office's form and the phone's registration: a member added here
    // is found by the same phone search and shown in the same forms
    const raw: RawMember = {};
    // Each field is filled, with an empty string where the body has no key, so `checkMember` sees
    // the complete set and decides which may be empty.
    for (const [field, key] of Object.entries(ADD_MEMBER_FIELDS) as [MemberField, string][]) raw[field] = text(body, key, '', 10_000);
    // Today is taken in the church's own zone, which near midnight can be another day than on this
    // machine.
    const { values, errors } = checkMember(raw, { today: today(ctx, church) });
    const refused = firstError(errors);
    if (refused) throw new Refusal(refused);
    const member = await ctx.store.insertMember({ churchID: church.id, ...values });
    // A null old side stands for a member who did not exist before; delete-member passes the null
    // on the other side.
    await recorded(ctx, church.id, memberChanges(null, member));
    return memberEntry(member, church, ctx.baseUrl(req));
  },

  async 'delete-member'(body, ctx) {
    const church = await churchOf(body, ctx);
    // The lookup is bound to the church, so an id belonging to another church gives 404 and is not
    // deleted. The row loaded here is also what the history entry is made from once the member is
    // gone.
    const member = await ctx.store.member(church.id, text(body, 'userID', undefined, 20));
    if (!member) throw new Refusal('no such member', 404);
    await ctx.store.deleteMember(member.id);
    await recorded(ctx, church.id, memberChanges(member, null));
    await memberRemoved(ctx, church.id, member.id);
    return { result: 'ok' };
  },

  async 'renew-codes'(body, ctx, req) {
    const church = await churchOf(body, ctx);
    const member = await ctx.store.member(church.id, text(body, 'userID', undefined, 20));
    // A member who isn't found and a renewal that returns nothing end in the same 404.
    const renewed = member && (await ctx.store.renewCodes(member.id));
    if (!renewed) throw new Refusal('no such member', 404);
    await recorded(ctx, church.id, [codesRenewed(renewed.id)]);
    // `memberRemoved` runs here although the member stays, and after the store has the new codes,
    // in the same order as in delete-member.
    await memberRemoved(ctx, church.id, renewed.id);
    // Uses the renewed row; the one loaded earlier still holds the old codes and would give old
    // links.
    return memberEntry(renewed, church, ctx.baseUrl(req));
  },

  async temp(body, ctx) {
    const church = await churchOf(body, ctx);
    return { result: 'ok', temp: await setSetting(ctx, church, 'temp', settingValue(body.value)) };
  },

  async frontcam(body, ctx) {
    const church = await churchOf(body, ctx);
    return { result: 'ok', frontcam: await setSetting(ctx, church, 'frontcam', settingValue(body.value)) };
  },

  // These values lie under one path, `app`, and belong to no single church, so the command takes
  // no churchID. Just the keys given are put in the update.
  async app(body, ctx) {
    const values: Record<string, unknown> = {};
    if (body.ableTemp !== undefined) values.ableTemp = settingValue(body.ableTemp);
    for (const key of ['versionForIos', 'versionForAndroid', 'ios', 'android']) {
      // Versions are kept as text on purpose of form: '2.10' read by `settingValue` would turn
      // into the number 2.1.
      if (body[key] !== undefined) values[key] = text(body, key, undefined, 500);
    }
    if (Object.keys(values).length === 0) throw new Refusal('give ableTemp, versionForIos, versionForAndroid, ios or android');
    await ctx.realtime.update('app', values);
    return { result: 'ok', app: await ctx.realtime.get('app') };
  },

  async notice(body, ctx) {
    // churchID "all": a notice of the service itself, to every church
    const all = body.churchID === 'all';
    // A notice to all is stored once, with a null church_id, but pushed once for each church, so
    // the targets are needed in both cases.
    const targets = all ? await ctx.store.churches() : [await churchOf(body, ctx)];
    // `text` refuses a missing title but lets blanks through, so the trimmed title is checked
    // again.
    const title = text(body, 'title', undefined, 200).trim();
    if (!title) throw new Refusal('title is required');
    // stored clean, as the console's notices are
    const content = await cleanHtml(text(body, 'content', '', 100_000));
    const no = await ctx.store.insertNotice({
      church_id: all ? null : targets[0]!.id,
      sender: text(body, 'sender', all ? 'master' : 'church', 50),
      title,
      date: text(body, 'date', today(ctx, all ? undefined : targets[0]), 32),
      img: text(body, 'img', '', 2000),
      role: text(body, 'role', 'all', 50),
      part: text(body, 'part', 'all', 50),
      cat1: text(body, 'cat1', 'all', 50),
      content,
      btn1: text(body, 'btn1', '', 50),
      btn1_src: text(body, 'btn1Src', '', 2000),
      btn2: text(body, 'btn2', '', 50),
      btn2_src: text(body, 'btn2Src', '', 2000),
    });
    // The defaults must match those stored in the row above, or the push would go to other people
    // than the notice names.
    const audience = { role: text(body, 'role', 'all', 50), part: text(body, 'part', 'all', 50), cat1: text(body, 'cat1', 'all', 50) };
    // only the phones of those the notice is for hear its title
    const counts = await Promise.all(targets.map((c) => ctx.push.sendToTopic(ctx.topics.notice(c.id, audience), { kind: 'noti', notiID: String(no), title })));
    // hosted push does not count the devices it reaches
    const reached = counts.includes(null) ? null : counts.reduce<number>((sum, n) => sum + (n ?? 0), 0);
    return { result: 'ok', no: String(no), reached };
  },

  async online(body, ctx) {
    const church = await churchOf(body, ctx);
    const worship = text(body, 'worship', undefined, 100);
    // One instant serves both bulletin image names, so the pair carries the same stamp.
    const stamp = ctx.now();
    const row = {
      church_id: church.id,
      date: text(body, 'date', today(ctx, church), 32),
      worship,
      bible: text(body, 'bible', '', 200),
      title: text(body, 'title', '', 200),
      pastor: text(body, 'pastor', '', 100),
      youtube_id: text(body, 'youtubeID', '', 100),
      noti1: text(body, 'noti1', '', 500),
      noti2: text(body, 'noti2', '', 500),
      noti3: text(body, 'noti3', '', 500),
      juboimg1: text(body, 'juboimg1', juboName(church.id, 1, stamp), 2000),
      juboimg2: text(body, 'juboimg2', juboName(church.id, 2, stamp), 2000),
    };
    // The row is stored before the push goes out, so a phone that reacts to the message can
    // already find the service. The message goes to the topic named by the church id, without the
    // narrowing by audience that a notice has.
    await ctx.store.setOnlineWorship(row);
    const reached = await ctx.push.sendToTopic(church.id, { kind: 'online', title: worship });
    return { result: 'ok', reached };
  },

  async point(body, ctx) {
    const church = await churchOf(body, ctx);
    const points = Number(text(body, 'totalpoint', undefined, 20));
    // Refuses 'abc', which becomes NaN, 12.5, and numbers too large to be held exactly.
    if (!Number.isSafeInteger(points)) throw new Refusal('totalpoint must be a whole number');
    await ctx.store.setPoint(church.id, points);
    // `church` was loaded before the write, so it still holds the old balance for the comparison
    // and the entry.
    if (church.total_point !== points) await recorded(ctx, church.id, [{ kind: 'setting', subject: 'totalPoint', old: church.total_point, new: points }]);
    return { result: 'ok', totalpoint: points };
  },

  async 'church-set-time-zone'(body, ctx) {
    const church = await churchOf(body, ctx);
    const given = text(body, 'timeZone', undefined, 100);
    const zone = timeZoneName(given);
    if (!zone) throw new Refusal(`unknown time zone ${JSON.stringify(given)}: give an IANA name such as Asia/Seoul or America/Los_Angeles`);
    // Stores the name `timeZoneName` returned, not the text given, and the comparison below uses
    // that same name.
    await ctx.store.setTimeZone(church.id, zone);
    if (church.time_zone !== zone) await recorded(ctx, church.id, [{ kind: 'setting', subject: 'timeZone', old: church.time_zone, new: zone }]);
    return { result: 'ok', churchID: church.id, churchName: church.name, timeZone: zone };
  },

  async 'office-account'(body, ctx) {
    const church = await churchOf(body, ctx);
    const role = text(body, 'role', '관리자', 10);
    if (role !== '관리자' && role !== '사무') throw new Refusal('role must be 관리자 or 사무');
    try {
      const made = await ctx.office.auth.createAccount(church.id, text(body, 'userName', undefined, 100), role);
      // The entry holds the login and role but not the password, which appears just in the answer.
      await recorded(ctx, church.id, [{ kind: 'account', subject: made.id, old: null, new: { login: made.login, role: made.role } }]);
      return { result: 'ok', churchID: church.id, login: made.login, role: made.role, password: made.password };
    } catch (err) {
      const e = err as { fields?: Record<string, string>; message: string };
      // An error that carries messages by field becomes one refusal with the messages joined by
      // spaces; other errors go on unchanged.
      if (e.fields) throw new Refusal(Object.values(e.fields).join(' '));
      throw err;
    }
  },

  async push(body, ctx) {
    const topic = text(body, 'topic', undefined, 128);
    const data = body.data;
    // Arrays are ruled out by name because typeof calls them objects too; null is caught by the
    // first test.
    if (!data || typeof data !== 'object' || Array.isArray(data)) throw new Refusal('data must be an object of texts');
    // Push data holds texts, so a value of 5 is sent as '5'.
    const fields = Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)]));
    return { result: 'ok', reached: await ctx.push.sendToTopic(topic, fields) };
  },
};

export const ADMIN_COMMANDS = Object.keys(COMMANDS);

function sameWord(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // timingSafeEqual throws when the lengths differ, so they are compared first, in bytes rather
  // than characters. For equal lengths the time taken doesn't show where the words differ.
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The order of the checks decides what a caller learns: 403 for the wrong origin, then 401 for the
 * wrong word, and just after those a 404 that lists the commands. The body is not parsed until all
 * of them have passed.
 */
export async function handleAdmin(req: IncomingMessage, res: ServerResponse, name: string, ctx: OfficeContext, adminWord: string): Promise<void> {
  // A forwarded request comes from a socket on this machine but from a caller elsewhere, whether or
  // not the proxy is one the service is told to trust: the commands never answer one.
  if (!LOOPBACK.has(req.socket.remoteAddress ?? '') || !LOOPBACK_HOST.test(req.headers.host ?? '') || carriesForwarding(req)) {
    // Drains the body that won't be read, so the connection isn't left waiting on it.
    req.resume();
    return sendJson(res, { error: 'the office commands answer only on this machine' }, 403);
  }
  if (!sameWord(req.headers.authorization ?? '', `Bearer ${adminWord}`)) {
    req.resume();
    return sendJson(res, { error: 'unauthorized' }, 401);
  }
  // The own-key test keeps names such as 'constructor' from finding something inherited from
  // Object.prototype.
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) return sendJson(res, { error: `unknown command ${name.slice(0, 40)}`, commands: ADMIN_COMMANDS }, 404);
  if (req.method !== 'POST' && req.method !== 'GET') return sendJson(res, { error: 'use POST' }, 405);
  let body: Body = {};
  const raw = (await readBody(req, 256 * 1024)).toString('utf8').trim();
  // An empty body leaves the empty object, which suits commands without required fields, such as
  // `churches`.
  if (raw) {
    try {
      const parsed: unknown = parseJson(raw);
      // This throw is caught just below, so a wrong shape and broken JSON get the same 400.
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error();
      body = parsed as Body;
    } catch {
      return sendJson(res, { error: 'the body must be a JSON object' }, 400);
    }
  }
  try {
    // The await has to stay inside the try; without it a command's rejected promise would bypass
    // the catch.
    sendJson(res, await command(body, ctx, req));
  } catch (err) {
    if (err instanceof Refusal) return sendJson(res, { error: err.message }, err.status);
    // These errors are known by their wording alone. If a message changes so that it no longer
    // matches, the error is thrown on to the caller and no longer answered with 400.
    if (err instanceof Error && /invalid (topic|key)|push data/.test(err.message)) return sendJson(res, { error: err.message }, 400);
    throw err;
  }
}
