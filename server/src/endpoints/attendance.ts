// Attendance: the lookup before a check-in, recording check-ins of members, guests and
// online worshippers, and the member's history.
import { slotFor } from '../rules/worship.js';
import { timeOrNow } from '../rules/time.js';
import { DISABLE, field, json, memberOf, NOBODY, type Context, type Endpoint } from './context.js';
import type { Form } from '../http/io.js';

/** The method words of a recorded attendance at the church. */
export const CHECK_METHODS = new Set(['섬김이', '자동모드', '검색출석', '셀프']);
export const ONLINE_METHOD = '비대면';
export const ONLINE_SERVANT = '온라인예배';
export const GUEST_VISITS = new Set(['새가족', '방문', '외부손님', '기타']);
/** The least time between two online attendances of one member. */
export const ONLINE_GAP_MS = 10 * 60 * 1000;

const timeField = (form: Form, ctx: Context) => timeOrNow(field(form, 'checkTime', 32) ?? '', new Date(ctx.now()));

const scanUser2: Endpoint = (form, ctx) => {
  const member = memberOf(form, ctx);
  if (!member) return NOBODY;
  const { store } = ctx;
  const church = store.church(member.church_id);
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
  const slot = slotFor(timeField(form, ctx), store.worships(member.church_id));
  const earlier = store.attendanceInSlot(member.id, slot.key);
  if (earlier) {
    return json({ ...record, status: 'already', guestName: member.name, worName: earlier.worship_name, checkTime: earlier.check_time });
  }
  return json({ ...record, status: 'ok', worName: slot.worshipName });
};

/**
 * Records one attendance. A member counts once per worship service: a second record for
 * the same service records nothing and answers the time already recorded.
 */
const checkUser: Endpoint = async (form, ctx) => {
  const member = memberOf(form, ctx);
  if (!member) return NOBODY;
  const method = field(form, 'method', 16) ?? '';
  const servantID = field(form, 'servantID', 64);
  const servantName = field(form, 'servantName');
  const temperate = field(form, 'temperate', 64);
  if (!CHECK_METHODS.has(method) || servantID === null || servantName === null || temperate === null) return DISABLE;
  const { store } = ctx;
  const time = timeField(form, ctx);
  const slot = slotFor(time, store.worships(member.church_id));
  const recorded = await store.writes.run(() => {
    const earlier = store.attendanceInSlot(member.id, slot.key);
    if (earlier) return earlier.check_time;
    store.insertAttendance({
      churchID: member.church_id,
      memberId: member.id,
      checkTime: time,
      slot: slot.key,
      worshipName: slot.worshipName,
      method,
      temperate,
      servantID,
      servantName,
      recordedMs: ctx.now(),
    });
    return time;
  });
  return json({ time: recorded });
};

const checkGuest: Endpoint = async (form, ctx) => {
  const churchID = field(form, 'churchID', 64);
  const church = churchID ? ctx.store.church(churchID) : undefined;
  const servantID = field(form, 'userID', 64);
  const servantName = field(form, 'userName');
  const guestName = field(form, 'guestName')?.trim();
  const guestTel = field(form, 'guestTel', 32);
  const guestVisit = field(form, 'guestVisit', 16) ?? '';
  const temp = field(form, 'temp', 64);
  if (!church || servantID === null || servantName === null || !guestName || guestTel === null || temp === null) return DISABLE;
  if (!GUEST_VISITS.has(guestVisit)) return DISABLE;
  const time = timeField(form, ctx);
  await ctx.store.writes.run(() =>
    ctx.store.insertGuest({
      churchID: church.id, servantID, servantName, name: guestName, tel: guestTel, visit: guestVisit, temp, checkTime: time,
      recordedMs: ctx.now(),
    }),
  );
  return json({ guestName, time });
};

/** Records an online attendance, at most one in ten minutes (by the service's clock). */
const checkOnline: Endpoint = async (form, ctx) => {
  const member = memberOf(form, ctx);
  if (!member) return NOBODY;
  const { store } = ctx;
  const time = timeField(form, ctx);
  const worship = store.onlineWorship(member.church_id)?.worship || ONLINE_SERVANT;
  return json(
    await store.writes.run(() => {
      const now = ctx.now();
      const last = store.lastOnline(member.id);
      const gap = last ? Math.floor((now - last.recorded_ms) / 60_000) : null;
      if (last && now - last.recorded_ms < ONLINE_GAP_MS) return { time: 'short_term', gap };
      store.insertAttendance({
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
      });
      return { time, gap };
    }),
  );
};

const getCheckRecent: Endpoint = (form, ctx) => {
  const member = memberOf(form, ctx);
  return member ? json({ checkTime: ctx.store.lastCheckTime(member.id) }) : NOBODY;
};

const getCheckList: Endpoint = (form, ctx) => {
  const member = memberOf(form, ctx);
  if (!member) return json([]);
  return json(
    ctx.store.attendances(member.id).map((a) => ({
      checkTime: a.check_time,
      temperate: a.temperate,
      method: a.method,
      servantName: a.servant_name,
      worName: a.worship_name,
    })),
  );
};

export const attendance = {
  'scanUser2.php': scanUser2,
  'checkUser.php': checkUser,
  'checkGuest.php': checkGuest,
  'checkOnline.php': checkOnline,
  'getCheckRecent.php': getCheckRecent,
  'getCheckList.php': getCheckList,
};
