// The home page: today's services and the church's counts for this week.
import type { GetAnswer } from '@pewmark/protocol';
import { sundayOf, weekdayOf } from '../rules/time.js';
import { todayOf, type Route } from './route.js';

export const homeRoutes: Route[] = [
  {
    method: 'GET', path: /^home$/, access: 'office',
    async run(call): Promise<GetAnswer<'home'>> {
      // the church's today; the week starts on Sunday, as churches count it
      const today = todayOf(call);
      const weekStart = sundayOf(today);
      return {
        today,
        weekStart,
        timeZone: call.zone,
        services: (await call.office.data.worships(call.church.id))
          .filter((w) => w.weekday === weekdayOf(today))
          .map((w) => ({ id: w.id, name: w.name, start: w.start_hm, end: w.end_hm })),
        counts: await call.office.data.counts(call.church.id, `${weekStart} 00:00:00`),
      };
    },
  },
];
