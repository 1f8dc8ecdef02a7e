import { TestBed } from '@angular/core/testing';
import { Backend } from '../backend';
import { DeviceStore } from '../device-store';
import { Modals } from '../ui/modals';
import { Toasts } from '../ui/toasts';
import { UserService } from '../user.service';
import { CHECK_CLOSED, CheckPage } from './check.page';

const flush = () => new Promise((done) => setTimeout(done));

const staff = {
  userID: 's1',
  churchID: 'c1',
  churchName: '푸른초장교회',
  userName: '김섬김',
  role: '섬김이',
  qrSrc: '',
  data: {},
};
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
  let answer: (body: string) => void = () => undefined;
  let fail: (err: unknown) => void = () => undefined;
  const backend = {
    send: vi.fn(
      () =>
        new Promise<string>((resolve, reject) => {
          answer = resolve;
          fail = reject;
        }),
    ),
  };
  const users = {
    getNow: () => '2026-03-02 09:05:07',
    getAbleTemp: (churchID: string) => `temp:${churchID}`,
    listen: vi.fn((_ref: unknown, cb: (v: unknown) => void) => {
      cb(mode);
      return () => undefined;
    }),
    checkUser: vi.fn(),
  };
  const toasts = { show: vi.fn(async () => undefined) };
  const modals = { close: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: Backend, useValue: backend },
      { provide: DeviceStore, useValue: { get: async () => staff } },
      { provide: UserService, useValue: users },
      { provide: Toasts, useValue: toasts },
      { provide: Modals, useValue: modals },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new CheckPage());
  Object.assign(page, member); // as the dialog opener hands the record over
  return { page, backend, users, toasts, modals, answer: (b: string) => answer(b), fail: (e: unknown) => fail(e) };
}

describe('CheckPage', () => {
  it('records with the backend, then the live record, a toast and the hand-back', async () => {
    const t = setup(1);
    await flush();
    expect(t.users.listen).toHaveBeenCalledWith('temp:c1', expect.any(Function));
    t.page.ionViewDidEnter();
    t.page.userCheck();
    expect(t.backend.send).toHaveBeenCalledTimes(1);
    const [endpoint, fields] = t.backend.send.mock.calls[0] as unknown as [string, Record<string, string>];
    expect(endpoint).toBe('checkUser.php');
    expect(Object.entries(fields)).toEqual([
      ['churchID', 'c1'],
      ['servantID', 's1'],
      ['servantName', '김섬김'],
      ['method', '섬김이'],
      ['userID', 'u7'],
      ['userName', '이성도'],
      ['temperate', '36.5 (정상)'],
      ['checkTime', '2026-03-02 09:05:07'],
    ]);
    t.answer('{"time":"2026-03-02 09:05:09"}');
    await flush();
    expect(t.users.checkUser).toHaveBeenCalledWith('c1', 'u7', '이성도', '2026-03-02 09:05:09', '김섬김', '36.5 (정상)');
    expect(t.toasts.show).toHaveBeenCalledWith(' 이성도 - 2026-03-02 09:05:09 출석완료 ', { icon: 'checkmark-circle-outline' });
    expect(t.modals.close).toHaveBeenCalledWith(CHECK_CLOSED);
  });

  it.each([
    [null, '측정안함'],
    [2, '정상'],
  ])('sends the reading of mode %j as %s', async (mode, sent) => {
    const t = setup(mode);
    await flush();
    t.page.ionViewDidEnter();
    t.page.userCheck();
    expect((t.backend.send.mock.calls[0] as unknown[])[1]).toMatchObject({ temperate: sent });
  });

  it('sends once: not before it has appeared, and not on a second tap', async () => {
    const t = setup(1);
    await flush();
    t.page.userCheck();
    expect(t.backend.send).not.toHaveBeenCalled();
    t.page.ionViewDidEnter();
    t.page.userCheck();
    t.page.userCheck();
    expect(t.backend.send).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an error', (t: ReturnType<typeof setup>) => t.fail(new Error('status 500'))],
    ['an answer that is not JSON', (t: ReturnType<typeof setup>) => t.answer('<html>oops')],
    ['an answer without a time', (t: ReturnType<typeof setup>) => t.answer('"nobody"')],
  ])('after %s writes nothing, shows nothing, stays open with the button spent', async (_case, settle) => {
    const t = setup(1);
    await flush();
    t.page.ionViewDidEnter();
    t.page.userCheck();
    settle(t);
    await flush();
    t.page.userCheck();
    expect(t.backend.send).toHaveBeenCalledTimes(1);
    expect(t.users.checkUser).not.toHaveBeenCalled();
    expect(t.toasts.show).not.toHaveBeenCalled();
    expect(t.modals.close).not.toHaveBeenCalled();
    t.page.cancel();
    expect(t.modals.close).toHaveBeenCalledWith(CHECK_CLOSED);
  });

  it('cancelling records nothing; an answer arriving after it still records but closes nothing more', async () => {
    const t = setup(1);
    await flush();
    t.page.ionViewDidEnter();
    t.page.userCheck();
    t.page.cancel();
    t.answer('{"time":"2026-03-02 09:05:09"}');
    await flush();
    expect(t.users.checkUser).toHaveBeenCalledTimes(1);
    expect(t.modals.close).toHaveBeenCalledTimes(1);
  });

  it('falls back to the app logo and no photo, and never shows a cached picture', async () => {
    const t = setup(0);
    expect(t.page.markSrc()).toBe('assets/img/applogo_400.png');
    expect(t.page.photoSrc()).toBeUndefined();
    Object.assign(t.page, { mark: 'mark/c1.png', userPic: 'pic/u7.jpg' });
    expect(t.page.markSrc()).toMatch(new RegExp(`/mark/c1\\.png\\?t=${t.page.time}$`));
    expect(t.page.photoSrc()).toMatch(new RegExp(`/pic/u7\\.jpg\\?t=${t.page.time}$`));
  });
});
