// Corrections of a service's attendance by the office: a check-in the door missed (method
// 사무실, at a time inside the service's window), a wrong one marked removed with a reason (and
// the mark taken back), and the head count of people who came without a check-in.
import type { DeleteAnswer, PostAnswer, PutAnswer } from '@pewmark/protocol';
import { isBirthText } from '../../rules/time.js';
import { slotFor } from '../../rules/worship.js';
import { id, type Call, type Route } from '../route.js';
import { badInput, Fields, notFound, Refusal } from '../http.js';
import { nextDay } from '../reports/attendance.js';
import type { Actor } from './port.js';

/** More people than any building holds: a typo, not a count. */
const HEADCOUNT_MAX = 100_000;

export const actorOf = (call: Call): Actor => ({ login: call.session.account.login, at: call.ctx.now() });

/** The church's service of the body's `service` id, and the slot of `date`. */
async function slotOfBody(call: Call, body: Record<string, unknown>) {
  const date = typeof body.date === 'string' ? body.date : '';
  if (!isBirthText(date)) throw badInput({ date: '날짜는 YYYY-MM-DD로 씁니다.' });
  const serviceID = typeof body.service === 'number' || typeof body.service === 'string' ? String(body.service) : '';
  const w = /^[1-9]\d{0,9}$/.test(serviceID) ? await call.office.data.worship(call.church.id, Number(serviceID)) : undefined;
  if (!w) throw notFound();
  return { date, w, slot: `${date}#${w.id}` };
}

async function addCheckIn(call: Call): Promise<PostAnswer<'reports/attendance/check-ins'>> {
  const body = await call.body();
  const { date, w, slot } = await slotOfBody(call, body);
  const memberID = typeof body.memberID === 'number' && Number.isSafeInteger(body.memberID) && body.memberID > 0 ? body.memberID : 0;
  const hm = typeof body.time === 'string' ? body.time : '';
  if (!memberID) throw badInput({ memberID: '교인을 고르세요.' });
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(hm)) throw badInput({ time: '시각은 HH:MM으로 씁니다.' });
  // a service past midnight goes on into the next day's early hours
  const day = w.end_hm <= w.start_hm && hm < w.end_hm ? nextDay(date) : date;
  const checkTime = `${day} ${hm}:00`;
  const windows = await call.ctx.store.worships(call.church.id);
  if (slotFor(checkTime, windows).key !== slot) {
    throw badInput({ time: `${w.name} 시간(${w.start_hm}~${w.end_hm}) 안의 시각을 고르세요.` });
  }
  const added = await call.office.data.daily.addCheckIn(call.church.id, { memberID, checkTime, slot, worshipName: w.name }, actorOf(call));
  if (added === null) throw notFound();
  if (added === 'taken') throw new Refusal(409, '이 예배에 이미 출석한 교인입니다. 지운 출석이면 되돌리기를 누르세요.', undefined, 'taken');
  return { id: added, time: checkTime };
}

export const correctionRoutes: Route[] = [
  { method: 'POST', path: /^reports\/attendance\/check-ins$/, access: 'office', run: addCheckIn },
  {
    method: 'POST', path: /^reports\/attendance\/check-ins\/([^/]+)\/removal$/, access: 'office',
    async run(call): Promise<PostAnswer<`reports/attendance/check-ins/${number}/removal`>> {
      const f = new Fields(await call.body());
      const reason = f.text('reason', 200, '까닭');
      if (!reason) f.fail('reason', '지우는 까닭을 쓰세요.');
      f.check();
      if (!(await call.office.data.daily.markRemoved(call.church.id, id(call.params[0]), reason, actorOf(call)))) {
        throw new Refusal(404, '찾을 수 없거나 이미 지운 출석입니다.');
      }
      return { result: 'ok' };
    },
  },
  {
    method: 'DELETE', path: /^reports\/attendance\/check-ins\/([^/]+)\/removal$/, access: 'office',
    async run(call): Promise<DeleteAnswer<`reports/attendance/check-ins/${number}/removal`>> {
      if (!(await call.office.data.daily.markRemoved(call.church.id, id(call.params[0]), null, actorOf(call)))) {
        throw new Refusal(404, '찾을 수 없거나 지우지 않은 출석입니다.');
      }
      return { result: 'ok' };
    },
  },
  {
    method: 'PUT', path: /^reports\/attendance\/headcount$/, access: 'office',
    async run(call): Promise<PutAnswer<'reports/attendance/headcount'>> {
      const body = await call.body();
      const { slot } = await slotOfBody(call, body);
      const extra = body.extra;
      if (extra !== null && !(typeof extra === 'number' && Number.isInteger(extra) && extra >= 0 && extra <= HEADCOUNT_MAX)) {
        throw badInput({ extra: `0부터 ${HEADCOUNT_MAX.toLocaleString('ko-KR')}까지의 수를 쓰세요.` });
      }
      await call.office.data.daily.setHeadcount(call.church.id, slot, extra, actorOf(call));
      return { extra };
    },
  },
];
