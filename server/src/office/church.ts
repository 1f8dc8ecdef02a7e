// What only a 관리자 does: the church's settings that phones follow through the realtime
// database, and the office accounts.
import { id, type Route } from './api.js';
import { Refusal, badInput, notFound } from './http.js';
import { ACCOUNT_ROLES } from './auth.js';
import type { OfficeRole } from './port.js';

/** Temperature modes: 0 nothing, 1 body temperature, 2 health status. */
export const TEMP_MODES = [0, 1, 2];

/**
 * The settings live in two places: temp and frontcam in the realtime database under the church's
 * id, the rest in the church's own row. PUT writes only the first two.
 */
export const settingsRoutes: Route[] = [
  {
    method: 'GET', path: /^settings$/, access: 'admin',
    async run(call) {
      // Both are read at once; Promise.all keeps the order of the names, which the destructuring
      // relies on.
      const [temp, frontcam] = await Promise.all(['temp', 'frontcam'].map((k) => call.ctx.realtime.get(`set/${call.church.id}/${k}`)));
      return {
        churchID: call.church.id,
        temp: TEMP_MODES.includes(Number(temp)) ? Number(temp) : 0,
        frontcam: frontcam === 'no' ? 'no' : 'yes',
        totalPoint: call.church.total_point,
        churchName: call.church.name,
        timeZone: call.zone,
      };
    },
  },
  {
    method: 'PUT', path: /^settings$/, access: 'admin',
    async run(call) {
      const body = await call.body();
      const errors: Record<string, string> = {};
      // Compared without conversion, so the number 1 passes and the string "1" is refused.
      if (body.temp !== undefined && !TEMP_MODES.includes(body.temp as number)) errors.temp = '체온 입력 방식은 없음, 체온, 건강상태 중 하나입니다.';
      if (body.frontcam !== undefined && body.frontcam !== 'yes' && body.frontcam !== 'no') errors.frontcam = '전면 카메라 설정은 허용 또는 금지입니다.';
      // Both fields are checked before either is written, so a bad frontcam does not leave a new
      // temp behind.
      if (Object.keys(errors).length) throw badInput(errors);
      // the phones subscribe to these paths and follow at once
      if (body.temp !== undefined) await call.ctx.realtime.set(`set/${call.church.id}/temp`, body.temp);
      if (body.frontcam !== undefined) await call.ctx.realtime.set(`set/${call.church.id}/frontcam`, body.frontcam);
      return { result: 'ok' };
    },
  },
];

export const accountRoutes: Route[] = [
  {
    method: 'GET', path: /^accounts$/, access: 'admin',
    // Fields are picked one by one so that the password's salt and hash stay out of the answer. A
    // lock that has run out shows as not locked, as its end is compared with the present time.
    run: async (call) =>
      (await call.office.data.accountsOf(call.church.id)).map((a) => ({
        id: a.id, login: a.login, role: a.role, mustChange: a.must_change === 1, locked: a.locked_until > call.ctx.now(),
        self: a.id === call.session.account.id,
      })),
  },
  {
    method: 'POST', path: /^accounts$/, access: 'admin',
    async run(call) {
      const body = await call.body();
      const login = typeof body.login === 'string' ? body.login : '';
      const role = (typeof body.role === 'string' ? body.role : '') as OfficeRole;
      // The cast above proves nothing at run time; this check is what makes the role a valid one.
      if (!ACCOUNT_ROLES.includes(role)) throw badInput({ role: '역할은 관리자 또는 사무입니다.' });
      const made = await call.office.auth.createAccount(call.church.id, login, role);
      // The one-time password is handed over here in plain text; the account keeps only its salt
      // and hash.
      return { id: made.id, login: made.login, role: made.role, password: made.password };
    },
  },
  {
    method: 'POST', path: /^accounts\/(\d+)\/reset$/, access: 'admin',
    async run(call) {
      const accountID = id(call.params[0]);
      // Changing one's own password requires the current one, which a reset does not ask for.
      if (accountID === call.session.account.id) throw new Refusal(400, '자기 계정은 비밀번호 변경에서 바꾸세요.');
      return { password: await call.office.auth.resetPassword(call.church.id, accountID) };
    },
  },
  {
    // a colleague locked out by mistyping waits no 15 minutes: a 관리자 opens the account again
    method: 'POST', path: /^accounts\/(\d+)\/unlock$/, access: 'admin',
    async run(call) {
      // The church's id goes along with the account's, and an unlock that finds nothing is
      // answered as not found.
      if (!(await call.office.data.unlockAccount(call.church.id, id(call.params[0])))) throw notFound();
      return { result: 'ok' };
    },
  },
  {
    method: 'DELETE', path: /^accounts\/(\d+)$/, access: 'admin',
    async run(call) {
      const accountID = id(call.params[0]);
      // Refusing one's own account means the 관리자 who asks still has an account afterwards.
      if (accountID === call.session.account.id) throw new Refusal(400, '자기 계정은 지울 수 없습니다.');
      const done = await call.office.data.deleteAccount(call.church.id, accountID);
      if (!done) throw notFound();
      return { result: 'ok' };
    },
  },
];
