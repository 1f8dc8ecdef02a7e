// Fakes of the ports and wrappers the member tabs use, for unit tests of one page class.
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Backend } from '../backend';
import { DeviceStore } from '../device-store';
import { CropTool } from '../photo/crop-tool';
import { BROWSER } from '../platform/browser';
import { CAMERA, Photo, PhotoOptions } from '../platform/camera';
import { DEVICE_UI } from '../platform/device-ui';
import { DIALOG } from '../platform/dialog';
import { DOOR_STORE } from '../platform/door-store';
import { FILES } from '../platform/files';
import { PUSH } from '../platform/push';
import { Alerts } from '../ui/alerts';
import { Loading } from '../ui/loading';
import { Modals } from '../ui/modals';
import { Toasts } from '../ui/toasts';
import { User, makeUser } from '../user';
import { UserService } from '../user.service';
import { FakeBackend } from './fake-backend';
import { FakeStore } from './fake-store';
import { FakeAlerts, FakeDialog, FakeLoading, FakeModals, FakeToasts } from './fake-ui';
import { settle } from './wait';
import { FakeSession } from './fake-session';
import { Session } from '../session';

export { FakeBackend, FakeStore, settle };

/**
 * Keeps blobs in a map by name and writes to the log array it was given, so file steps can be
 * ordered against the other fakes sharing that array. Only write and remove leave log entries;
 * read, exists and displayUrl are silent.
 */
export class FakeFiles {
  readonly files = new Map<string, Blob>();
  failWrite = false;
  failRead = false;
  constructor(private readonly log: string[]) {}
  async write(name: string, data: Blob): Promise<void> {
    // Logged before the failure switch is tested, so a failed write still shows as an attempt
    // while the map stays unchanged.
    this.log.push('files.write ' + name);
    if (this.failWrite) throw new Error('disk full');
    this.files.set(name, data);
  }
  async read(name: string): Promise<Blob> {
    const f = this.files.get(name);
    // With failRead on, a stored file fails with the same error as a missing one, yet exists still
    // answers true for it.
    if (!f || this.failRead) throw new Error('no file');
    return f;
  }
  async remove(name: string): Promise<void> {
    this.log.push('files.remove ' + name);
    // Map.delete returns false for an unknown name, so removing a file twice logs two entries and
    // rejects the second time.
    if (!this.files.delete(name)) throw new Error('no file');
  }
  async exists(name: string): Promise<boolean> {
    return this.files.has(name);
  }
  async displayUrl(name: string, query = ''): Promise<string> {
    if (!this.files.has(name)) throw new Error('no file');
    return `file:///data/${name}${query}`;
  }
}

export function fakes(user: User | undefined = sampleUser()) {
  // One array goes to the backend, store, files, modals and dialog, and the badge fake pushes to
  // it too, so a test can check the order of steps across them.
  const log: string[] = [];
  const backend = new FakeBackend(log);
  const store = new FakeStore(log);
  const session = new FakeSession();
  // Placed in the map before UserService is injected below, so the record is already there when
  // that service is built.
  if (user) store.values.set('userData', user);
  const files = new FakeFiles(log);
  const toasts = new FakeToasts();
  const loading = new FakeLoading();
  const alerts = new FakeAlerts();
  const modals = new FakeModals(log);
  const dialog = new FakeDialog(log);
  // a station's own records, which a logout removes with the session
  const doorStore = new FakeStore();
  // the member screens' questions are declined unless the test queues an answer
  dialog.otherwise = false;
  const push = { left: [] as string[], unsubscribe: async (t: string) => void push.left.push(t) };
  // The comma expression logs and then counts. Naming deviceUi inside its own initialiser works
  // because the function runs only after the constant is assigned.
  const deviceUi = { cleared: 0, badgeClear: async () => void (log.push('badge.clear'), (deviceUi.cleared += 1)) };
  const browser = { opened: [] as string[], open: async (u: string) => void browser.opened.push(u) };
  // Resolves to true, as the router does for a completed navigation, but only records the address.
  const router = { went: [] as string[], navigateByUrl: async (u: string) => (router.went.push(u), true) };
  const camera = {
    next: undefined as Photo | Error | undefined,
    asked: [] as PhotoOptions[],
    getPhoto: async (o: PhotoOptions) => {
      camera.asked.push(o);
      const n = camera.next;
      // With next unset the call rejects as 'cancelled'; an Error in next is thrown itself. A
      // photo is not used up, so later calls return it again until the test changes next.
      if (!n || n instanceof Error) throw n ?? new Error('cancelled');
      return n;
    },
  };
  const cropTool = {
    next: undefined as Blob | Error | undefined,
    crop: async () => {
      const n = cropTool.next;
      // Same scheme as the camera, but the default message is ': cancelled', so code that compares
      // messages sees a different text here.
      if (!n || n instanceof Error) throw n ?? new Error(': cancelled');
      return n;
    },
  };

  TestBed.configureTestingModule({
    providers: [
      { provide: Backend, useValue: backend },
      { provide: DeviceStore, useValue: store },
      { provide: Session, useValue: session },
      { provide: FILES, useValue: files },
      { provide: Toasts, useValue: toasts },
      { provide: Loading, useValue: loading },
      { provide: Alerts, useValue: alerts },
      { provide: Modals, useValue: modals },
      { provide: DIALOG, useValue: dialog },
      { provide: DOOR_STORE, useValue: doorStore },
      { provide: PUSH, useValue: push },
      { provide: DEVICE_UI, useValue: deviceUi },
      { provide: BROWSER, useValue: browser },
      { provide: Router, useValue: router },
      { provide: CAMERA, useValue: camera },
      { provide: CropTool, useValue: cropTool },
    ],
  });
  // Injected only after the module is configured, because the first injection builds the test
  // module and it cannot be configured afterwards. UserService has no entry in the providers
  // above, so the actual class runs on top of these fakes.
  const userService = TestBed.inject(UserService);
  return {
    log,
    backend,
    session,
    store,
    files,
    toasts,
    loading,
    alerts,
    modals,
    dialog,
    doorStore,
    push,
    deviceUi,
    browser,
    router,
    camera,
    cropTool,
    userService,
  };
}

/**
 * Extra fields are spread last and so win over the defaults: { role: 'x' } replaces 'user'. They
 * change the record only; the 'u7' and 'c1' passed as separate arguments stay.
 */
export function sampleUser(extra: Record<string, unknown> = {}): User {
  return makeUser('u7', 'c1', {
    userID: 'u7',
    churchName: '새빛교회',
    userName: '김성도',
    role: 'user',
    qrSrc: 'qr/u7.png',
    cardSrc: 'card/u7.png',
    officer: '집사',
    part: '청년부',
    cat1: '1교구',
    cat2: '2구역',
    mark: 'mark/c1.png',
    userPic: '',
    userTel: '010-1234-5678',
    userAddress: '서울시',
    userBirth: '1990-01-02',
    userCpw: 'secret-cpw',
    ...extra,
  });
}
