/*
 * Drives CheckPage as a plain object, without rendering its template, against fakes for the
 * backend, the stores, the user service, toasts and dialogs. Since no framework runs the
 * lifecycle, each test plays it by hand: setup, a settle so the session read finishes,
 * ionViewDidEnter, then userCheck. The backend's answer is released afterwards through answer or
 * fail, which lets a test look at the page while a request is still open.
 */
import { TestBed } from '@angular/core/testing';
import { Backend } from '../backend';
import { DeviceStore } from '../device-store';
import { FakeBackend } from '../testing/fake-backend';
import { DoorQueue } from '../door/door-queue';
import { DOOR_STORE } from '../platform/door-store';
import { FakeStore } from '../testing/fake-store';
import { FakeModals, FakeToasts } from '../testing/fake-ui';
import { settle } from '../testing/wait';
import { Modals } from '../ui/modals';
import { Toasts } from '../ui/toasts';
import { StoreKey } from '../user';
import { UserService } from '../user.service';
import { CHECK_CLOSED, CheckPage } from './check.page';

/**
 * The session record. Its ID and name must come out as the servant fields of a request, never as
 * the member's.
 */
const staff = {
  userID: 's1',
  churchID: 'c1',
  churchName: '푸른초장교회',
  userName: '김섬김',
  role: '섬김이',
  qrSrc: '',
  data: {},
};
/**
 * Shares field names such as userID and userName with the staff record but holds different values,
 * so a mix-up of the two people shows in the assertions.
 */
const member = {
  churchID: 'c1',
  userID: 'u7',
  userName: '이성도',
  officer: '집사',
  cat1: '1교구',
  cat2: '',
  churchName: '푸른초장교회',
  userPic: '',
  mark: '',
};

function setup(mode: unknown) {
  const backend = new FakeBackend();
  const users = {
    // A fixed device time, two seconds before the 09:05:09 the backend answers with, so each
    // assertion shows which of the two clocks was used.
    getNow: () => '2026-03-02 09:05:07',
    // The church ID is built into the returned reference, so a test can see which church the
    // reading listens to.
    getAbleTemp: (churchID: string) => `temp:${churchID}`,
    listen: vi.fn((_ref: unknown, cb: (v: unknown) => void) => {
      // Delivers the mode at once, inside the listen call, so the reading is ready as soon as the
      // session has been read.
      cb(mode);
      return () => undefined;
    }),
    checkUser: vi.fn(),
  };
  const store = new FakeStore();
  // Must be stored before the page is constructed, because the constructor starts the session
  // read.
  store.values.set(StoreKey.userData, staff);
  const toasts = new FakeToasts();
  const modals = new FakeModals();
  TestBed.configureTestingModule({
    providers: [
      { provide: Backend, useValue: backend },
      { provide: DeviceStore, useValue: store },
      { provide: UserService, useValue: users },
      { provide: Toasts, useValue: toasts },
      { provide: Modals, useValue: modals },
      { provide: DOOR_STORE, useValue: new FakeStore() },
    ],
  });
  // The page's field initialisers call inject, which throws outside an injection context.
  const page = TestBed.runInInjectionContext(() => new CheckPage());
  Object.assign(page, member); // as the dialog opener hands the record over
  return {
    page,
    backend,
    users,
    toasts,
    modals,
    answer: (body: string) => backend.reply('checkUser.php', body),
    fail: () => backend.fail('checkUser.php'),
  };
}

describe('CheckPage', () => {
  it('records with the backend, then the live record, a toast and the hand-back', async () => {
    const t = setup(1);
    await settle();
    expect(t.users.listen).toHaveBeenCalledWith('temp:c1', expect.any(Function));
    t.page.ionViewDidEnter();
    t.page.userCheck();
    expect(t.backend.calls).toHaveLength(1);
    const { endpoint, fields } = t.backend.calls[0];
    expect(endpoint).toBe('checkUser.php');
    // Comparing entries as an array pins the order of the fields as well as their values.
    expect(Object.entries(fields)).toEqual([
      ['churchID', 'c1'],
      ['servantID', 's1'],
      ['servantName', '김섬김'],
      ['method', '섬김이'],
      ['userID', 'u7'],
      ['userName', '이성도'],
      ['temperate', '36.5 (정상)'],
      ['checkTime', '2026-03-02 09:05:07'],
      ['checkInID', t.page.checkInID],
    ]);
    t.answer('{"time":"2026-03-02 09:05:09"}');
    await settle();
    // The live record takes the time from the answer, 09:05:09, while the request carried the
    // device's 09:05:07.
    expect(t.users.checkUser).toHaveBeenCalledWith('c1', 'u7', '이성도', '2026-03-02 09:05:09', '김섬김', '36.5 (정상)');
    expect(t.toasts.shown).toEqual([
      { message: ' 이성도 - 2026-03-02 09:05:09 출석완료 ', options: { icon: 'checkmark-circle-outline' } },
    ]);
    expect(t.modals.closed).toEqual([CHECK_CLOSED]);
  });

  // Mode 1, which gives a temperature, is covered by the first test; these are a missing mode and
  // one that yields a word without a number.
  it.each([
    [null, '측정안함'],
    [2, '정상'],
  ])('sends the reading of mode %j as %s', async (mode, sent) => {
    const t = setup(mode);
    await settle();
    t.page.ionViewDidEnter();
    t.page.userCheck();
    expect(t.backend.calls[0].fields).toMatchObject({ temperate: sent });
  });

  it('sends once: not before it has appeared, and not on a second tap', async () => {
    const t = setup(1);
    await settle();
    // The session is already read here, so the unset flag alone is what stops this tap.
    t.page.userCheck();
    expect(t.backend.calls).toEqual([]);
    t.page.ionViewDidEnter();
    t.page.userCheck();
    t.page.userCheck();
    expect(t.backend.calls).toHaveLength(1);
  });

  // The last case is valid JSON but a bare string, so parsing succeeds and it is the missing time
  // that must fail the check-in.
  it.each([
    ['an error', (t: ReturnType<typeof setup>) => t.fail()],
    ['an answer that is not JSON', (t: ReturnType<typeof setup>) => t.answer('<html>oops')],
    ['an answer without a time', (t: ReturnType<typeof setup>) => t.answer('"nobody"')],
  ])('after %s writes nothing, says so on the dialog, and a retry sends the same check-in', async (_case, outcome) => {
    const t = setup(1);
    await settle();
    t.page.ionViewDidEnter();
    expect(t.page.phase()).toBe('ready');
    t.page.userCheck();
    // The phase changes within the tap itself, so it can be read before any answer is given.
    expect(t.page.phase()).toBe('sending');
    await outcome(t);
    await settle();
    expect(t.page.phase()).toBe('failed');
    expect(t.users.checkUser).not.toHaveBeenCalled();
    expect(t.toasts.shown.map((x) => x.message)).toEqual(['서버 연결 에러']);
    expect(t.modals.closed).toEqual([]);
    // The failure re-armed the button for one tap: the first of these sends and the second is
    // dropped, which makes two calls with the original one.
    t.page.userCheck();
    t.page.userCheck();
    expect(t.backend.calls).toHaveLength(2);
    const [first, again] = t.backend.calls.map((c) => c.fields['checkInID']);
    // Accepts an ID of 32 hex digits as well as the 36-character form with hyphens.
    expect(first).toMatch(/^[0-9a-f-]{32,36}$/);
    expect(again).toBe(first);
    t.answer('{"time":"2026-03-02 09:05:09"}');
    await settle();
    expect(t.page.phase()).toBe('recorded');
    expect(t.users.checkUser).toHaveBeenCalledTimes(1);
    expect(t.modals.closed).toEqual([CHECK_CLOSED]);
  });

  it('for a member found in the door list while the line is down, keeps the check-in on the device and sends nothing', async () => {
    const t = setup(1);
    // Set after construction, which is early enough because the page reads it when the check-in is
    // made.
    t.page.offline = true;
    await settle();
    t.page.ionViewDidEnter();
    t.page.userCheck();
    await settle();
    expect(t.backend.calls).toEqual([]);
    // The queued entry is the complete request, including the check-in ID and the device's time,
    // as there is no service time to use.
    expect(TestBed.inject(DoorQueue).waiting()).toEqual([
      {
        method: '섬김이',
        churchID: 'c1',
        servantID: 's1',
        servantName: '김섬김',
        userID: 'u7',
        userName: '이성도',
        temperate: '36.5 (정상)',
        checkTime: '2026-03-02 09:05:07',
        checkInID: t.page.checkInID,
      },
    ]);
    expect(t.toasts.shown.map((x) => x.message)).toEqual([' 이성도 - 2026-03-02 09:05:07 출석완료 (기기에 저장됨) ']);
    expect(t.modals.closed).toEqual([CHECK_CLOSED]);
  });

  it('cancelling records nothing; an answer arriving after it still records but closes nothing more', async () => {
    const t = setup(1);
    await settle();
    t.page.ionViewDidEnter();
    t.page.userCheck();
    t.page.cancel();
    t.answer('{"time":"2026-03-02 09:05:09"}');
    await settle();
    expect(t.users.checkUser).toHaveBeenCalledTimes(1);
    // The one close is the cancel's own; the late success asks to close again and is ignored.
    expect(t.modals.closed).toHaveLength(1);
  });

  it('falls back to the app logo and no photo, and never shows a cached picture', async () => {
    // No settle is needed, since the picture addresses do not depend on the session. The member
    // record starts with both picture paths empty.
    const t = setup(0);
    expect(t.page.markSrc()).toBe('assets/img/applogo_400.png');
    expect(t.page.photoSrc()).toBeUndefined();
    Object.assign(t.page, { mark: 'mark/c1.png', userPic: 'pic/u7.jpg' });
    // The opening time in the query gives each dialog its own address for the same picture. The
    // pattern is anchored at the end alone, leaving the host open.
    expect(t.page.markSrc()).toMatch(new RegExp(`/mark/c1\\.png\\?t=${t.page.time}$`));
    expect(t.page.photoSrc()).toMatch(new RegExp(`/pic/u7\\.jpg\\?t=${t.page.time}$`));
  });
});
