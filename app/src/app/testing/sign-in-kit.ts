// Fakes of the ports the sign-in screens and the My QR tab use, for unit tests of one page class.
import { liveCheckInPath } from '@pewmark/protocol';
import { TestBed } from '@angular/core/testing';
import { AnimationController } from '@ionic/angular';
import { Backend } from '../backend';
import { DeviceStore } from '../device-store';
import { APP_SHELL, PlatformName } from '../platform/app-shell';
import { BROWSER } from '../platform/browser';
import { DIALOG } from '../platform/dialog';
import { FILES } from '../platform/files';
import { PERMISSIONS } from '../platform/permissions';
import { PUSH } from '../platform/push';
import { SCANNER } from '../platform/scanner';
import { Alerts } from '../ui/alerts';
import { Modals } from '../ui/modals';
import { Toasts } from '../ui/toasts';
import { UserService } from '../user.service';
import { SlideView } from '../hello/slide-view';
import { FakeBackend } from './fake-backend';
import { FakeStore } from './fake-store';
import { FakeAlerts, FakeDialog, FakeModals, FakeScanner, FakeToasts, OpenedDialog } from './fake-ui';
import { deferred, settle } from './wait';
import { FakeSession } from './fake-session';
import { Session } from '../session';

export { FakeBackend, FakeStore, deferred, settle };
export type { OpenedDialog };

/** A slide view that refuses forward moves while locked, and reports each move's start like Swiper. */
export class FakeSlides implements SlideView {
  index = 0;
  forward = true;
  /**
   * Does nothing until the slides' owner assigns its own handler, so a move made before that is
   * safe to report.
   */
  onChangeStart: () => void = () => undefined;
  constructor(private readonly log: string[]) {}
  activeIndex(): number {
    return this.index;
  }
  slideTo(index: number): void {
    // A refused move returns before the log and the callback, so it leaves no trace. At index 1
    // with forward off, slideTo(2) is ignored, while slideTo(0) still goes back.
    if (index === this.index || (index > this.index && !this.forward)) return;
    this.log.push('slideTo ' + index);
    // Set before the callback, so a handler that asks activeIndex() gets the slide being moved to,
    // not the one left.
    this.index = index;
    this.onChangeStart();
  }
  allowForward(allowed: boolean): void {
    // Logged on each call, even when the setting does not change. Locking leaves the current slide
    // where it is.
    this.log.push('allowForward ' + allowed);
    this.forward = allowed;
  }
  destroy(): void {
    this.log.push('slides.destroy');
  }
}

export function fakes(options: { platform?: PlatformName } = {}) {
  // Shared by the fakes that are handed it and by the inline ones below, which gives one sequence
  // across permissions, topics, slides of work and check-in writes.
  const log: string[] = [];
  const backend = new FakeBackend(log);
  const store = new FakeStore(log);
  const session = new FakeSession();
  const dialog = new FakeDialog(log);
  const toasts = new FakeToasts();
  const alerts = new FakeAlerts();
  const modals = new FakeModals(log);
  const scanner = new FakeScanner(log);
  const permissions = {
    held: true as boolean | Error,
    granted: true as boolean | Error,
    // Not logged, unlike request. Putting an Error in held makes the check reject instead of
    // answering.
    check: async () => {
      if (permissions.held instanceof Error) throw permissions.held;
      return permissions.held;
    },
    // Answers from granted alone and leaves held as it was, so a check after a granted request
    // still reports held until the test changes it.
    request: async () => {
      log.push('permission.request');
      if (permissions.granted instanceof Error) throw permissions.granted;
      return permissions.granted;
    },
  };
  const browser = { opened: [] as string[], open: async (u: string) => void browser.opened.push(u) };
  const push = {
    absent: false,
    token: 'tok-1' as string | Error,
    topics: [] as string[],
    left: [] as string[],
    getToken: async () => {
      if (push.token instanceof Error) throw push.token;
      return push.token;
    },
    // Subscribing is logged and listed. Unsubscribing only adds to left and does not shorten
    // topics: after joining and leaving 'a', both lists hold 'a'.
    subscribe: async (t: string) => void (log.push('subscribe ' + t), push.topics.push(t)),
    unsubscribe: async (t: string) => void push.left.push(t),
    requestPermission: async () => 'granted',
    onMessage: () => undefined,
    onTokenRefresh: () => undefined,
  };
  const shell = {
    installed: '1.0.10',
    // Reads the option at call time and falls back to 'web' when the test names no platform.
    platform: () => options.platform ?? 'web',
    // Reads the field at each call, so a test can set shell.installed after setup and the next
    // call reports the new version.
    version: async () => shell.installed,
    ready: async () => undefined,
    onBackButton: () => undefined,
    exitApp: () => undefined,
    reload: () => undefined,
  };
  const files = {
    names: new Set<string>(),
    // Existence is decided by the names set alone. A test must add a name there first, since write
    // below stores nothing.
    displayUrl: async (name: string, query = '') => {
      if (!files.names.has(name)) throw new Error('no file');
      return `file:///data/${name}${query}`;
    },
    write: async () => undefined,
    // Resolves to an empty blob for every name, even one absent from names.
    read: async () => new Blob(),
    remove: async () => undefined,
    exists: async (name: string) => files.names.has(name),
  };
  const animation = { played: 0 };
  const animationChain: Record<string, unknown> = {};
  // Each builder step returns the same chain object, so the steps may come in whatever order. A
  // page that uses a builder step not listed here fails with a TypeError.
  for (const m of ['duration', 'fromTo', 'addElement']) animationChain[m] = () => animationChain;
  // Finishes at once, so code awaiting the animation goes on without real time passing.
  animationChain['play'] = async () => void (log.push('animation.play'), (animation.played += 1));
  const animations = { create: () => animationChain };

  // The realtime side of UserService, with listeners that can be fired by the test.
  const realtime = {
    appRecord: deferred<unknown>(),
    listeners: [] as { path: string; onData: (v: unknown) => void; active: boolean }[],
    writes: [] as string[],
    active(): { path: string; onData: (v: unknown) => void }[] {
      // filter makes a new array, so a listener that detaches during report does not disturb the
      // loop. One switched off midway in that round is still called, as it is in the array
      // already.
      return realtime.listeners.filter((l) => l.active);
    },
    // Sends the value to each active listener whatever its path; a test that needs one path must
    // pick it from active().
    report(value: unknown): void {
      for (const l of realtime.active()) l.onData(value);
    },
  };

  TestBed.configureTestingModule({
    providers: [
      { provide: Backend, useValue: backend },
      { provide: DeviceStore, useValue: store },
      { provide: Session, useValue: session },
      { provide: DIALOG, useValue: dialog },
      { provide: Toasts, useValue: toasts },
      { provide: Alerts, useValue: alerts },
      { provide: Modals, useValue: modals },
      { provide: SCANNER, useValue: scanner },
      { provide: PERMISSIONS, useValue: permissions },
      { provide: BROWSER, useValue: browser },
      { provide: PUSH, useValue: push },
      { provide: APP_SHELL, useValue: shell },
      { provide: FILES, useValue: files },
      { provide: AnimationController, useValue: animations },
    ],
  });
  // The actual service is built on the fakes, then its realtime methods are replaced on this one
  // instance. That has to happen before a page under test calls them.
  const userService = TestBed.inject(UserService);
  // A database reference cut down to its path, which is what listen and detachAll below compare
  // and record. The cast to never lets it fit the reference type the service declares.
  const ref = (path: string) => ({ path, toString: () => path }) as never;
  userService.getRefApp = () => ref('app/');
  // Built with the protocol's own path helper, so the path a test sees follows that helper if it
  // changes.
  userService.getRefCheck = (c: string, u: string) => ref(liveCheckInPath(c, u));
  // Each read gets the same promise, whatever reference is asked for. It stays pending until the
  // test settles realtime.appRecord, which allows checks on the state before the answer.
  userService.readOnce = (() => realtime.appRecord.promise) as never;
  userService.listen = ((target: { path: string }, onData: (v: unknown) => void) => {
    const l = { path: target.path, onData, active: true };
    realtime.listeners.push(l);
    // Only marks the entry inactive. It stays in listeners, so a test can still see that the path
    // was once listened to.
    return () => void (l.active = false);
  }) as never;
  userService.detachAll = ((target: { path: string }) => {
    log.push('detachAll ' + target.path);
    // Matches by path text, so two references made separately for one path count as the same, and
    // listeners on other paths stay active.
    for (const l of realtime.listeners) if (l.path === target.path) l.active = false;
  }) as never;
  // Records the call twice: for 'c1' and 'u7' the log gets 'createCheck c1 u7' and writes gets
  // 'create c1/u7'. No listener fires; the test calls report for that.
  userService.createCheck = (c: string, u: string) =>
    void (log.push(`createCheck ${c} ${u}`), realtime.writes.push(`create ${c}/${u}`));
  userService.confirmCheck = (c: string, u: string) =>
    void (log.push(`confirmCheck ${c} ${u}`), realtime.writes.push(`confirm ${c}/${u}`));

  return {
    log,
    backend,
    session,
    store,
    dialog,
    toasts,
    alerts,
    modals,
    scanner,
    permissions,
    browser,
    push,
    shell,
    files,
    animation,
    realtime,
    userService,
  };
}

/** A member record as the sign-in endpoints answer it. */
export function memberAnswer(extra: Record<string, unknown> = {}) {
  // A new object on each call, with extra spread last so that a test can replace single fields
  // without affecting other tests.
  return {
    userID: 'u-answer',
    churchID: 'c-answer',
    churchName: '푸른초장교회',
    userName: '박성도',
    role: 'user',
    qrSrc: 'qr/u7.png',
    officer: '청년',
    part: '청년부',
    cat1: '청년1부',
    cat2: '새가족반',
    mark: '',
    userPic: '',
    userCpw: 'secret',
    ...extra,
  };
}
