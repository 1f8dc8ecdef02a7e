// A member's status instead of a delete: 새가족, 장기결석, 이명 and 별세 keep the member in the
// records and history; setting 활동 again restores them. Deleting stays for mistakes.
import type { PutAnswer } from '@pewmark/protocol';
import { id, type Route } from '../route.js';
import { badInput, notFound } from '../http.js';
import { actorOf } from './corrections.js';
import { MEMBER_STATUSES, type MemberStatus } from './schema.js';

export const statusRoutes: Route[] = [
  {
    method: 'PUT', path: /^members\/([^/]+)\/status$/, access: 'office',
    async run(call): Promise<PutAnswer<`members/${number}/status`>> {
      const memberID = id(call.params[0]);
      const status = (await call.body()).status;
      if (typeof status !== 'string' || !(MEMBER_STATUSES as readonly string[]).includes(status)) {
        throw badInput({ status: `상태는 ${MEMBER_STATUSES.join(', ')} 중 하나입니다.` });
      }
      if (!(await call.office.data.daily.setStatus(call.church.id, memberID, status as MemberStatus, actorOf(call)))) throw notFound();
      return { status };
    },
  },
  {
    // who changed a check-in, a head count, a status or a follow-up: for 관리자 accounts only
    method: 'GET', path: /^changes$/, access: 'admin',
    async run(call) {
      const kind = (call.query.get('kind') ?? '').slice(0, 40);
      const subject = (call.query.get('subject') ?? '').slice(0, 100);
      const rows = await call.office.data.daily.changesOf(call.church.id, kind, subject);
      return rows.map((c) => ({ id: c.id, kind: c.kind, subject: c.subject, old: JSON.parse(c.old_value), new: JSON.parse(c.new_value), by: c.by_login, at: c.at_ms }));
    },
  },
];
