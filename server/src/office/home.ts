// The home page: today's services and the church's counts for this week.
import { timeText } from '../rules/time.js';
import type { Route } from './api.js';

export const homeRoutes: Route[] = [
  {
    method: 'GET', path: /^home$/, access: 'office',
    async run(call) {
      const now = new Date(call.ctx.now());
      // the week starts on Sunday, as churches count it
      const sunday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - now.getDay());
      const weekStart = timeText(sunday);
      return {
        today: timeText(now).slice(0, 10),
        weekStart: weekStart.slice(0, 10),
        services: (await call.office.data.worships(call.church.id))
          .filter((w) => w.weekday === now.getDay())
          .map((w) => ({ id: w.id, name: w.name, start: w.start_hm, end: w.end_hm })),
        counts: await call.office.data.counts(call.church.id, weekStart),
      };
    },
  },
];
