// Fakes of the services that the staff dialogs use, for their unit tests.
import { temperaturePath } from '@pewmark/protocol';
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Backend } from '../backend';
import { DeviceStore } from '../device-store';
import { DIALOG } from '../platform/dialog';
import { DOOR_STORE } from '../platform/door-store';
import { PERMISSIONS, PermissionName, PermissionsPort } from '../platform/permissions';
import { SMS, SmsPort } from '../platform/sms';
import { Loading } from '../ui/loading';
import { Modals } from '../ui/modals';
import { Toasts } from '../ui/toasts';
import { StoreKey, User } from '../user';
import { UserService } from '../user.service';
import { FakeBackend } from './fake-backend';
import { FakeStore } from './fake-store';
import { FakeDialog, FakeLoading, FakeModals, FakeToasts } from './fake-ui';
import { settle } from './wait';

export { FakeBackend, FakeDialog, FakeLoading, FakeModals, FakeStore, FakeToasts, settle };

/**
 * Takes the place of UserService through the provider list without extending it, so a dialog that
 * calls a method not defined here fails with a TypeError.
 */
export class FakeUserService {
  /**
   * A fixed clock keeps recorded times predictable; a test may assign another value, and the next
   * getNow returns it.
   */
  now = '2026-03-01 10:30:15';
  readonly written: unknown[][] = [];
  readonly listeners: { path: string; onData: (v: unknown) => void }[] = [];
  getNow(): string {
    return this.now;
  }
  getAbleTemp(churchID: string): string {
    return temperaturePath(churchID);
  }
  listen(path: string, onData: (v: unknown) => void): () => void {
    // The entry object itself identifies the listener for removal, so two listeners on one path
    // are told apart. Unlike a live database, nothing is delivered on listening; the test calls
    // deliver.
    const entry = { path, onData };
    this.listeners.push(entry);
    return () => this.listeners.splice(this.listeners.indexOf(entry), 1);
  }
  /** Delivers a temperature mode value to every open listener. */
  deliver(value: unknown): void {
    // Loops over a copy because a listener may unsubscribe while being called. That splices the
    // list, and looping over it directly would skip the next listener.
    for (const l of [...this.listeners]) l.onData(value);
  }
  checkUser(...args: unknown[]): void {
    // Keeps the arguments of one call as one array, in order: checkUser('a', 'b') adds ['a', 'b'].
    this.written.push(args);
  }
}

export class FakePermissions implements PermissionsPort {
  checkFails = false;
  readonly checked: PermissionName[] = [];
  readonly requested: PermissionName[][] = [];
  async check(permission: PermissionName): Promise<boolean> {
    // Recorded before the failure switch, so a check that throws still appears in checked.
    this.checked.push(permission);
    if (this.checkFails) throw new Error('permission helper missing');
    // Not held by default, which sends a dialog on to request. A granted request does not change
    // this answer.
    return false;
  }
  async request(permissions: PermissionName[]): Promise<boolean> {
    // Keeps the caller's own array, not a copy, so later changes to it would show here.
    this.requested.push(permissions);
    return true;
  }
}

export class FakeSms implements SmsPort {
  fails = false;
  readonly composed: { recipient: string; text: string }[] = [];
  async compose(recipient: string, text: string): Promise<void> {
    // Recorded before the possible failure, so a test can read the text that was tried even when
    // no app opens.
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
 * These fakes are built without a common log array, so a test checks each one's own records rather
 * than an order across them.
 */
export function staffFakes(user: User | undefined = STAFF) {
  const fakes = {
    backend: new FakeBackend(),
    store: new FakeStore(),
    users: new FakeUserService(),
    dialog: new FakeDialog(),
    loading: new FakeLoading(),
    toasts: new FakeToasts(),
    modals: new FakeModals(),
    permissions: new FakePermissions(),
    sms: new FakeSms(),
  };
  // Must precede the building of a dialog that reads the signed-in user from the store.
  if (user) fakes.store.values.set(StoreKey.userData, user);
  // The door store is made inline and is not in the returned object; a test that needs it can
  // inject DOOR_STORE.
  const providers: Provider[] = [
    { provide: Backend, useValue: fakes.backend },
    { provide: DeviceStore, useValue: fakes.store },
    { provide: UserService, useValue: fakes.users },
    { provide: DIALOG, useValue: fakes.dialog },
    { provide: Loading, useValue: fakes.loading },
    { provide: Toasts, useValue: fakes.toasts },
    { provide: Modals, useValue: fakes.modals },
    { provide: DOOR_STORE, useValue: new FakeStore() },
    { provide: PERMISSIONS, useValue: fakes.permissions },
    { provide: SMS, useValue: fakes.sms },
  ];
  // Nothing is injected here, so the test module is not built yet and a test can still add
  // providers before its first injection.
  TestBed.configureTestingModule({ providers });
  return fakes;
}
