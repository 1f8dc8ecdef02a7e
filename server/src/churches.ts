// Churches as a whole, for the office's command line: adding one with its first office account
// and its settings for the phones, renaming one, and removing one with everything that is its own
// (rows, pictures, realtime records, sessions, office accounts).
import type { Context } from './endpoints/context.js';
import { realtimeUid } from './realtime/tokens.js';
import { CHURCH_ID, type RemovedChurch } from './db/church-rows.js';
import type { ChurchRow } from './db/model.js';
import { DEFAULT_TIME_ZONE, timeZoneName } from './rules/time.js';

/** A command refused, with the status its answer carries. */
export class CommandRefusal extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

/** The settings a new church's phones read, under set/<id>/: no temperature taken, the front camera allowed. */
export const NEW_CHURCH_SETTINGS = { temp: 0, frontcam: 'yes' } as const;

/** The login of a new church's first office account, unless one is given. */
export const firstLoginOf = (churchID: string) => `office-${churchID}`;

/** A church's name: 1 to 50 characters without control characters, blanks at either end dropped. */
export function churchName(text: unknown): string {
  const name = typeof text === 'string' ? text.trim() : '';
  if (!name) throw new CommandRefusal('a church needs a name (--name)');
  if ([...name].length > 50) throw new CommandRefusal('a church name has at most 50 characters');
  if (/\p{Cc}/u.test(name)) throw new CommandRefusal('a church name holds no control characters');
  return name;
}

/** The id of a church to add: a decimal number. */
export function churchIdOf(text: unknown): string {
  const id = typeof text === 'number' ? String(text) : typeof text === 'string' ? text.trim() : '';
  if (!CHURCH_ID.test(id)) throw new CommandRefusal('a church id is a number of 1 to 10 digits, not starting with 0');
  return id;
}

/**
 * The id of a church there is: churches written by other means may have other ids than numbers,
 * but never one that is no realtime key (it names the church's records under set/ and check/).
 */
export function existingChurchId(text: unknown): string {
  const id = typeof text === 'number' ? String(text) : typeof text === 'string' ? text.trim() : '';
  if (!/^[^.#$[\]/\p{Cc}]{1,64}$/u.test(id)) throw new CommandRefusal('give the id of the church (--church ID)');
  return id;
}

/** A church's time zone: an IANA name (in its canonical case), by default the service's default zone. */
export function churchZone(text: unknown): string {
  if (text === undefined || text === null) return DEFAULT_TIME_ZONE;
  const given = typeof text === 'string' ? text.trim() : '';
  const zone = timeZoneName(given);
  if (!zone) throw new CommandRefusal(`unknown time zone ${JSON.stringify(given)}: give an IANA name such as Asia/Seoul or America/Los_Angeles`);
  return zone;
}

export interface AddedChurch {
  church: ChurchRow;
  login: string;
  password: string;
}

/**
 * Adds a church with its first office account (관리자, a one-time password) and its settings for
 * the phones. When the account cannot be made, the church is removed again: nothing half made stays.
 */
export async function addChurch(ctx: Context, c: { id?: string; name: string; timeZone: string; login?: string }): Promise<AddedChurch> {
  const office = ctx.office;
  if (!office) throw new CommandRefusal('the office console is not running', 503);
  // a login that is taken is refused before anything is written
  if (c.login !== undefined && (await office.data.accountByLogin(c.login.trim()))) {
    throw new CommandRefusal(`the office login ${c.login.trim()} is taken (logins are unique over every church): choose another with --login`);
  }
  const church = await ctx.store.addChurch({ id: c.id, name: c.name, timeZone: c.timeZone });
  if (!church) throw new CommandRefusal(`there is a church ${c.id} already`, 409);
  try {
    const login = c.login ?? firstLoginOf(church.id);
    const made = await office.auth.createAccount(church.id, login, '관리자');
    await ctx.realtime.update(`set/${church.id}`, { ...NEW_CHURCH_SETTINGS });
    return { church, login: made.login, password: made.password };
  } catch (err) {
    await ctx.store.removeChurch(church.id, true).catch(() => undefined);
    const e = err as { fields?: Record<string, string>; message: string };
    if (e.fields) throw new CommandRefusal(Object.values(e.fields).join(' '));
    throw err;
  }
}

export async function renameChurch(ctx: Context, id: string, name: string): Promise<ChurchRow> {
  const church = await ctx.store.renameChurch(id, name);
  if (!church) throw new CommandRefusal(`no church ${id}`, 404);
  // copies made here under the old name go; other instances make the new paths afresh
  await ctx.pictures.forgetChurchName(id, [church.mark, church.logo]);
  return church;
}

/**
 * Removes a church and everything of it. Refused while it has members, unless `withMembers`.
 * The phones of its members lose their sessions, push subscriptions and realtime sign-ins.
 */
export async function removeChurch(ctx: Context, id: string, withMembers: boolean): Promise<RemovedChurch> {
  const removed = await ctx.store.removeChurch(id, withMembers);
  if (!removed) throw new CommandRefusal(`no church ${id}`, 404);
  if ('members' in removed) {
    throw new CommandRefusal(`church ${id} has ${removed.members} members: give --with-members to remove them with it`, 409);
  }
  await ctx.pictures.removeChurch(id, removed.pictures);
  await Promise.all([ctx.realtime.set(`set/${id}`, null), ctx.realtime.set(`check/${id}`, null)]);
  for (const memberId of removed.memberIds) {
    const uid = realtimeUid(id, memberId);
    ctx.realtimeTokens.revoke(uid).catch((err: unknown) => {
      ctx.log(`the realtime sign-ins of member ${uid} could not be ended: ${(err as Error).message}`);
    });
  }
  await ctx.push.sweep();
  return removed;
}
