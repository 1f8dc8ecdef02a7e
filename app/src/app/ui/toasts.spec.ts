/*
 * Runs the toast queue against a fake controller and checks what appears, in which order and
 * where. `shown` fills when a toast is presented, `created` holds the options handed to the
 * controller. The fake ignores `duration`, so a toast goes when the test or Toasts dismisses it.
 * Timing tests move a fake clock, while the placement test waits on real timers.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { SEEN_MS, Toasts } from './toasts';

/** Toasts that stay on screen until the test ends them (or the wrapper dismisses them). */
function fakeController() {
  const shown: { message: string; dismiss: () => void }[] = [];
  const created: Record<string, unknown>[] = [];
  const ctrl = {
    create: async (o: Record<string, unknown>) => {
      created.push(o);
      let ended!: () => void;
      // One promise for both ways out: the test's dismiss and the wrapper's own both resolve it,
      // which lets the queue move on.
      const gone = new Promise<void>((done) => (ended = done));
      const toast = {
        present: async () => void shown.push({ message: String(o['message']), dismiss: () => ended() }),
        dismiss: async () => ended(),
        onDidDismiss: () => gone,
      };
      return toast;
    },
  };
  return { ctrl, shown, created };
}

const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r));
};

function setup() {
  const fake = fakeController();
  TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: fake.ctrl }] });
  return { toasts: TestBed.inject(Toasts), ...fake };
}

describe('toasts', () => {
  // The anchor is looked up in the whole document, so a bar left behind would place the toasts of
  // later tests.
  afterEach(() => document.querySelectorAll('[data-scanner-bar]').forEach((e) => e.remove()));

  describe('one at a time', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());
    // Also runs pending promise steps, so wait() with 0 is enough to let a free queue present its
    // next toast.
    const wait = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

    it('a queued message waits for the one before to have gone', async () => {
      const { toasts, shown } = setup();
      void toasts.show('가출석확인 되었습니다.');
      void toasts.show(' 가 - 10:00 출석완료 ', { queue: true });
      await wait();
      expect(shown.map((t) => t.message)).toEqual(['가출석확인 되었습니다.']);
      shown[0].dismiss();
      await wait();
      expect(shown.map((t) => t.message)).toEqual(['가출석확인 되었습니다.', ' 가 - 10:00 출석완료 ']);
    });

    it('the same message again while one like it waits is not added', async () => {
      const { toasts, shown } = setup();
      // The first call goes on screen at once and no longer counts as waiting, so the second is
      // queued and the other three are dropped: two showings from five calls.
      for (let i = 0; i < 5; i++) void toasts.show('동일한 이름이 있습니다.');
      void toasts.show('동일한 이름이 없습니다.');
      void toasts.show('동일한 이름이 없습니다.');
      await wait(SEEN_MS);
      await wait(SEEN_MS);
      expect(shown.map((t) => t.message)).toEqual([
        '동일한 이름이 있습니다.',
        '동일한 이름이 있습니다.',
        '동일한 이름이 없습니다.',
      ]);
    });

    it('a message that others wait for gives way once seen; the second of a pair gives way at once', async () => {
      const { toasts, shown } = setup();
      const on = () => shown.map((t) => t.message);
      void toasts.show('File removed.');
      await wait();
      void toasts.show('로그아웃처리 완료');
      // The first toast was shown at 0 and is cut at SEEN_MS, so 1 ms earlier it must still be
      // alone.
      await wait(SEEN_MS - 1);
      expect(on()).toEqual(['File removed.']);
      await wait(1);
      expect(on()).toEqual(['File removed.', '로그아웃처리 완료']);
      shown[1].dismiss();

      // members stepping up while the second of a pair shows: that pair gives way at once, every
      // member's first message is seen, and only the newest member's pair is shown whole
      void toasts.show('가출석확인 되었습니다.');
      void toasts.show(' 가 - 10:00 출석완료 ', { queue: true });
      await wait();
      shown[2].dismiss();
      await wait();
      expect(on()[3]).toBe(' 가 - 10:00 출석완료 ');
      void toasts.show('나출석확인 되었습니다.');
      void toasts.show(' 나 - 10:01 출석완료 ', { queue: true });
      void toasts.show('다출석확인 되었습니다.');
      void toasts.show(' 다 - 10:02 출석완료 ', { queue: true });
      // No time has to pass: the toast on screen is the second of a pair, so its cut has a delay
      // of 0. The second message of 나 was dropped when 다 arrived.
      await wait();
      expect(on().slice(4)).toEqual(['나출석확인 되었습니다.']);
      await wait(SEEN_MS);
      expect(on().slice(4)).toEqual(['나출석확인 되었습니다.', '다출석확인 되었습니다.']);
      shown[5].dismiss();
      await wait();
      expect(on().slice(4)).toEqual(['나출석확인 되었습니다.', '다출석확인 되었습니다.', ' 다 - 10:02 출석완료 ']);
    });
  });

  it("is raised above the camera view and sits above an open scanner's controls", async () => {
    const { toasts, created } = setup();
    const bar = document.createElement('div');
    bar.setAttribute('data-scanner-bar', '');
    // An empty div has no height, and a bar of height 0 is passed over as an anchor.
    Object.defineProperty(bar, 'offsetHeight', { value: 80 });
    document.body.appendChild(bar);
    void toasts.show('<b>이름</b>');
    await settle();
    expect(created[0]).toMatchObject({ cssClass: ['pm-toast'], position: 'bottom', positionAnchor: bar, duration: 2000 });
    expect(created[0]['message']).toBe('<b>이름</b>');
  });
});
