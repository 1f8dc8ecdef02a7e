import { TestBed } from '@angular/core/testing';
import { Backend, BackendError, DOOR } from '../backend';
import { DoorQueue, QueuedCheckIn } from '../door/door-queue';
import { CheckPage } from '../check/check.page';
import { CheckSearchPage } from '../check-search/check-search.page';
import { CheckTempPage } from '../check-temp/check-temp.page';
import { DoorList, digestOf } from '../door/door-list';
import { DoorReport } from '../door/door-report';
import { MemberAddPage } from '../member-add/member-add.page';
import { MemberSearchPage } from '../member-search/member-search.page';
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
import { ServantPage, TEXT, offlineBand } from './servant.page';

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

interface Setup {
  replies?: Record<string, Scripted[]>;
  scans?: (ScanResult | Error)[];
  frontcam?: unknown;
  /** the session record, when not the servant above */
  user?: unknown;
  /** what the door's store holds at the start */
  kept?: Record<string, unknown>;
  /** the page rendered in a fixture rather than only constructed */
  render?: boolean;
}

function setup(options: Setup = {}) {
  const backend = new FakeBackend();
  for (const [endpoint, answers] of Object.entries(options.replies ?? {})) backend.script(endpoint, ...answers);
  const scanner = new FakeScanner();
  scanner.queue.push(...(options.scans ?? []));
  const stopFrontcam = vi.fn();
  let frontcamListener: (v: unknown) => void = () => undefined;
  const users = {
    getNow: () => '2026-03-02 09:05:07',
    getFrontCam: (churchID: string) => `frontcam:${churchID}`,
    listen: vi.fn((_ref: unknown, cb: (v: unknown) => void) => {
      frontcamListener = cb;
      cb(options.frontcam ?? null);
      return stopFrontcam;
    }),
    checkUser: vi.fn(),
  };
  const store = new FakeStore();
  store.values.set(StoreKey.userData, 'user' in options ? options.user : staff);
  const dialog = new FakeDialog();
  const shell = { reload: vi.fn() };
  const loading = new FakeLoading();
  const toasts = new FakeToasts();
  const modals = new FakeModals();
  const doorStore = new FakeStore();
  for (const [key, value] of Object.entries(options.kept ?? {})) doorStore.values.set(key, value);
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
  const fixture = options.render ? TestBed.createComponent(ServantPage) : undefined;
  const page = fixture?.componentInstance ?? TestBed.runInInjectionContext(() => new ServantPage());
  return {
    page,
    fixture,
    stopFrontcam,
    backend,
    scanner,
    users,
    dialog,
    shell,
    loading,
    modals,
    /** the toasts shown, each with its options */
    toasts: () => toasts.shown.map((t) => ({ message: t.message, ...t.options })),
    setFrontcam: (v: unknown) => frontcamListener(v),
  };
}

const scanned = (text: string): ScanResult => ({ cancelled: false, text, format: 'QR_CODE' });
const memberCode = '{"churchID":"c1","userID":"u7","kind":"user"}';
/** A check-in of "이성도" kept on the device earlier. */
const waitingItem: QueuedCheckIn = {
  method: '자동모드',
  churchID: 'c1',
  servantID: 's1',
  servantName: '김섬김',
  userID: 'u7',
  userName: '이성도',
  temperate: '없음',
  checkTime: '2026-03-02 09:01:00',
  checkInID: 'kept-1',
};
/** A failure of the line itself: no answer came. */
const down = (endpoint: string) => new BackendError(`${endpoint}: TypeError Failed to fetch`, undefined, true);

/** The church's door list as the service sends it, with "이성도" (door code A1) and a visitor of c2 (B2). */
async function doorList(): Promise<string> {
  const salt = 'salt1';
  const member = async (code: string, churchID: string, userID: string, userName: string) => ({
    digest: await digestOf(salt, code),
    churchID,
    userID,
    userName,
    officer: '집사',
    part: '',
    cat1: '1교구',
    cat2: '',
    tel4: '',
    role: 'user',
  });
  return JSON.stringify({
    churchID: 'c1',
    salt,
    members: [await member('A1', 'c1', 'u7', '이성도'), await member('B2', 'c2', 'u8', '한이웃')],
  });
}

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
      { message: ' 이성도 - 2026-03-02 09:05:08 출석완료 ', icon: 'checkmark-circle-outline', queue: true },
    ]);
    // a queue is waiting: every request of the door gives up after the door's time-out, not the long one
    expect(new Set(t.backend.calls.map((c) => c.timeout))).toEqual(new Set([DOOR]));
    // the third pass is scanning now
    expect(t.scanner.asked).toHaveLength(3);
    expect(t.dialog.alerts).toEqual([]);
  });

  it('with the line down, records members of the door list on the device, says the failure once, and goes on', async () => {
    const t = setup({
      scans: [scanned('https://x/door?dc=A1'), scanned('https://x/door?dc=ZZ'), scanned('https://x/door?dc=A1')],
      replies: { 'getDoorList.php': [await doorList()], 'decCode.php': [down('decCode.php')] },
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
    expect(t.toasts()).toEqual([
      { message: '서버 연결 에러', color: 'tertiary' },
      { message: '이성도출석확인 되었습니다.' },
      { message: ' 이성도 - 2026-03-02 09:05:07 출석완료 (기기에 저장됨) ', icon: 'checkmark-circle-outline', queue: true },
      { message: TEXT.notInList, color: 'warning' },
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
    expect(t.toasts()).toEqual([{ message: '서버 연결 에러', color: 'tertiary' }]);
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

  it('in automatic mode an earlier attendance is a toast and the queue goes on with the front camera, past that phone', async () => {
    const already = JSON.stringify(ok({ status: 'already', guestName: '이성도', worName: '주일1부예배', checkTime: '10:55' }));
    const t = setup({
      scans: [scanned('m?a'), scanned('m?a')],
      replies: { 'decCode.php': [memberCode], 'scanUser2.php': [already] },
    });
    await settle();
    t.page.startScan(true);
    await settle();
    expect(t.dialog.alerts).toEqual([]);
    expect(t.toasts().map((x) => x.message)).toEqual(['이성도님은 주일1부예배(10:55)에 이미 출석하셨습니다. ']);
    expect(t.backend.sent('checkUser.php')).toEqual([]);
    expect(t.scanner.asked).toHaveLength(2);
    expect(t.scanner.asked[1]).toMatchObject({ preferFrontCamera: true, showFlipCameraButton: false, keepOpen: true });
    expect(t.scanner.passedOver).toEqual(['m?a']);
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
    expect(t.page.busy()).toBe(false);
  });

  it('a second tap while a pass is under way starts no second scanner', async () => {
    const t = setup();
    await settle();
    t.page.startScan(false);
    t.page.startScan(false);
    t.page.startScan(true);
    expect(t.scanner.asked).toHaveLength(1);
  });

  it.each([
    ['numbers', '{"churchID":1001,"userID":7}', { churchID: '1001', userID: '7' }],
    ['"nobody"', '"nobody"', { churchID: '', userID: '' }],
    ['ids of another type', '{"churchID":null,"userID":{"id":7}}', { churchID: '', userID: '' }],
  ])('looks up the ids decoded as %s as texts', async (_case, decoded, ids) => {
    const t = setup({ scans: [scanned('m?k')], replies: { 'decCode.php': [decoded], 'scanUser2.php': ['"nobody"'] } });
    await settle();
    t.page.startScan(false);
    await settle();
    expect(t.backend.sent('scanUser2.php')).toEqual([{ ...ids, method: 'scan', checkTime: '2026-03-02 09:05:07' }]);
    expect(t.dialog.alerts).toEqual([TEXT.nobody]);
  });

  it.each([
    ['a member the door list knows', 'u7', 1],
    ['a member added since the list was fetched', 'u9', 2],
  ])('%s: the door list is fetched %i time(s)', async (_case, userID, fetches) => {
    const t = setup({
      scans: [scanned('m?k')],
      replies: {
        'getDoorList.php': [await doorList()],
        'decCode.php': [memberCode],
        'scanUser2.php': [JSON.stringify(ok({ userID }))],
      },
    });
    await settle();
    t.page.startScan(false);
    await settle();
    expect(t.modals.opened).toHaveLength(1);
    expect(t.backend.sent('getDoorList.php')).toEqual(Array(fetches).fill({ churchID: 'c1' }));
  });

  it('a check dialog that fails to open is told and leaves the station idle: the same member scans again at once', async () => {
    const t = setup({
      scans: [scanned('m?a'), scanned('m?a')],
      replies: { 'decCode.php': [memberCode, memberCode], 'scanUser2.php': [JSON.stringify(ok()), JSON.stringify(ok())] },
    });
    const open = vi.spyOn(t.modals, 'open').mockRejectedValueOnce(new Error('no overlay'));
    await settle();
    t.page.startScan(false);
    await settle();
    expect(t.dialog.alerts).toEqual([TEXT.dialogFailed]);
    expect(t.page.busy()).toBe(false);
    expect(t.scanner.closed).toBeGreaterThan(0);
    t.page.startScan(false);
    await settle();
    expect(t.scanner.passedOver).toEqual([]);
    expect(t.backend.sent('decCode.php')).toEqual([{ val: 'a' }, { val: 'a' }]);
    expect(open).toHaveBeenCalledTimes(2);
    expect(t.modals.openings()).toEqual([{ component: CheckPage, props: { ...ok(), mark: 'mark/c1.png' } }]);
  });

  it('a session record kept without its member data still runs the station, as a servant without a mark', async () => {
    const t = setup({
      user: { ...staff, data: undefined },
      scans: [scanned('m?k')],
      replies: { 'decCode.php': [memberCode], 'scanUser2.php': [JSON.stringify(ok())] },
    });
    await settle();
    expect(t.users.listen).toHaveBeenCalledWith('frontcam:c1', expect.any(Function));
    expect(t.backend.sent('getDoorList.php')).toEqual([{ churchID: 'c1' }]);
    expect(t.page.isAdmin()).toBe(false);
    t.page.startScan(false);
    await settle();
    expect(t.modals.openings()).toEqual([{ component: CheckPage, props: { ...ok(), mark: '' } }]);
  });

  it.each([
    ['a session record', staff, 1],
    ['no session record', undefined, 0],
  ])('with %s follows the church while it exists, and lets go of everything when it ends', async (_case, user, follows) => {
    const t = setup({ user });
    await settle();
    const stops = [vi.spyOn(TestBed.inject(DoorList), 'stop'), vi.spyOn(TestBed.inject(DoorReport), 'stop')];
    expect(t.users.listen).toHaveBeenCalledTimes(follows);
    expect(t.backend.sent('getDoorList.php')).toEqual(Array(follows).fill({ churchID: 'c1' }));
    t.page.ngOnDestroy();
    expect(t.stopFrontcam).toHaveBeenCalledTimes(follows);
    for (const stop of stops) expect(stop).toHaveBeenCalledTimes(1);
  });
});

describe('ServantPage with the line down', () => {
  it.each([
    ['the decoding', { 'decCode.php': [down('decCode.php')] }],
    ['the lookup', { 'decCode.php': [memberCode], 'scanUser2.php': [down('scanUser2.php')] }],
    [
      'the check-in',
      { 'decCode.php': [memberCode], 'scanUser2.php': [JSON.stringify(ok())], 'checkUser.php': [down('checkUser.php')] },
    ],
  ])(
    'failing at %s, automatic mode keeps the member on the device once and goes on with the front camera',
    async (_step, replies) => {
      const t = setup({
        scans: [scanned('https://x/door?dc=A1'), scanned('https://x/door?dc=A1')],
        replies: { 'getDoorList.php': [await doorList()], ...replies },
      });
      await settle();
      t.page.startScan(true);
      await settle();
      const queue = TestBed.inject(DoorQueue);
      expect(queue.waiting()).toEqual([expect.objectContaining({ userID: 'u7', userName: '이성도', method: '자동모드' })]);
      // a check-in sent but unanswered is kept under the id it was sent with, so it is recorded once either way
      const sent = t.backend.sent('checkUser.php');
      if (sent.length) expect(queue.waiting()[0].checkInID).toBe(sent[0]['checkInID']);
      expect(t.toasts()).toEqual([
        { message: '서버 연결 에러', color: 'tertiary' },
        { message: '이성도출석확인 되었습니다.' },
        { message: ' 이성도 - 2026-03-02 09:05:07 출석완료 (기기에 저장됨) ', icon: 'checkmark-circle-outline', queue: true },
      ]);
      expect(t.scanner.passedOver).toEqual(['https://x/door?dc=A1']);
      expect(t.scanner.asked[1]).toMatchObject({ preferFrontCamera: true, keepOpen: true });
      expect(t.page.busy()).toBe(true);
    },
  );

  it.each([
    [false, 1, 0],
    [true, 0, 1],
    [true, 1, 1],
  ])('with the line up %s and %i check-in(s) waiting, %i decoding request is tried', async (up, waiting, requests) => {
    const t = setup({ scans: [scanned('https://x/door?dc=A1')] });
    await settle();
    const queue = TestBed.inject(DoorQueue);
    queue.offline.set(!up);
    queue.waiting.set(waiting ? [waitingItem] : []);
    t.page.startScan(false);
    await settle();
    expect(t.backend.sent('decCode.php')).toHaveLength(requests);
  });

  const refusals: [string, string, { message: string; color?: string }][] = [
    ['a code the door list does not hold', 'dc=ZZ', { message: TEXT.notInList, color: 'warning' }],
    ['a member of another church in the list', 'dc=B2', { message: TEXT.notInList, color: 'warning' }],
    ['a member already kept on the device', 'dc=A1', { message: '이성도님은 이미 이 기기에 저장되었습니다.' }],
  ];
  it.each(refusals.flatMap(([name, code, toast]) => [true, false].map((auto) => [name, auto, code, toast] as const)))(
    '%s (automatic mode %s): told, nothing kept, the code passed over; automatic mode goes on, confirmation mode ends',
    async (_case, auto, code, toast) => {
      const t = setup({
        scans: [scanned('https://x/door?' + code), scanned('https://x/door?' + code)],
        replies: { 'getDoorList.php': [await doorList()], 'decCode.php': [down('decCode.php')] },
      });
      await settle();
      const queue = TestBed.inject(DoorQueue);
      queue.waiting.set([waitingItem]);
      t.page.startScan(auto);
      await settle();
      expect(t.toasts()).toEqual([{ message: '서버 연결 에러', color: 'tertiary' }, toast]);
      expect(queue.waiting()).toEqual([waitingItem]);
      expect(t.modals.opened).toEqual([]);
      if (auto) {
        expect(t.scanner.passedOver).toEqual(['https://x/door?' + code]);
        expect(t.scanner.asked[1]).toMatchObject({ preferFrontCamera: true });
      } else {
        expect(t.scanner.asked).toHaveLength(1);
        expect(t.scanner.closed).toBeGreaterThan(0);
      }
      expect(t.page.busy()).toBe(auto);
    },
  );

  it('in confirmation mode opens the check dialog with the member the door list knows, marked as offline', async () => {
    const t = setup({
      scans: [scanned('https://x/door?dc=A1')],
      replies: { 'getDoorList.php': [await doorList()], 'decCode.php': [down('decCode.php')] },
    });
    await settle();
    t.page.startScan(false);
    await settle();
    expect(t.modals.openings()).toEqual([
      {
        component: CheckPage,
        props: {
          churchID: 'c1',
          churchName: '푸른초장교회',
          userID: 'u7',
          userName: '이성도',
          officer: '집사',
          cat1: '1교구',
          cat2: '',
          userPic: '',
          mark: 'mark/c1.png',
          offline: true,
        },
      },
    ]);
    expect(TestBed.inject(DoorQueue).waiting()).toEqual([]);
  });

  it('a door list kept on the device that cannot be read is told, and the station goes idle', async () => {
    const t = setup({
      scans: [scanned('https://x/door?dc=A1')],
      kept: { doorList: { churchID: 'c1', salt: 'salt1', members: 'unreadable' } },
      replies: { 'decCode.php': [down('decCode.php')] },
    });
    await settle();
    t.page.startScan(true);
    await settle();
    expect(t.dialog.alerts).toEqual([TEXT.listUnreadable]);
    expect(TestBed.inject(DoorQueue).waiting()).toEqual([]);
    expect(t.scanner.closed).toBeGreaterThan(0);
    expect(t.page.busy()).toBe(false);
  });
});

describe('the door band', () => {
  it.each([
    [true, 0, '오프라인 · 0명 저장됨 · 연결되면 보냅니다'],
    [true, 3, '오프라인 · 3명 저장됨 · 연결되면 보냅니다'],
    [false, 2, '연결됨 · 저장된 출석 2명을 보내는 중입니다'],
    [false, 0, undefined],
  ])('offline %s with %i waiting says %j', (offline, waiting, text) => {
    expect(offlineBand(offline, waiting)).toBe(text);
  });
});

describe('ServantPage screen', () => {
  const buttons = (t: ReturnType<typeof setup>) => {
    t.fixture!.detectChanges();
    return [...(t.fixture!.nativeElement as HTMLElement).querySelectorAll('ion-button')];
  };
  const press = (t: ReturnType<typeof setup>, text: string) => {
    const button = buttons(t).find((b) => b.textContent?.trim() === text);
    if (!button) throw new Error('no button ' + text);
    button.click();
  };
  const asRole = (role: string) => ({ ...staff, role, data: { ...staff.data, role } });

  const servant = ['QR코드 출석체크', '검색 출석체크', '임시출석(손님확인)', '자동스캔(전면)'];
  it.each([
    ['a 섬김이', asRole('섬김이'), servant, '김섬김'],
    ['a 관리자', asRole('관리자'), [...servant, '교인찾기(QR검색)', '교인추가'], '김섬김'],
    ['no session record', undefined, servant, ''],
  ])('%s: the buttons %j, the name in the heading', async (_case, user, names, name) => {
    const t = setup({ user, render: true });
    await settle();
    expect(buttons(t).map((b) => b.textContent?.trim())).toEqual(names);
    const el = t.fixture!.nativeElement as HTMLElement;
    expect(el.querySelector('.panel-title')?.textContent).toBe('QR스캔 섬김이 : ' + name);
    expect(el.textContent).toContain('"복음안에서 가장 큰 자유는 \'무익한 종\'이 되는 것입니다."');
  });

  it.each([
    ['검색 출석체크', CheckSearchPage],
    ['임시출석(손님확인)', CheckTempPage],
    ['교인찾기(QR검색)', MemberSearchPage],
    ['교인추가', MemberAddPage],
  ])("%s opens its dialog with the staff member's identity; one that fails to open is told", async (name, component) => {
    const t = setup({ user: asRole('관리자'), render: true });
    await settle();
    press(t, name);
    await settle();
    expect(t.modals.openings()).toEqual([{ component, props: { userName: '김섬김', userID: 's1', churchID: 'c1' } }]);
    expect(t.dialog.alerts).toEqual([]);
    vi.spyOn(t.modals, 'open').mockRejectedValueOnce(new Error('no overlay'));
    press(t, name);
    await settle();
    expect(t.dialog.alerts).toEqual([TEXT.dialogFailed]);
    expect(t.scanner.asked).toEqual([]);
  });

  it('shows the door band above the station while it is on screen; its lists open, and go once read', async () => {
    const t = setup({ render: true });
    await settle();
    const queue = TestBed.inject(DoorQueue);
    const kept = { ...waitingItem, checkTime: '09:01:00' };
    queue.refused.set([{ ...kept, checkInID: 'r1', reason: '교인 정보가 없습니다 (삭제되었거나 다른 교회 교인)' }]);
    queue.elsewhere.set([{ ...kept, checkInID: 'e1', userName: '박성도', recordedTime: '09:00:30' }]);
    const band = () => {
      t.fixture!.detectChanges();
      return document.body.querySelector<HTMLElement>(':scope > .door-band');
    };
    const part = (selector: string) => band()?.querySelector<HTMLElement>(selector) ?? null;
    expect(band()).toBeNull();
    t.page.ionViewDidEnter();
    expect(band()).not.toBeNull();
    for (const [list, toggle, dismiss, title, line, left] of [
      [
        '.door-refused',
        '.door-refused-toggle',
        '.door-refused-dismiss',
        '보내지 못한 출석 1건',
        '이성도 09:01:00 · 교인 정보가 없습니다 (삭제되었거나 다른 교회 교인)',
        () => queue.refused(),
      ],
      [
        '.door-elsewhere',
        '.door-elsewhere-toggle',
        '.door-elsewhere-dismiss',
        '다른 기기에서 이미 출석된 1명',
        '박성도 09:00:30에 출석 기록됨 · 이 기기의 스캔 09:01:00',
        () => queue.elsewhere(),
      ],
    ] as const) {
      expect([part(toggle)?.textContent?.trim(), part(toggle)?.getAttribute('aria-expanded'), part(list)]).toEqual([
        title,
        'false',
        null,
      ]);
      part(toggle)!.click();
      expect(part(toggle)?.getAttribute('aria-expanded')).toBe('true');
      expect(part(list)?.textContent?.replace(/\s+/g, ' ').trim()).toBe(line);
      part(toggle)!.click();
      expect(part(list)).toBeNull();
      part(toggle)!.click();
      part(dismiss)!.click();
      await settle();
      expect([part(toggle), left()]).toEqual([null, []]);
    }
    // a list that fills again after it was read starts folded
    queue.refused.set([{ ...kept, checkInID: 'r2', reason: '서버가 알 수 없는 답을 했습니다' }]);
    queue.elsewhere.set([{ ...kept, checkInID: 'e2', recordedTime: '09:02:00' }]);
    expect([part('.door-refused'), part('.door-elsewhere')]).toEqual([null, null]);
    queue.offline.set(true);
    expect(part('.door-band-text')?.textContent).toBe('오프라인 · 0명 저장됨 · 연결되면 보냅니다');
    t.page.ionViewWillLeave();
    expect(band()).toBeNull();
    t.page.ionViewDidEnter();
    expect(band()).not.toBeNull();
  });

  it('plays the illustration while it is shown: the sample code slides left and fades in, the phones fade, endlessly', async () => {
    // the browser's animations, as the illustration asks for them
    const runs: { el: string | null; keyframes: Keyframe[]; duration?: unknown; iterations?: number; state: string }[] = [];
    vi.stubGlobal('AnimationEffect', class {});
    Element.prototype.animate = function (this: Element, keyframes, options) {
      const timing = options as KeyframeAnimationOptions;
      const run = {
        el: this.getAttribute('class'),
        keyframes: keyframes as Keyframe[],
        duration: timing.duration,
        iterations: timing.iterations,
        state: 'idle',
      };
      runs.push(run);
      return {
        play: () => (run.state = 'running'),
        pause: () => (run.state = run.state === 'running' ? 'paused' : run.state),
        cancel: () => (run.state = 'cancelled'),
        effect: { getComputedTiming: () => ({ delay: 0 }), updateTiming: () => undefined },
      } as unknown as Animation;
    };
    onTestFinished(() => {
      Reflect.deleteProperty(Element.prototype, 'animate');
      vi.unstubAllGlobals();
    });
    const t = setup({ render: true });
    await settle();
    t.fixture!.detectChanges();
    // leaving a station never shown is no fault
    t.page.ionViewWillLeave();
    t.page.ionViewDidEnter();
    const endless = { duration: 3000, iterations: Infinity, state: 'running' };
    expect(runs).toEqual([
      {
        el: 'qr-sample',
        keyframes: [
          { offset: 0, transform: 'translateX(0)', opacity: '0' },
          { offset: 1, transform: 'translateX(-200%)', opacity: '1' },
        ],
        ...endless,
      },
      {
        el: 'phone phone-back',
        keyframes: [
          { offset: 0, opacity: '1' },
          { offset: 1, opacity: '0.5' },
        ],
        ...endless,
      },
      {
        el: 'phone phone-front',
        keyframes: [
          { offset: 0, opacity: '0' },
          { offset: 1, opacity: '1' },
        ],
        ...endless,
      },
    ]);
    t.page.ionViewWillLeave();
    expect(runs.map((r) => r.state)).toEqual(['cancelled', 'cancelled', 'cancelled']);
    t.page.ionViewDidEnter();
    expect(runs.map((r) => r.state)).toEqual(['cancelled', 'cancelled', 'cancelled', 'running', 'running', 'running']);
    t.page.ngOnDestroy();
    expect(runs.every((r) => r.state === 'cancelled')).toBe(true);
  });

  it.each([
    ['QR코드 출석체크', false],
    ['자동스캔(전면)', true],
  ])('%s starts the scanner, the front camera %s', async (name, front) => {
    const t = setup({ render: true });
    await settle();
    press(t, name);
    expect(t.scanner.asked).toEqual([expect.objectContaining({ preferFrontCamera: front })]);
  });
});
