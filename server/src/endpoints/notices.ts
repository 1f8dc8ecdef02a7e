// Notices: the list addressed to a member, one notice, and counting readings.
import { field, json, noticeRecord, NONE, type Endpoint } from './context.js';

const getNotiList: Endpoint = (form, ctx, req) => {
  const churchID = field(form, 'churchID', 64);
  const role = field(form, 'role', 64);
  const part = field(form, 'part');
  const cat1 = field(form, 'cat1');
  if (!churchID || role === null || part === null || cat1 === null) return json([]);
  const base = ctx.baseUrl(req);
  return json(ctx.store.noticesFor(churchID, role, part, cat1).map((n) => noticeRecord(n, base)));
};

const noticeNo = (text: string | null) => (text && /^[1-9][0-9]{0,14}$/.test(text) ? Number(text) : null);

const getNotiData: Endpoint = (form, ctx, req) => {
  const no = noticeNo(field(form, 'notiID', 32));
  const notice = no === null ? undefined : ctx.store.notice(no);
  return notice ? json(noticeRecord(notice, ctx.baseUrl(req))) : NONE;
};

const addCountNoti: Endpoint = async (form, ctx) => {
  const no = noticeNo(field(form, 'no', 32));
  if (no === null || form.get('item') !== 'readCount') return NONE;
  const counted = await ctx.store.writes.run(() => ctx.store.addReadCount(no));
  if (!counted) return NONE;
  return json({ result: 'ok', readCount: String(ctx.store.notice(no)!.read_count) });
};

export const notices = {
  'getNotiList.php': getNotiList,
  'getNotiData.php': getNotiData,
  'addCountNoti.php': addCountNoti,
};
