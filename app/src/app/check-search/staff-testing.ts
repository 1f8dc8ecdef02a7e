// Fakes of the services that the staff dialogs use, for their unit tests. Plain classes
// (no test-runner imports) so that the app's own compilation can check them too.
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Backend } from '../backend';
import { DeviceStore } from '../device-store';
import { DIALOG, DialogPort } from '../platform/dialog';
import { PERMISSIONS, PermissionName, PermissionsPort } from '../platform/permissions';
import { SMS, SmsPort } from '../platform/sms';
import { Loading, LoadingHandle } from '../ui/loading';
import { Modals } from '../ui/modals';
import { ToastOptions, Toasts } from '../ui/toasts';
import { User } from '../user';
import { UserService } from '../user.service';
import { FakeBackend, settle } from '../testing/fake-backend';

/**
 * Passed on so that a spec can take the backend fake and the wait helper from the same module as
 * the other fakes.
 */
export { FakeBackend, settle };

/** Every request stays open until the test answers or fails it. */

export class FakeStore {
  /**
   * The one record is the answer to any key, since get takes no notice of its argument. With
   * undefined, a page's session callback returns early and its inputs keep the values they had.
   */
  constructor(public user: User | undefined) {}
  async get(): Promise<unknown> {
    return this.user;
  }
}

export class FakeUserService {
  /**
   * The clock stands still until a test assigns a new text, so the times a page sends can be
   * compared exactly.
   */
  now = '2026-03-01 10:30:15';
  readonly written: unknown[][] = [];
  readonly listeners: { path: string; onData: (v: unknown) => void }[] = [];
  getNow(): string {
    return this.now;
  }
  getAbleTemp(churchID: string): string {
    return `/set/${churchID}/temp/`;
  }
  /**
   * Registering delivers nothing by itself: a page has no mode from here until the test calls
   * deliver.
   */
  listen(path: string, onData: (v: unknown) => void): () => void {
    const entry = { path, onData };
    this.listeners.push(entry);
    // The entry is found by identity, so two listeners on the same path stay separate.
    return () => this.listeners.splice(this.listeners.indexOf(entry), 1);
  }
  /** Delivers a temperature mode value to every open listener. */
  deliver(value: unknown): void {
    // The loop runs over a copy, because a listener that unsubscribes during delivery would shift
    // the live array and make the loop skip the next one.
    for (const l of [...this.listeners]) l.onData(value);
  }
  checkUser(...args: unknown[]): void {
    this.written.push(args);
  }
}

export class FakeDialog implements DialogPort {
  readonly alerts: string[] = [];
  async alert(message: string): Promise<void> {
    this.alerts.push(message);
  }
  async confirm(): Promise<boolean> {
    return true;
  }
}

export class FakeLoading {
  readonly shown: string[] = [];
  open = 0;
  show(message: string): LoadingHandle {
    this.shown.push(message);
    this.open++;
    // Each handle keeps its own flag, so a repeated dismiss lowers the count once. After two shows
    // and two dismissals of the first handle, open is 1, not 0.
    let dismissed = false;
    return {
      dismiss: async () => {
        if (!dismissed) this.open--;
        dismissed = true;
      },
    };
  }
}

export class FakeToasts {
  readonly shown: { message: string; options: ToastOptions }[] = [];
  /**
   * A call without options is recorded with an empty object, which is what an exact comparison has
   * to expect.
   */
  async show(message: string, options: ToastOptions = {}): Promise<void> {
    this.shown.push({ message, options });
  }
}

export class FakeModals {
  readonly closed: unknown[] = [];
  async close(record: unknown): Promise<boolean> {
    this.closed.push(record);
    return true;
  }
}

export class FakePermissions implements PermissionsPort {
  checkFails = false;
  readonly checked: PermissionName[] = [];
  readonly requested: PermissionName[][] = [];
  async check(permission: PermissionName): Promise<boolean> {
    // Recorded before the failure is thrown, so a test can still see what was asked. The answer is
    // otherwise false, while request grants.
    this.checked.push(permission);
    if (this.checkFails) throw new Error('permission helper missing');
    return false;
  }
  async request(permissions: PermissionName[]): Promise<boolean> {
    this.requested.push(permissions);
    return true;
  }
}

export class FakeSms implements SmsPort {
  fails = false;
  readonly composed: { recipient: string; text: string }[] = [];
  async compose(recipient: string, text: string): Promise<void> {
    // The attempt is kept even when composing fails.
    this.composed.push({ recipient, text });
    if (this.fails) throw new Error('no messaging app');
  }
}

export const STAFF: User = {
  userID: 's1',
  churchID: 'c1',
  churchName: '소망교회',
  userName: '김관리',
  role: '관리자',
  qrSrc: 'qr/s1.png',
  data: { userName: '김관리', role: '관리자' },
};

/**
 * The default also applies to an explicit undefined. For a device without a session, set
 * store.user to undefined on the returned fakes before the page is created, as the page reads it
 * in its constructor.
 */
export function staffFakes(user: User | undefined = STAFF) {
  const fakes = {
    backend: new FakeBackend(),
    store: new FakeStore(user),
    users: new FakeUserService(),
    dialog: new FakeDialog(),
    loading: new FakeLoading(),
    toasts: new FakeToasts(),
    modals: new FakeModals(),
    permissions: new FakePermissions(),
    sms: new FakeSms(),
  };
  const providers: Provider[] = [
    { provide: Backend, useValue: fakes.backend },
    { provide: DeviceStore, useValue: fakes.store },
    { provide: UserService, useValue: fakes.users },
    { provide: DIALOG, useValue: fakes.dialog },
    { provide: Loading, useValue: fakes.loading },
    { provide: Toasts, useValue: fakes.toasts },
    { provide: Modals, useValue: fakes.modals },
    { provide: PERMISSIONS, useValue: fakes.permissions },
    { provide: SMS, useValue: fakes.sms },
  ];
  // Has to run before the first injection, since TestBed refuses new providers once its injector
  // exists. Pages then receive the very instances returned here.
  TestBed.configureTestingModule({ providers });
  return fakes;
}
