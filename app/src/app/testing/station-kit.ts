// The staff member's scan station as its unit tests see it: the page with every port faked,
// a servant's session, and the answers and door list the tests script.
import { TestBed } from '@angular/core/testing';
import { Backend, BackendError } from '../backend';
import { DeviceStore } from '../device-store';
import { digestOf } from '../door/door-list';
import { QueuedCheckIn } from '../door/door-queue';
import { APP_SHELL } from '../platform/app-shell';
import { DIALOG } from '../platform/dialog';
import { DOOR_STORE } from '../platform/door-store';
import { SCANNER, ScanResult } from '../platform/scanner';
import { ServantPage } from '../servant/servant.page';
import { Loading } from '../ui/loading';
import { Modals } from '../ui/modals';
import { Toasts } from '../ui/toasts';
import { StoreKey } from '../user';
import { UserService } from '../user.service';
import { FakeBackend, Scripted } from './fake-backend';
import { FakeStore } from './fake-store';
import { FakeDialog, FakeLoading, FakeModals, FakeScanner, FakeToasts } from './fake-ui';

export const staff = {
  userID: 's1',
  churchID: 'c1',
  churchName: '푸른초장교회',
  userName: '김섬김',
  role: '섬김이',
  qrSrc: '',
  data: { role: '섬김이', mark: 'mark/c1.png' },
};

export const ok = (over: Record<string, unknown> = {}) => ({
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

export interface StationOptions {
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

export function setupStation(options: StationOptions = {}) {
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

export const scanned = (text: string): ScanResult => ({ cancelled: false, text, format: 'QR_CODE' });
export const memberCode = '{"churchID":"c1","userID":"u7","kind":"user"}';
/** A check-in of "이성도" kept on the device earlier. */
export const waitingItem: QueuedCheckIn = {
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
export const down = (endpoint: string) => new BackendError(`${endpoint}: TypeError Failed to fetch`, undefined, true);

/** The church's door list as the service sends it, with "이성도" (door code A1) and a visitor of c2 (B2). */
export async function doorList(): Promise<string> {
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

export type Station = ReturnType<typeof setupStation>;
