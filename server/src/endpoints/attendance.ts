// Attendance: the lookup before a check-in, recording check-ins of members, guests and
// online worshippers, and the member's history. Staff act for their own church only, members
// for themselves only, and the recorder is always the caller.
import type { IncomingMessage } from 'node:http';
import { slotEndText, slotFor } from '../rules/worship.js';
import { CHECK_FUTURE_MS, checkTimeOf, instantOf, isTimeText, zoneOr } from '../rules/time.js';
import {
  callerOf, DISABLE, doorOf, field, isStaff, json, namesMember, NOBODY, selfOf, type Context, type Endpoint,
} from './context.js';
import type { Form } from '../http/io.js';
import { ALREADY, CHECK_METHOD, CHECK_METHODS, ENDPOINT, GUEST_VISITS, LOOKUP_METHOD, ONLINE_METHOD, ONLINE_SERVANT } from '@pewmark/protocol';

const DOOR_METHODS: ReadonlySet<string> = new Set(CHECK_METHODS);
const VISITS: ReadonlySet<string> = new Set(GUEST_VISITS);
/** The least time between two online attendances of one member. */
export const ONLINE_GAP_MS = 10 * 60 * 1000;

/** A check-in id as devices make them: a UUID or 32 hex digits. */
const CHECK_IN_ID = /^[0-9A-Za-z-]{16,64}$/;

/** The check-in id sent: undefined when none was (older apps), null when it is malformed. */
function checkInIDOf(form: Form): string | null | undefined {
  const sent = field(form, 'checkInID', 64);
  if (sent === null || sent === '') return undefined;
  return CHECK_IN_ID.test(sent) ? sent : null;
}

/**
 * The scan time of a check-in that a station recorded while the line was down, read in the
 * church's zone: accepted until the end of the service it falls in (or of its day, outside every
 * window), never from the future.
 */
function queuedTimeOf(form: Form, ctx: Context, zone: string | undefined, windows: Parameters<typeof slotFor>[1]): string | null {
  const sent = sentTime(form);
  const at = instantOf(sent, zoneOr(zone));
  if (at === null) return null;
  const now = ctx.now();
  if (at > now + CHECK_FUTURE_MS) return null;
  const end = instantOf(slotEndText(slotFor(sent, windows), windows), zoneOr(zone));
  return end !== null && now < end ? sent : null;
}

/**
 * The sent check time, read in the zone of the church it is recorded at, inside the window around
 * the service's clock; the clock's time there when none was sent; null outside (see checkTimeOf).
 */
const timeField = (form: Form, ctx: Context, zone: string | undefined, earlierToday = false) =>
  checkTimeOf(sentTime(form), ctx.now(), zoneOr(zone), earlierToday);
const sentTime = (form: Form) => field(form, 'checkTime', 32) ?? '';

/** The zone of a church by its id (for the calls that do not look the church up anyway). */
const zoneOfChurch = async (ctx: Context, churchID: string) => (await ctx.store.church(churchID))?.time_zone;

/**
 * The door's lookup with the member's attendance in the slot of the check time. The sent time
 * names the slot in the member's church's own time, so one lookup serves; without a valid sent
 * time the slot is the church's clock's, read in the zone of the form's church (the member's, or
 * no member is found), which comes from memory.
 */
async function doorWithTime(form: Form, ctx: Context, req: IncomingMessage) {
  const sent = sentTime(form);
  if (!isTimeText(sent)) {
    const time = timeField(form, ctx, await zoneOfChurch(ctx, field(form, 'churchID', 64) ?? ''));
    return { door: await doorOf(form, ctx, req, time), time };
  }
  const door = await doorOf(form, ctx, req, sent);
  const time = door && timeField(form, ctx, door.church?.time_zone);
  if (!door || time === null || time === undefined || time === sent) return { door, time };
  return { door: await doorOf(form, ctx, req, time), time };
}

/**
 * The lookup before a check-in: by staff of any church (a member of another church is answered
 * with the names the station's refusal shows, nothing more), or by the member themself ("self").
 */
const scanUser2: Endpoint = async (form, ctx, req) => {
  const self = field(form, 'method', 16) === LOOKUP_METHOD.self;
  // the member's attendance in the slot of the check-in comes with the lookup
  const { door, time } = await doorWithTime(form, ctx, req);
  if (!door || (self ? !namesMember(form, door.caller.member) : !isStaff(door.caller.member))) return NOBODY;
  const { caller, member, church } = door;
  if (!member || !time) return NOBODY;
  if (member.church_id !== caller.member.church_id) {
    return json({ churchID: member.church_id, churchName: church?.name ?? '', userName: member.name });
  }
  const record = {
    churchID: member.church_id,
    churchName: church?.name ?? '',
    userID: String(member.id),
    userName: member.name,
    officer: member.officer,
    role: member.role,
    part: member.part,
    cat1: member.cat1,
    cat2: member.cat2,
    userPic: member.user_pic,
    mark: church?.mark ?? '',
  };
  const { earlier } = door;
  if (earlier) {
    return json({ ...record, status: 'already', guestName: member.name, worName: earlier.worship_name, checkTime: earlier.check_time });
  }
  return json({ ...record, status: 'ok', worName: slotFor(time, door.windows).worshipName });
};

/**
 * Who records a check-in, for whom, and the member's service windows: the calling staff member,
 * or for a self check-in the place of the member's church.
 */
async function recorderOf(form: Form, ctx: Context, req: IncomingMessage, method: string) {
  const door = await doorOf(form, ctx, req);
  if (!door) return undefined;
  const { caller, windows } = door;
  const zone = door.church?.time_zone;
  if (method === CHECK_METHOD.self) {
    if (!namesMember(form, caller.member)) return undefined;
    const place = await ctx.store.place(caller.member.church_id, field(form, 'servantID', 64) ?? '');
    return { member: caller.member, windows, zone, servant: place && { id: String(place.id), name: place.name } };
  }
  const staff = caller.member;
  const { member } = door;
  if (field(form, 'churchID', 64) !== staff.church_id || !isStaff(staff) || !member) return undefined;
  // the servant recorded is the caller; a check-in sent in another's name is refused
  const sameServant = field(form, 'servantID', 64) === String(staff.id);
  return { member, windows, zone, servant: sameServant ? { id: String(staff.id), name: staff.name } : undefined };
}

/**
 * Records one attendance. A member counts once per worship service: a second record for
 * the same service records nothing and answers the time already recorded.
 */
const checkUser: Endpoint = async (form, ctx, req) => {
  const method = field(form, 'method', 16) ?? '';
  if (!DOOR_METHODS.has(method)) return DISABLE;
  const recorder = await recorderOf(form, ctx, req, method);
  if (!recorder) return NOBODY;
  const { member, windows, zone, servant } = recorder;
  const temperate = field(form, 'temperate', 64);
  const checkInID = checkInIDOf(form);
  // recorded on a staff device while the line was down, sent now from its queue
  const queued = field(form, 'queued', 4) === '1';
  if (checkInID === null || (queued && (!checkInID || method === CHECK_METHOD.self))) return DISABLE;
  const { store } = ctx;
  if (checkInID) {
    // a resend of a check-in already recorded: its time, and nothing new
    const same = await store.attendanceByCheckIn(member.church_id, checkInID);
    if (same) return same.member_id === member.id && servant ? json({ time: same.check_time }) : DISABLE;
  }
  // an earlier hour of the same day may be set when a check-in is entered by name afterwards
  const time = queued ? queuedTimeOf(form, ctx, zone, windows) : timeField(form, ctx, zone, method === CHECK_METHOD.search);
  if (!servant || temperate === null || field(form, 'servantName') === null || time === null) return DISABLE;
  const slot = slotFor(time, windows);
  const recorded = await store.recordCheckIn({
    churchID: member.church_id,
    memberId: member.id,
    checkTime: time,
    slot: slot.key,
    worshipName: slot.worshipName,
    method,
    temperate,
    servantID: servant.id,
    servantName: servant.name,
    recordedMs: ctx.now(),
    checkInID: checkInID ?? null,
    offline: queued,
  });
  // a station back from an outage is told when another had recorded the member already, so that it says so
  if (queued && checkInID && !(await store.attendanceByCheckIn(member.church_id, checkInID))) return json({ time: recorded, status: ALREADY });
  return json({ time: recorded });
};

const checkGuest: Endpoint = async (form, ctx, req) => {
  const staff = await callerOf(form, ctx, req, isStaff);
  const guestName = field(form, 'guestName')?.trim();
  const guestTel = field(form, 'guestTel', 32);
  const guestVisit = field(form, 'guestVisit', 16) ?? '';
  const temp = field(form, 'temp', 64);
  if (!staff || field(form, 'userID', 64) !== String(staff.id) || field(form, 'userName') === null) return DISABLE;
  if (!guestName || guestTel === null || temp === null || !VISITS.has(guestVisit)) return DISABLE;
  const time = timeField(form, ctx, await zoneOfChurch(ctx, staff.church_id));
  if (time === null) return DISABLE;
  await ctx.store.insertGuest({
    churchID: staff.church_id, servantID: String(staff.id), servantName: staff.name, name: guestName, tel: guestTel,
    visit: guestVisit, temp, checkTime: time, recordedMs: ctx.now(),
  });
  return json({ guestName, time });
};

/** Records an online attendance, at most one in ten minutes (by the service's clock). */
const checkOnline: Endpoint = async (form, ctx, req) => {
  const member = (await selfOf(form, ctx, req))?.member;
  if (!member) return NOBODY;
  const time = timeField(form, ctx, await zoneOfChurch(ctx, member.church_id));
  if (time === null) return NOBODY;
  const { store } = ctx;
  const worship = (await store.onlineWorship(member.church_id))?.worship || ONLINE_SERVANT;
  const now = ctx.now();
  const { recorded, last } = await store.recordOnline(
    {
      churchID: member.church_id,
      memberId: member.id,
      checkTime: time,
      slot: null,
      worshipName: worship,
      method: ONLINE_METHOD,
      temperate: '',
      servantID: '',
      servantName: ONLINE_SERVANT,
      recordedMs: now,
    },
    ONLINE_GAP_MS,
  );
  const gap = last ? Math.floor((now - last.recorded_ms) / 60_000) : null;
  return json({ time: recorded ? time : 'short_term', gap });
};

const getCheckRecent: Endpoint = async (form, ctx, req) => {
  const member = (await selfOf(form, ctx, req))?.member;
  return member ? json({ checkTime: await ctx.store.lastCheckTime(member.id) }) : NOBODY;
};

const getCheckList: Endpoint = async (form, ctx, req) => {
  const member = (await selfOf(form, ctx, req))?.member;
  if (!member) return json([]);
  return json(
    (await ctx.store.attendances(member.id)).map((a) => ({
      checkTime: a.check_time,
      temperate: a.temperate,
      method: a.method,
      servantName: a.servant_name,
      worName: a.worship_name,
    })),
  );
};

export const attendance = {
  [ENDPOINT.scanUser2]: scanUser2,
  [ENDPOINT.checkUser]: checkUser,
  [ENDPOINT.checkGuest]: checkGuest,
  [ENDPOINT.checkOnline]: checkOnline,
  [ENDPOINT.getCheckRecent]: getCheckRecent,
  [ENDPOINT.getCheckList]: getCheckList,
};
