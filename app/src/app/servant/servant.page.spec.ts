import { TestBed } from '@angular/core/testing';
import { Backend, BackendError, DOOR } from '../backend';
import { digestOf } from '../door/door-list';
import { DoorQueue } from '../door/door-queue';
import { CheckPage } from '../check/check.page';
import { CheckSearchPage } from '../check-search/check-search.page';
import { DeviceStore } from '../device-store';
import { APP_SHELL } from '../platform/app-shell';
import { DIALOG } from '../platform/dialog';
import { CAMERA_PERMISSION_TEXT, CameraPermissionError, SCANNER, ScanResult } from '../platform/scanner';
import { FakeBackend, Scripted } from '../testing/fake-backend';
import { DOOR_STORE } from '../platform/door-store';
import { FakeStore } from '../testing/fake-store';
import { FakeDialog, FakeLoading, FakeModals, FakeScanner, FakeToasts } from '../testing/fake-ui';
import { settle } from '../testing/wait';
import { Loading } from '../ui/loading';
import { Modals } from '../ui/modals';
import { Toasts } from '../ui/toasts';
import { StoreKey } from '../user';
import { UserService } from '../user.service';
import { ServantPage, TEXT } from './servant.page';

const staff = {
  userID: 's1',
  churchID: 'c1',
  churchName: '푸른초장교회',
  userName: '김섬김',
  role: '섬김이',
  qrSrc: '',
  data: { role: '섬김이', mark: 'mark/c1.png' },
};

const ok = (over: Record<string, unknown> = {}) => ({
  churchID: 'c1',
  churchName: '푸른초장교회',
  userID: 'u7',
  userName: '이성도',
  officer: '집사',
  cat1: '',
  cat2: '',
  userPic: '',
  mark: 'mark/other.png',
  status: 'ok',
  ...over,
});

function setup(options: { replies?: Record<string, Scripted[]>; scans?: (ScanResult | Error)[]; frontcam?: unknown } = {}) {
  const backend = new FakeBackend();
  for (const [endpoint, answers] of Object.entries(options.replies ?? {})) backend.script(endpoint, ...answers);
  const scanner = new FakeScanner();
  scanner.queue.push(...(options.scans ?? []));
  let frontcamListener: (v: unknown) => void = () => undefined;
  const users = {
    getNow: () => '2026-03-02 09:05:07',
    getFrontCam: (churchID: string) => `frontcam:${churchID}`,
    listen: vi.fn((_ref: unknown, cb: (v: unknown) => void) => {
      frontcamListener = cb;
      cb(options.frontcam ?? null);
      return () => undefined;
    }),
    checkUser: vi.fn(),
  };
  const store = new FakeStore();
  store.values.set(StoreKey.userData, staff);
  const dialog = new FakeDialog();
  const shell = { reload: vi.fn() };
  const loading = new FakeLoading();
  const toasts = new FakeToasts();
  const modals = new FakeModals();
  const doorStore = new FakeStore();
  TestBed.configureTestingModule({
    providers: [
      { provide: Backend, useValue: backend },
      { provide: DeviceStore, useValue: store },
      { provide: UserService, useValue: users },
      { provide: SCANNER, useValue: scanner },
      { provide: DIALOG, useValue: dialog },
      { provide: APP_SHELL, useValue: shell },
      { provide: Loading, useValue: loading },
      { provide: Toasts, useValue: toasts },
      { provide: Modals, useValue: modals },
      { provide: DOOR_STORE, useValue: doorStore },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new ServantPage());
  return {
    page,
    backend,
    scanner,
    users,
    dialog,
    shell,
    loading,
    modals,
    /** the toasts shown, by text and icon */
    toasts: () => toasts.shown.map((t) => ({ message: t.message, icon: t.options?.icon })),
    setFrontcam: (v: unknown) => frontcamListener(v),
  };
}

const scanned = (text: string): ScanResult => ({ cancelled: false, text, format: 'QR_CODE' });
const memberCode = '{"churchID":"c1","userID":"u7","kind":"user"}';

describe('ServantPage', () => {
  it('sends the part after the first "?" to be decoded, then looks the member up', async () => {
    const t = setup({ scans: [scanned('https://x.example/m?ud=k1?x')], replies: { 'decCode.php': [memberCode] } });
    await settle();
    t.page.startScan(false);
    await settle();
    expect(t.backend.sent('decCode.php')).toEqual([{ val: 'ud=k1?x' }]);
    expect(t.backend.sent('scanUser2.php')).toEqual([
      { churchID: 'c1', userID: 'u7', method: 'scan', checkTime: '2026-03-02 09:05:07' },
    ]);
    expect(t.loading.shown).toEqual(['바코드 스캐너 실행중', '교인확인중입니다....']);
    expect(t.loading.hidden).toEqual(['바코드 스캐너 실행중']);
  });

  const otherChurch =
    '한이웃님은 타교회(새빛교회)로 등록되어서, 푸른초장교회로 출석확인 할 수 없습니다. 임시출석으로 출석확인 하시기 바랍니다. ';
  it.each([
    ['nobody', '"nobody"', TEXT.nobody],
    [
      'another church, also already attended',
      JSON.stringify(
        ok({
          churchID: 'c2',
          churchName: '새빛교회',
          userName: '한이웃',
          status: 'already',
          guestName: '한이웃',
          worName: '주일예배',
          checkTime: 'x',
        }),
      ),
      otherChurch,
    ],
    [
      'already attended',
      JSON.stringify(ok({ status: 'already', guestName: '이성도', worName: '주일1부예배', checkTime: '2026-03-01 10:55:00' })),
      '이성도님은 주일1부예배(2026-03-01 10:55:00)에 이미 출석하셨습니다. ',
    ],
  ])('refuses %s with its alert, ending the loop', async (_case, reply, alert) => {
    const t = setup({ scans: [scanned('m?k')], replies: { 'decCode.php': [memberCode], 'scanUser2.php': [reply] } });
    await settle();
    t.page.startScan(false);
    await settle();
    expect(t.dialog.alerts).toEqual([alert]);
    expect(t.modals.opened).toEqual([]);
    expect(t.backend.sent('checkUser.php')).toEqual([]);
    expect(t.loading.hidden).toContain('교인확인중입니다....');
    expect(t.scanner.asked).toHaveLength(1);
    expect(t.page.busy()).toBe(false);
  });

  it("opens the check dialog with the answer and the station's mark, and scans again however it closes", async () => {
    const t = setup({
      scans: [scanned('m?k'), scanned('m?k2')],
      replies: { 'decCode.php': [memberCode], 'scanUser2.php': [JSON.stringify(ok())] },
    });
    await settle();
    t.page.startScan(false);
    await settle();
    expect(t.scanner.asked[0]).toMatchObject({
      preferFrontCamera: false,
      showFlipCameraButton: true,
      showTorchButton: false,
      torchOn: false,
      prompt: '스캔박스에 바코드를 맞춰주세요.',
      formats: ['QR_CODE', 'PDF_417'],
      orientation: 'portrait',
      resultDisplayMs: 10,
    });
    expect(t.modals.openings()).toEqual([{ component: CheckPage, props: { ...ok(), mark: 'mark/c1.png' } }]);
    expect(t.backend.sent('checkUser.php')).toEqual([]);
    await t.modals.opened[0].close({ dismissed: true, data: 'QR Check Modal Close' });
    await settle();
    expect(t.scanner.asked).toHaveLength(2);
    expect(t.scanner.asked[1]).toMatchObject({ preferFrontCamera: false });
  });

  it('in automatic mode records directly with two toasts and scans again, until the front camera is forbidden', async () => {
    const t = setup({
      scans: [scanned('m?a'), scanned('m?b')],
      replies: {
        'decCode.php': [memberCode, '{"churchID":"c1","userID":"u8"}'],
        'scanUser2.php': [JSON.stringify(ok()), JSON.stringify(ok({ userID: 'u8', userName: '박성도' }))],
        'checkUser.php': ['{"time":"2026-03-02 09:05:08"}', '{"time":"2026-03-02 09:05:12"}'],
      },
    });
    await settle();
    t.page.startScan(true);
    await settle();
    expect(t.scanner.asked[0]).toMatchObject({ preferFrontCamera: true, showFlipCameraButton: false });
    expect(t.modals.opened).toEqual([]);
    expect(t.backend.sent('checkUser.php')[0]).toEqual({
      churchID: 'c1',
      servantID: 's1',
      servantName: '김섬김',
      method: '자동모드',
      userID: 'u7',
      userName: '이성도',
      temperate: '없음',
      checkTime: '2026-03-02 09:05:07',
      checkInID: expect.any(String),
    });
    expect(t.users.checkUser).toHaveBeenCalledWith('c1', 'u7', '이성도', '2026-03-02 09:05:08', '김섬김', '없음');
    expect(t.users.checkUser).toHaveBeenCalledWith('c1', 'u8', '박성도', '2026-03-02 09:05:12', '김섬김', '없음');
    expect(t.toasts().slice(0, 2)).toEqual([
      { message: '이성도출석확인 되었습니다.', icon: undefined },
      { message: ' 이성도 - 2026-03-02 09:05:08 출석완료 ', icon: 'checkmark-circle-outline' },
    ]);
    // a queue is waiting: every request of the door gives up after the door's time-out, not the long one
    expect(new Set(t.backend.calls.map((c) => c.timeout))).toEqual(new Set([DOOR]));
    // the third pass is scanning now
    expect(t.scanner.asked).toHaveLength(3);
    expect(t.dialog.alerts).toEqual([]);
  });

  it('with the line down, records members of the door list on the device, says the failure once, and goes on', async () => {
    const salt = 'salt1';
    const list = {
      churchID: 'c1',
      salt,
      members: [
        {
          digest: await digestOf(salt, 'A1'),
          churchID: 'c1',
          userID: 'u7',
          userName: '이성도',
          officer: '',
          part: '',
          cat1: '',
          cat2: '',
          tel4: '',
          role: 'user',
        },
      ],
    };
    const down = () => new BackendError('decCode.php: TypeError Failed to fetch', undefined, true);
    const t = setup({
      scans: [scanned('https://x/door?dc=A1'), scanned('https://x/door?dc=ZZ'), scanned('https://x/door?dc=A1')],
      replies: { 'getDoorList.php': [JSON.stringify(list)], 'decCode.php': [down()] },
    });
    await settle();
    t.page.startScan(true);
    await settle();
    const queue = TestBed.inject(DoorQueue);
    expect(queue.waiting()).toEqual([
      expect.objectContaining({
        userID: 'u7',
        userName: '이성도',
        method: '자동모드',
        temperate: '없음',
        checkTime: '2026-03-02 09:05:07',
      }),
    ]);
    expect(queue.waiting()[0].checkInID).toMatch(/^[0-9a-f-]{32,36}$/);
    expect(t.toasts().map((x) => x.message)).toEqual([
      '서버 연결 에러',
      '이성도출석확인 되었습니다.',
      ' 이성도 - 2026-03-02 09:05:07 출석완료 (기기에 저장됨) ',
      TEXT.notInList,
    ]);
    expect(t.page.band()).toBe('오프라인 · 1명 저장됨 · 연결되면 보냅니다');
    // the member just kept is not kept twice; no request is tried while the queue waits for the line
    expect(queue.waiting()).toHaveLength(1);
    expect(t.backend.sent('decCode.php')).toHaveLength(1);
    expect(t.backend.sent('checkUser.php')).toEqual([]);
    // the loop goes on: the camera is open for the next member
    expect(t.page.busy()).toBe(true);
  });

  it('stops an automatic loop at its restart once the church forbids the front camera', async () => {
    let answer: (body: string) => void = () => undefined;
    const recorded = new Promise<string>((done) => (answer = done));
    const t = setup({
      scans: [scanned('m?a')],
      replies: { 'decCode.php': [memberCode], 'scanUser2.php': [JSON.stringify(ok())], 'checkUser.php': [recorded] },
    });
    await settle();
    t.page.startScan(true);
    await settle();
    t.setFrontcam('no');
    answer('{"time":"2026-03-02 09:05:08"}');
    await settle();
    expect(t.users.checkUser).toHaveBeenCalledTimes(1);
    expect(t.dialog.alerts).toEqual([TEXT.forbidden]);
    expect(t.scanner.asked).toHaveLength(1);
    expect(t.page.busy()).toBe(false);
  });

  it('with the front camera forbidden refuses only the automatic mode', async () => {
    const t = setup({ frontcam: 'no' });
    await settle();
    t.page.startScan(true);
    expect(t.dialog.alerts).toEqual([TEXT.forbidden]);
    expect(t.scanner.asked).toEqual([]);
    expect(t.loading.shown).toEqual([]);
    t.page.startScan(false);
    expect(t.scanner.asked).toHaveLength(1);
  });

  it.each([
    ['decCode.php fails', { 'decCode.php': [new Error('status 500')] }],
    ['decCode.php answers garbage', { 'decCode.php': ['<html>'] }],
    ['scanUser2.php fails', { 'decCode.php': [memberCode], 'scanUser2.php': [new Error('timeout')] }],
    ['scanUser2.php answers garbage', { 'decCode.php': [memberCode], 'scanUser2.php': ['[1,2'] }],
    ['scanUser2.php answers an unknown word', { 'decCode.php': [memberCode], 'scanUser2.php': ['"none"'] }],
    [
      'checkUser.php fails',
      { 'decCode.php': [memberCode], 'scanUser2.php': [JSON.stringify(ok())], 'checkUser.php': [new Error('status 502')] },
    ],
    [
      'checkUser.php answers without a time',
      { 'decCode.php': [memberCode], 'scanUser2.php': [JSON.stringify(ok())], 'checkUser.php': ['{}'] },
    ],
  ])('when %s: "서버 연결 에러", every indicator dismissed, nothing recorded, the loop ended', async (_case, replies) => {
    const t = setup({ scans: [scanned('m?a')], replies });
    await settle();
    t.page.startScan(true);
    await settle();
    expect(t.dialog.alerts).toEqual([]);
    expect(t.toasts()).toEqual([{ message: '서버 연결 에러', icon: undefined }]);
    expect(t.users.checkUser).not.toHaveBeenCalled();
    expect(new Set(t.loading.hidden)).toEqual(new Set(t.loading.shown));
    expect(t.scanner.asked).toHaveLength(1);
    expect(t.scanner.closed).toBeGreaterThan(0);
    expect(t.page.busy()).toBe(false);
  });

  describe('a code just dealt with', () => {
    const NOW = new Date('2026-03-02T09:05:07');
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(NOW);
    });
    afterEach(() => vi.useRealTimers());
    const later = (ms: number) => vi.setSystemTime(NOW.getTime() + ms);

    it('is passed over for ten seconds after it was recorded, with no request; another code and the same code later are not', async () => {
      const t = setup({
        scans: [scanned('m?a'), scanned('m?a')],
        replies: {
          'decCode.php': [memberCode],
          'scanUser2.php': [JSON.stringify(ok())],
          'checkUser.php': ['{"time":"2026-03-02 09:05:08"}'],
        },
      });
      await settle();
      t.page.startScan(true);
      await settle();
      // the same phone, still held up, is read again at once: passed over without a request
      expect(t.scanner.passedOver).toEqual(['m?a']);
      expect(t.backend.sent('decCode.php')).toHaveLength(1);
      const ignore = t.scanner.asked[1].ignore!;
      later(9_999);
      expect([ignore('m?a'), ignore('https://x/m?a'), ignore('m?b')]).toEqual([true, true, false]);
      later(10_000);
      expect(ignore('m?a')).toBe(false);
      expect(t.dialog.alerts).toEqual([]);
      // the camera stays open for the queue, in automatic mode only
      expect(t.scanner.asked.map((o) => o.keepOpen)).toEqual([true, true]);
    });

    it('the code whose check dialog was cancelled is passed over too', async () => {
      const t = setup({
        scans: [scanned('m?a'), scanned('m?a'), scanned('m?b')],
        replies: { 'decCode.php': [memberCode, memberCode], 'scanUser2.php': [JSON.stringify(ok()), JSON.stringify(ok())] },
      });
      await settle();
      t.page.startScan(false);
      await settle();
      await t.modals.opened[0].close({ dismissed: true, data: 'QR Check Modal Close' });
      await settle();
      expect(t.scanner.passedOver).toEqual(['m?a']);
      expect(t.backend.sent('decCode.php')).toEqual([{ val: 'a' }, { val: 'b' }]);
      expect(t.scanner.asked.map((o) => o.keepOpen)).toEqual([false, false]);
    });
  });

  it('in automatic mode an earlier attendance is a toast and the queue goes on', async () => {
    const already = JSON.stringify(ok({ status: 'already', guestName: '이성도', worName: '주일1부예배', checkTime: '10:55' }));
    const t = setup({ scans: [scanned('m?a')], replies: { 'decCode.php': [memberCode], 'scanUser2.php': [already] } });
    await settle();
    t.page.startScan(true);
    await settle();
    expect(t.dialog.alerts).toEqual([]);
    expect(t.toasts().map((x) => x.message)).toEqual(['이성도님은 주일1부예배(10:55)에 이미 출석하셨습니다. ']);
    expect(t.backend.sent('checkUser.php')).toEqual([]);
    expect(t.scanner.asked).toHaveLength(2);
    expect(t.page.busy()).toBe(true);
  });

  it('a refused camera is told how to allow it: no restart, the station idle', async () => {
    const t = setup({ scans: [new CameraPermissionError('browser')] });
    await settle();
    t.page.startScan(true);
    await settle();
    expect(t.dialog.alerts).toEqual([CAMERA_PERMISSION_TEXT.browser]);
    expect(t.shell.reload).not.toHaveBeenCalled();
    expect(t.page.busy()).toBe(false);
  });

  it('a cancelled scan ends quietly without asking the backend', async () => {
    const t = setup({ scans: [{ cancelled: true, text: '' }] });
    await settle();
    t.page.startScan(false);
    await settle();
    expect(t.backend.calls.filter((c) => !['getDoorList.php', 'reportDoor.php'].includes(c.endpoint))).toEqual([]);
    expect(t.loading.hidden).toEqual(['바코드 스캐너 실행중']);
    expect(t.page.busy()).toBe(false);
  });

  it('a scanner that cannot start: the alert, then the app restarts', async () => {
    const t = setup({ scans: [new Error('already running')] });
    await settle();
    t.page.startScan(false);
    await settle();
    expect(t.dialog.alerts).toEqual([TEXT.scannerFailed]);
    expect(t.loading.hidden).toEqual(['바코드 스캐너 실행중']);
    expect(t.shell.reload).toHaveBeenCalledTimes(1);
  });

  it('a second tap while a pass is under way starts no second scanner', async () => {
    const t = setup();
    await settle();
    t.page.startScan(false);
    t.page.startScan(false);
    t.page.startScan(true);
    expect(t.scanner.asked).toHaveLength(1);
  });

  it("opens the staff dialogs with the staff member's identity", async () => {
    const t = setup();
    await settle();
    t.page.openSearch();
    expect(t.modals.openings()).toEqual([
      { component: CheckSearchPage, props: { userName: '김섬김', userID: 's1', churchID: 'c1' } },
    ]);
  });
});

describe('ServantPage screen', () => {
  it.each([
    ['섬김이', ['QR코드 출석체크', '검색 출석체크', '임시출석(손님확인)', '자동스캔(전면)']],
    ['관리자', ['QR코드 출석체크', '검색 출석체크', '임시출석(손님확인)', '자동스캔(전면)', '교인찾기(QR검색)', '교인추가']],
  ])('a %s sees the buttons %j', async (role, buttons) => {
    TestBed.configureTestingModule({
      providers: [
        { provide: Backend, useValue: { send: vi.fn() } },
        { provide: DeviceStore, useValue: { get: async () => ({ ...staff, role, data: { ...staff.data, role } }) } },
        { provide: UserService, useValue: { getFrontCam: () => null, listen: () => () => undefined } },
        { provide: SCANNER, useValue: { scan: vi.fn() } },
        { provide: DIALOG, useValue: { alert: vi.fn() } },
        { provide: APP_SHELL, useValue: { reload: vi.fn() } },
        { provide: Loading, useValue: { show: vi.fn() } },
        { provide: Toasts, useValue: { show: vi.fn() } },
        { provide: Modals, useValue: { open: vi.fn() } },
        { provide: DOOR_STORE, useValue: new FakeStore() },
      ],
    });
    const fixture = TestBed.createComponent(ServantPage);
    await settle();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect([...el.querySelectorAll('ion-button')].map((b) => b.textContent?.trim())).toEqual(buttons);
    expect(el.querySelector('.panel-title')?.textContent).toBe('QR스캔 섬김이 : 김섬김');
    expect(el.textContent).toContain('"복음안에서 가장 큰 자유는 \'무익한 종\'이 되는 것입니다."');
  });
});
