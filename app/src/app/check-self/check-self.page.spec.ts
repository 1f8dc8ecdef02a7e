/*
 * Tests the check-in that a member makes on their own phone at a place, with the backend, store,
 * clock, toasts and modals faked. setup stores the member, builds the page and then gives it the
 * place. A test lets the page settle, reports the dialog as entered, taps, and answers or fails
 * the waiting request by hand. What counts is that one opening stands for one check-in: its time
 * and id stay the same through double taps and retries.
 */
import { TestBed } from '@angular/core/testing';
import { Backend, DOOR } from '../backend';
import { DeviceStore } from '../device-store';
import { FakeBackend } from '../testing/fake-backend';
import { FakeStore } from '../testing/fake-store';
import { FakeModals, FakeToasts } from '../testing/fake-ui';
import { settle } from '../testing/wait';
import { Modals } from '../ui/modals';
import { Toasts } from '../ui/toasts';
import { StoreKey } from '../user';
import { UserService } from '../user.service';
import { CheckSelfPage, SELF_REFUSED, SELF_UNREACHABLE } from './check-self.page';

const me = { userID: 'u7', churchID: 'c1', churchName: '푸른초장교회', userName: '이성도', role: 'user', qrSrc: '', data: {} };
const place = { kind: 'place', churchID: 'c1', placeID: 'p3', placeName: '본당', location: '2층' };

/**
 * `mode` is the church's reading mode, handed over as soon as the page listens. The callbacks are
 * kept in modeListeners so that a test can deliver a change later.
 */
function setup(mode: unknown) {
  const backend = new FakeBackend();
  let now = '2026-03-02 09:05:07';
  const modeListeners: ((v: unknown) => void)[] = [];
  const users = {
    getNow: () => now,
    getAbleTemp: (churchID: string) => `temp:${churchID}`,
    listen: vi.fn((_ref: unknown, cb: (v: unknown) => void) => {
      modeListeners.push(cb);
      cb(mode);
      return () => undefined;
    }),
    checkUser: vi.fn(),
    confirmCheck: vi.fn(),
    createCheck: vi.fn(),
  };
  const store = new FakeStore();
  // Put in the store before the page is built, so that the member is there whenever the page reads
  // it.
  store.values.set(StoreKey.userData, me);
  const toasts = new FakeToasts();
  const modals = new FakeModals();
  TestBed.configureTestingModule({
    providers: [
      { provide: Backend, useValue: backend },
      { provide: DeviceStore, useValue: store },
      { provide: UserService, useValue: users },
      { provide: Toasts, useValue: toasts },
      { provide: Modals, useValue: modals },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new CheckSelfPage());
  Object.assign(page, place);
  return {
    page,
    backend,
    users,
    toasts,
    modals,
    modeListeners,
    later: (t: string) => (now = t),
    answer: (body: string) => backend.reply('checkUser.php', body),
    fail: () => backend.fail('checkUser.php'),
  };
}

describe('CheckSelfPage', () => {
  it('sends the place as the checking party and the time of opening, then hands back the recorded time', async () => {
    const t = setup(1);
    await settle();
    // Moves the clock on after the page was built. The request must still carry 09:05:07, the time
    // of opening, and not 09:30:00.
    t.later('2026-03-02 09:30:00');
    t.page.ionViewDidEnter();
    t.page.userCheck();
    const { endpoint, fields, timeout } = t.backend.calls[0];
    expect([endpoint, timeout]).toEqual(['checkUser.php', DOOR]);
    // Comparing entries checks the order of the fields as well as their values, and fails on an
    // extra one such as `queued`.
    expect(Object.entries(fields)).toEqual([
      ['churchID', 'c1'],
      ['servantID', 'p3'],
      ['servantName', '본당'],
      ['method', '셀프'],
      ['userID', 'u7'],
      ['userName', '이성도'],
      ['temperate', '36.5 (정상)'],
      ['checkTime', '2026-03-02 09:05:07'],
      ['checkInID', t.page.checkInID],
    ]);
    t.answer('{"time":"2026-03-02 09:05:08"}');
    await settle();
    expect(t.toasts.shown).toEqual([
      {
        message: ' 이성도 - 2026-03-02 09:05:08 출석완료',
        options: {
          duration: 3000,
          color: 'tertiary',
          icon: 'checkmark-circle-outline',
        },
      },
    ]);
    // The hand-back carries the service's 09:05:08, not the 09:05:07 that was sent, so the opener
    // learns the time as recorded.
    expect(t.modals.closed).toEqual([{ dismissed: true, data: 'QR Check Modal Close', time: '2026-03-02 09:05:08' }]);
    // a self check-in leaves the live check-in record alone
    expect(t.users.checkUser).not.toHaveBeenCalled();
  });

  it("follows a change of the church's mode while open, and sends the moved reading bare", async () => {
    const t = setup(1);
    await settle();
    t.page.reading.tempChange(372);
    t.modeListeners[0](2);
    expect(t.page.reading.text()).toBe('정상');
    t.modeListeners[0](1);
    // The reading moves in tenths of a degree: 367 is sent as "36.7". An untouched reading goes
    // out with its verdict, "36.5 (정상)", as in the test above.
    t.page.reading.tempChange(367);
    t.page.ionViewDidEnter();
    t.page.userCheck();
    expect(t.backend.calls[0].fields).toMatchObject({ temperate: '36.7' });
  });

  it('a double tap sends one request; nothing before the dialog has appeared', async () => {
    const t = setup(0);
    await settle();
    // Tapped before ionViewDidEnter, so nothing is sent. Of the two taps after it, the second
    // finds the first request still waiting and is dropped, which leaves one call.
    t.page.userCheck();
    t.page.ionViewDidEnter();
    t.page.userCheck();
    t.page.userCheck();
    expect(t.backend.calls).toHaveLength(1);
    expect(t.backend.calls[0].fields).toMatchObject({ temperate: '측정안함' });
  });

  it.each([
    ['the line fails', (t: ReturnType<typeof setup>) => t.fail(), SELF_UNREACHABLE],
    ['the service refuses', (t: ReturnType<typeof setup>) => t.answer('"disable"'), SELF_REFUSED],
  ])('when %s it says so and tries again with the same check-in', async (_case, outcome, said) => {
    const t = setup(2);
    await settle();
    t.page.ionViewDidEnter();
    t.page.userCheck();
    // While this is true further taps are ignored. It has to be released after a failure too, or
    // the retry below could not be sent.
    expect(t.page.sending()).toBe(true);
    await outcome(t);
    await settle();
    expect(t.page.failure()).toBe(said);
    expect(t.modals.closed).toEqual([]);
    t.page.userCheck();
    t.page.userCheck();
    expect(t.backend.calls).toHaveLength(2);
    // The same id lets the service recognise the resend, which matters when the first request did
    // arrive but its answer was lost.
    expect(t.backend.calls[1].fields['checkInID']).toBe(t.backend.calls[0].fields['checkInID']);
    t.answer('{"time":"2026-03-02 09:05:08"}');
    await settle();
    expect(t.page.failure()).toBeUndefined();
    expect(t.modals.closed).toEqual([{ dismissed: true, data: 'QR Check Modal Close', time: '2026-03-02 09:05:08' }]);
  });

  it('a check-in answered after "취소" still shows its toast but closes nothing more', async () => {
    const t = setup(0);
    await settle();
    t.page.ionViewDidEnter();
    t.page.userCheck();
    t.page.cancel();
    t.answer('{"time":"2026-03-02 09:05:08"}');
    await settle();
    expect(t.toasts.shown).toHaveLength(1);
    // The one close is the cancel's own. The late answer must not close again, since by then
    // another dialog could be on top.
    expect(t.modals.closed).toHaveLength(1);
  });
});
