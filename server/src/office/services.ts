// The weekly worship services: the windows that check-ins are counted in. Changes take
// effect at the next check-in.
import { id, type Call, type Route } from './api.js';
import { Fields, notFound, Refusal } from './http.js';
import type { WorshipRow } from './port.js';

/**
 * Indexed by the stored weekday, 0 for Sunday to 6 for Saturday, the same range serviceFields
 * accepts.
 */
export const WEEKDAYS = ['일', '월', '화', '수', '목', '금', '토'];
/**
 * Two digits on each side of the colon, so comparing these texts as strings orders them by time.
 * 24:00 does not match and is let through for an end only.
 */
const HM = /^([01]\d|2[0-3]):[0-5]\d$/;

const record = (w: WorshipRow) => ({ id: w.id, name: w.name, weekday: w.weekday, start: w.start_hm, end: w.end_hm });

/** The checked service, or a refusal naming the field (an end not after the start, an overlap). */
async function serviceFields(call: Call, except = 0) {
  const body = await call.body();
  const f = new Fields(body);
  const name = f.text('name', 50, '예배 이름');
  if (!name) f.fail('name', '예배 이름을 입력하세요.');
  const weekday = Number(body.weekday);
  // Number('') and Number(null) are both 0, so without the last two tests a blank choice would be
  // saved as Sunday.
  if (!Number.isInteger(weekday) || weekday < 0 || weekday > 6 || body.weekday === '' || body.weekday === null) f.fail('weekday', '요일을 고르세요.');
  const start = f.text('start', 5, '시작 시각');
  const end = f.text('end', 5, '끝 시각');
  if (!HM.test(start)) f.fail('start', '시작 시각은 00:00부터 23:59까지입니다.');
  if (!HM.test(end) && end !== '24:00') f.fail('end', '끝 시각은 00:01부터 24:00까지입니다.');
  // Compared only once both formats hold; "24:00" sorts after every start, so a service may run to
  // midnight.
  if (!f.errors.start && !f.errors.end && end <= start) f.fail('end', '끝 시각이 시작 시각보다 늦어야 합니다.');
  f.check();
  return { name, weekday, start, end, except };
}

/**
 * Ends are exclusive: 09:00~10:00 and 10:00~11:00 do not clash, while 09:30~10:30 clashes with
 * both. A stored row whose end is not after its start, such as 22:00~01:00, counts as running to
 * 24:00. `except` keeps an edited service from clashing with itself.
 */
function overlapOf(worships: WorshipRow[], w: { weekday: number; start: string; end: string; except: number }): WorshipRow | undefined {
  return worships.find((o) => o.id !== w.except && o.weekday === w.weekday && o.start_hm < w.end && w.start < (o.end_hm <= o.start_hm ? '24:00' : o.end_hm));
}

async function save(call: Call, serviceID?: number) {
  const data = call.office.data;
  const churchID = call.church.id;
  // Looked up before the body is read, so an unknown service answers not found rather than field
  // errors.
  if (serviceID !== undefined && !(await data.worship(churchID, serviceID))) throw notFound();
  const w = await serviceFields(call, serviceID ?? 0);
  // checked against the services as they are when it is written
  const saved = await data.saveWorship(churchID, serviceID, w, (current) => {
    const other = overlapOf(current, w);
    if (other) {
      throw new Refusal(400, '입력을 확인하세요.', {
        start: `${WEEKDAYS[other.weekday]}요일 ${other.start_hm}~${other.end_hm} "${other.name}"과(와) 시간이 겹칩니다.`,
      });
    }
  });
  if (!saved) throw notFound();
  return record(saved);
}

export const serviceRoutes: Route[] = [
  { method: 'GET', path: /^services$/, access: 'office', run: async (call) => (await call.office.data.worships(call.church.id)).map(record) },
  { method: 'POST', path: /^services$/, access: 'office', run: (call) => save(call) },
  { method: 'PUT', path: /^services\/(\d+)$/, access: 'office', run: (call) => save(call, id(call.params[0])) },
  {
    method: 'DELETE', path: /^services\/(\d+)$/, access: 'office',
    async run(call) {
      const serviceID = id(call.params[0]);
      const done = await call.office.data.deleteWorship(call.church.id, serviceID);
      if (!done) throw notFound();
      return { result: 'ok' };
    },
  },
];
