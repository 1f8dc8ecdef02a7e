/*
 * Checks dayText and serviceAt together at one fixed moment read in two zones: the day found for a
 * zone is the day whose services are searched.
 */
import type { Service as ServiceChoice } from '@pewmark/protocol';
import { dayText, serviceAt } from './report-types';

describe('the church day and the service running', () => {
  const services: ServiceChoice[] = [
    { id: 1, name: '토요 모임', weekday: 6, start: '15:00', end: '18:00' },
    { id: 2, name: '주일 1부', weekday: 0, start: '07:00', end: '10:00' },
    { id: 3, name: '주일 2부', weekday: 0, start: '10:00', end: '13:00' },
  ];
  // Sunday 10:30 in Seoul, Saturday 17:30 in Los Angeles, whatever zone the browser is in
  const now = new Date('2026-03-01T01:30:00Z');

  it.each([
    ['Asia/Seoul', '2026-03-01', 3],
    ['America/Los_Angeles', '2026-02-28', 1],
  ])('in %s: today is %s and service %i runs', (zone, today, id) => {
    expect(dayText(now, zone)).toBe(today);
    // In Seoul 10:30 is past the 10:00 end of service 2 and inside 10:00 to 13:00, so 3 runs.
    expect(serviceAt(services, today, now, zone)?.id).toBe(id);
  });
});
