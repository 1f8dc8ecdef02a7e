/*
 * Runs the ServicePick component against a stubbed fetch and records what it emits. open() creates
 * it, waits until the load has ended in a choice or an error, and hands back the fixture, the
 * recorded choices and the element. The tests then cover the first choice, later changes and
 * submitting, and a failed load.
 */
import { TestBed } from '@angular/core/testing';
import { ServicePick, type ServicePicked } from './service-pick';
import type { Service as ServiceChoice } from '@pewmark/protocol';

// 2026-12-27 is a Sunday, 2026-12-29 a Tuesday; one service on Sunday, none on Tuesday.
const SERVICES: ServiceChoice[] = [
  { id: 4, name: '주일 예배', weekday: 0, start: '11:00', end: '12:30' },
  { id: 9, name: '수요 예배', weekday: 3, start: '19:30', end: '21:00' },
];

async function open(answer: { status: number; body: unknown }, inputs: { initialDate?: string; initialService?: string } = {}) {
  // Stubbed before the component is drawn, because ngOnInit starts loading the services at once.
  vi.stubGlobal('fetch', async () => new Response(JSON.stringify(answer.body), { status: answer.status, headers: { 'Content-Type': 'application/json' } }));
  const fixture = TestBed.createComponent(ServicePick);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  const picks: ServicePicked[] = [];
  // Subscribed before the first detectChanges, since an output does not repeat earlier values to a
  // late subscriber.
  fixture.componentInstance.picked.subscribe((p) => picks.push(p));
  fixture.detectChanges();
  // A successful load adds a pick and a failed one sets error, so the sum rises above 0 either
  // way.
  await vi.waitFor(() => expect(picks.length + Number(!!fixture.componentInstance.error())).toBeGreaterThan(0));
  await fixture.whenStable();
  return { fixture, picks, el: fixture.nativeElement as HTMLElement };
}

describe('ServicePick', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Sunday has one service, so serviceAt gives 4 whether or not the real clock is inside 11:00 to
  // 12:30. Tuesday has none, so the id falls back to "day".
  it.each([
    ['the day’s service when none is given', { initialDate: '2026-12-27' }, { date: '2026-12-27', service: '4' }],
    ['the service given', { initialDate: '2026-12-27', initialService: 'day' }, { date: '2026-12-27', service: 'day' }],
    ['the hours outside services on a day without any', { initialDate: '2026-12-29' }, { date: '2026-12-29', service: 'day' }],
  ])('starts on %s, once the services are loaded', async (_, inputs, first) => {
    const { picks } = await open({ status: 200, body: SERVICES }, inputs);
    expect(picks).toEqual([first]);
  });

  it('picks the new day’s service on a change of day, and tells each choice', async () => {
    const { fixture, picks, el } = await open({ status: 200, body: SERVICES }, { initialDate: '2026-12-29' });
    fixture.componentInstance.dateChanged('2026-12-27');
    fixture.componentInstance.serviceChanged('day');
    el.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    // The first pick, Tuesday with "day", comes from open() and is cut off; the three left are the
    // date change, the service change and the submit, which repeats the current choice.
    expect(picks.slice(1)).toEqual([
      { date: '2026-12-27', service: '4' },
      { date: '2026-12-27', service: 'day' },
      { date: '2026-12-27', service: 'day' },
    ]);
    expect(fixture.componentInstance.ofDay().map((s) => s.id)).toEqual([4]);
    expect(el.querySelector('form')!.getAttribute('aria-label')).toBe('날짜와 예배');
  });

  it('shows why the services could not be loaded, and tells no choice', async () => {
    const { fixture, picks, el } = await open({ status: 500, body: { error: '예배 목록을 불러오지 못했습니다.' } });
    // The error arrives after the first drawing, so the alert needs another one.
    fixture.detectChanges();
    expect(el.querySelector('[role="alert"]')?.textContent).toBe('예배 목록을 불러오지 못했습니다.');
    expect(picks).toEqual([]);
  });
});
