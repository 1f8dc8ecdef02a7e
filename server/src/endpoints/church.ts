// The church: its current online worship service and its point balance, for its own members.
import { ENDPOINT } from '@pewmark/protocol';
import { callerOf, fullAddress, json, NOBODY, type Endpoint } from './context.js';

/**
 * A failed caller check and a church with no service set get the same answer, blank date and
 * worship without the other fields, never a refusal word.
 */
const getOnlineWorship: Endpoint = async (form, ctx, req) => {
  const member = await callerOf(form, ctx, req);
  const w = member ? await ctx.store.onlineWorship(member.church_id) : undefined;
  if (!w) return json({ date: '', worship: '' });
  // Stored picture paths are joined to this root; empty ones and those with a scheme pass
  // unchanged.
  const base = ctx.baseUrl(req);
  return json({
    date: w.date,
    worship: w.worship,
    bible: w.bible,
    title: w.title,
    pastor: w.pastor,
    youtubeID: w.youtube_id,
    noti1: w.noti1,
    noti2: w.noti2,
    noti3: w.noti3,
    juboimg1: fullAddress(base, w.juboimg1),
    juboimg2: fullAddress(base, w.juboimg2),
  });
};

const checkPoint: Endpoint = async (form, ctx, req) => {
  const member = await callerOf(form, ctx, req);
  const church = member ? await ctx.store.church(member.church_id) : undefined;
  // The test is on the church row, not the balance, so a total of 0 is answered as 0.
  return church ? json({ totalpoint: church.total_point }) : NOBODY;
};

export const church = {
  [ENDPOINT.getOnlineWorship]: getOnlineWorship,
  [ENDPOINT.checkPoint]: checkPoint,
};
