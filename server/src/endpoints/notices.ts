// Notices: the list addressed to the calling member, one notice, and counting readings.
// Recipients are judged by the member's own record, never by what the request says.
import type { NoticeRow } from '../db/model.js';
import { callerOf, field, json, noticeRecord, NONE, type Context, type Endpoint } from './context.js';
import type { IncomingMessage } from 'node:http';

/**
 * Hands the store the same four member values that noticeFor compares for a single notice, so a
 * change to who is addressed concerns both.
 */
const getNotiList: Endpoint = async (form, ctx, req) => {
  const member = await callerOf(form, ctx, req);
  if (!member) return json([]);
  const base = ctx.baseUrl(req);
  return json((await ctx.store.noticesFor(member.church_id, member.role, member.part, member.cat1)).map((n) => noticeRecord(n, base)));
};

/**
 * Takes 1 to 15 digits without a leading zero, so the largest, 999999999999999, is still exact as
 * a number; "0", "012" and null give null.
 */
const noticeNo = (text: string | null) => (text && /^[1-9][0-9]{0,14}$/.test(text) ? Number(text) : null);

/** The notice, when it is addressed to the calling member. */
async function noticeFor(no: number | null, ctx: Context, req: IncomingMessage): Promise<NoticeRow | undefined> {
  const member = (await ctx.sessions.caller(req))?.member;
  const n = member && no !== null ? await ctx.store.notice(no) : undefined;
  if (!member || !n) return undefined;
  const to = (want: string, has: string) => want === 'all' || want === has;
  // All four tests must hold, and a null church_id passes for every church. With role "all", part
  // "A" and cat1 "all", a notice reaches each member of part "A" in its church, whatever their
  // role.
  const reaches = (n.church_id === null || n.church_id === member.church_id) && to(n.role, member.role) && to(n.part, member.part) && to(n.cat1, member.cat1);
  return reaches ? n : undefined;
}

const getNotiData: Endpoint = async (form, ctx, req) => {
  const notice = await noticeFor(noticeNo(field(form, 'notiID', 32)), ctx, req);
  return notice ? json(noticeRecord(notice, ctx.baseUrl(req))) : NONE;
};

const addCountNoti: Endpoint = async (form, ctx, req) => {
  const notice = await noticeFor(noticeNo(field(form, 'no', 32)), ctx, req);
  if (!notice || form.get('item') !== 'readCount') return NONE;
  await ctx.store.addReadCount(notice.no);
  // The row is read again because the notice in hand was fetched before the increment and still
  // holds the old count.
  return json({ result: 'ok', readCount: String((await ctx.store.notice(notice.no))!.read_count) });
};

export const notices = {
  'getNotiList.php': getNotiList,
  'getNotiData.php': getNotiData,
  'addCountNoti.php': addCountNoti,
};
