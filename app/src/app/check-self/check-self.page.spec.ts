import { TestBed } from '@angular/core/testing';
import { Backend } from '../backend';
import { DeviceStore } from '../device-store';
import { Modals } from '../ui/modals';
import { Toasts } from '../ui/toasts';
import { UserService } from '../user.service';
import { CheckSelfPage } from './check-self.page';

const flush = () => new Promise((done) => setTimeout(done));

const me = { userID: 'u7', churchID: 'c1', churchName: '푸른초장교회', userName: '이성도', role: 'user', qrSrc: '', data: {} };
const place = { kind: 'place', churchID: 'c1', placeID: 'p3', placeName: '본당', location: '2층' };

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
  const toasts = { show: vi.fn(async () => undefined) };
  const modals = { close: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: Backend, useValue: backend },
      { provide: DeviceStore, useValue: { get: async () => me } },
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
    answer: (b: string) => answer(b),
    fail: (e: unknown) => fail(e),
  };
}

describe('CheckSelfPage', () => {
  it('sends the place as the checking party and the time of opening, then hands back the recorded time', async () => {
    const t = setup(1);
    await flush();
    t.later('2026-03-02 09:30:00');
    t.page.ionViewDidEnter();
    t.page.userCheck();
    const [endpoint, fields, timeout] = t.backend.send.mock.calls[0] as unknown as [string, Record<string, string>, number];
    expect([endpoint, timeout]).toEqual(['checkUser.php', 3000]);
    expect(Object.entries(fields)).toEqual([
      ['churchID', 'c1'],
      ['servantID', 'p3'],
      ['servantName', '본당'],
      ['method', '셀프'],
      ['userID', 'u7'],
      ['userName', '이성도'],
      ['temperate', '36.5 (정상)'],
      ['checkTime', '2026-03-02 09:05:07'],
    ]);
    t.answer('{"time":"2026-03-02 09:05:08"}');
    await flush();
    expect(t.toasts.show).toHaveBeenCalledWith(' 이성도 - 2026-03-02 09:05:08 출석완료', {
      duration: 3000,
      color: 'tertiary',
      icon: 'checkmark-circle-outline',
    });
    expect(t.modals.close).toHaveBeenCalledWith({ dismissed: true, data: 'QR Check Modal Close', time: '2026-03-02 09:05:08' });
    // a self check-in leaves the live check-in record alone
    expect(t.users.checkUser).not.toHaveBeenCalled();
  });

  it("follows a change of the church's mode while open, and sends the moved reading bare", async () => {
    const t = setup(1);
    await flush();
    t.page.reading.tempChange(372);
    t.modeListeners[0](2);
    expect(t.page.reading.text()).toBe('정상');
    t.modeListeners[0](1);
    t.page.reading.tempChange(367);
    t.page.ionViewDidEnter();
    t.page.userCheck();
    expect((t.backend.send.mock.calls[0] as unknown[])[1]).toMatchObject({ temperate: '36.7' });
  });

  it('a double tap sends one request; nothing before the dialog has appeared', async () => {
    const t = setup(0);
    await flush();
    t.page.userCheck();
    t.page.ionViewDidEnter();
    t.page.userCheck();
    t.page.userCheck();
    expect(t.backend.send).toHaveBeenCalledTimes(1);
    expect((t.backend.send.mock.calls[0] as unknown[])[1]).toMatchObject({ temperate: '측정안함' });
  });

  it('after a failure the button stays inert and only "취소" leaves, with the cancel record', async () => {
    const t = setup(2);
    await flush();
    t.page.ionViewDidEnter();
    t.page.userCheck();
    t.fail(new Error('timeout'));
    await flush();
    t.page.userCheck();
    expect(t.backend.send).toHaveBeenCalledTimes(1);
    expect(t.toasts.show).not.toHaveBeenCalled();
    expect(t.modals.close).not.toHaveBeenCalled();
    t.page.cancel();
    expect(t.modals.close).toHaveBeenCalledWith({ dismiss: true });
  });

  it('a check-in answered after "취소" still shows its toast but closes nothing more', async () => {
    const t = setup(0);
    await flush();
    t.page.ionViewDidEnter();
    t.page.userCheck();
    t.page.cancel();
    t.answer('{"time":"2026-03-02 09:05:08"}');
    await flush();
    expect(t.toasts.show).toHaveBeenCalledTimes(1);
    expect(t.modals.close).toHaveBeenCalledTimes(1);
  });
});
