/*
 * Runs the start-up sequence against a fake phone and checks which calls it makes, in what order,
 * and what it leaves stored. makePhone() replaces the platform ports, the store, the backend and
 * the router with fakes that write to one shared call list, while UserService and Startup stay
 * real. The tests then call a Startup method, or fire a handler that ready() registered, wait with
 * settle() because those methods return before their promises finish, and compare the list.
 * Anything that reorders the calls in Startup shows up here as a changed list.
 */
import { NEVER } from 'rxjs';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Backend, SHORT } from '../backend';
import { DeviceStore } from '../device-store';
import { APP_SHELL, AppShellPort } from '../platform/app-shell';
import { DEEP_LINK, SignInLink } from '../platform/deep-link';
import { DEVICE_UI, DeviceUiPort } from '../platform/device-ui';
import { DIALOG } from '../platform/dialog';
import { PUSH, PushData, PushPort } from '../platform/push';
import { FAILED_SOCKET_ITEM } from '../realtime';
import { settle } from '../testing/wait';
import { Toasts } from '../ui/toasts';
import { makeUser, StoreKey } from '../user';
import { UserService } from '../user.service';
import { BackButton } from './back-button';
import { Startup } from './startup';

/**
 * A test signs the member in by storing this under userData. The church id c1 and the role, part
 * and cat1 values come back in the fields expected of the notice request, so a change here must be
 * made there too.
 */
const signedIn = makeUser('u1', 'c1', {
  churchName: '새빛교회',
  userName: '김하늘',
  role: '섬김이',
  part: '청년부',
  cat1: '1구역',
  userCpw: 'pw',
});

/** The phone as the start-up sees it; every call is written to `calls` in the order made. */
function makePhone(opts: {
  zoom?: number;
  preferred?: number;
  confirm?: boolean;
  stored?: Record<string, unknown>;
  /**
   * A function rather than a ready value, so that a rejecting answer is created when the request
   * is made and not while the test tables are being built.
   */
  answer?: () => Promise<string>;
}) {
  // The fakes keep a reference to this very array; a test that wants a fresh list must empty it in
  // place, not replace it.
  const calls: string[] = [];
  const stored = new Map(Object.entries(opts.stored ?? {}));
  // Filled when ready() registers its handlers. Until then the link and push helpers returned
  // below have nothing to call and would throw.
  let linkHandler: ((l: SignInLink) => void) | undefined;
  let pushHandler: ((d: PushData) => void) | undefined;
  // Builds a fake port method that records its name and resolves to the given value. The name is
  // pushed before the promise is returned, so the list shows the order in which calls were issued,
  // not the order in which they finished.
  const note =
    <T>(name: string, value?: T) =>
    async () => {
      calls.push(name);
      return value as T;
    };
  const shell: AppShellPort = {
    ready: note('ready'),
    platform: () => 'android',
    onBackButton: () => calls.push('onBackButton'),
    exitApp: () => calls.push('exitApp'),
    reload: () => calls.push('reload'),
    version: note('version', '1.0.0'),
  };
  const deviceUi: DeviceUiPort = {
    lockPortrait: note('lockPortrait'),
    statusBarLight: note('statusBarLight'),
    hideSplash: note('hideSplash'),
    getTextZoom: note('getTextZoom', opts.zoom ?? 100),
    getPreferredTextZoom: note('getPreferredTextZoom', opts.preferred ?? opts.zoom ?? 100),
    setTextZoom: async (p) => void calls.push(`setTextZoom ${p}`),
    badgeIncrease: note('badgeIncrease'),
    badgeClear: note('badgeClear'),
  };
  const push: PushPort = {
    requestPermission: note('requestPermission', 'granted'),
    onMessage: (h) => {
      calls.push('onMessage');
      pushHandler = h;
    },
    getToken: note('getToken', 'tok'),
    onTokenRefresh: () => calls.push('onTokenRefresh'),
    subscribe: note('subscribe'),
    unsubscribe: note('unsubscribe'),
  };
  const store = {
    get: async (key: string) => {
      // Reads are recorded as well, which is how the tests see that the session was looked up and
      // at what point.
      calls.push(`get ${key}`);
      return stored.get(key);
    },
    set: async (key: string, value: unknown) => {
      // The value is written as JSON, so a stored string appears in the list with its quotes: set
      // MyDeepLink="ud=abc123".
      calls.push(`set ${key}=${JSON.stringify(value)}`);
      stored.set(key, value);
    },
    clear: async () => stored.clear(),
  };
  const send = vi.fn(async (endpoint: string, _fields: Record<string, unknown>, _timeout: number) => {
    calls.push(`send ${endpoint}`);
    // Without an answer from the test the backend lists no notices, so a start-up test is not sent
    // to the notices tab by accident.
    return (opts.answer ?? (async () => '[]'))();
  });
  const alert = vi.fn(async (message: string) => void calls.push(`alert ${message}`));
  const confirm = vi.fn(async (message: string) => {
    calls.push(`confirm ${message}`);
    // Declines unless the test says otherwise, so a foreground message moves nowhere by default.
    return opts.confirm ?? false;
  });
  const toast = vi.fn(async (message: string, _o: unknown) => void calls.push(`toast ${message}`));
  const navigateByUrl = vi.fn(async (url: string) => {
    calls.push(`navigate ${url}`);
    // Has to resolve: the notices listeners are told in the continuation of this promise.
    return true;
  });

  // Must come before the first inject, since Startup picks up its ports in its field initialisers.
  // The router's events are NEVER because begin() also has the static splash subscribe to them;
  // with a stream that emits nothing, no splash removal runs during a test.
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_SHELL, useValue: shell },
      { provide: DEVICE_UI, useValue: deviceUi },
      { provide: PUSH, useValue: push },
      { provide: DIALOG, useValue: { alert, confirm } },
      { provide: DEEP_LINK, useValue: { onLink: (h: (l: SignInLink) => void) => (calls.push('onLink'), (linkHandler = h)) } },
      { provide: DeviceStore, useValue: store },
      { provide: Backend, useValue: { send } },
      { provide: Toasts, useValue: { show: toast } },
      { provide: Router, useValue: { navigateByUrl, events: NEVER } },
      { provide: BackButton, useValue: { start: () => calls.push('back button') } },
    ],
  });
  const startup = TestBed.inject(Startup);
  return {
    startup,
    users: TestBed.inject(UserService),
    calls,
    stored,
    send,
    toast,
    confirm,
    link: (l: SignInLink) => linkHandler!(l),
    push: (d: PushData) => pushHandler!(d),
  };
}

describe('Startup', () => {
  it('forgets the failed socket, then runs the ready sequence in its order', async () => {
    // Planted as if an earlier run had left it; begin() has to remove it before anything else
    // starts.
    localStorage.setItem(FAILED_SOCKET_ITEM, '1');
    const phone = makePhone({});
    await phone.startup.begin();
    expect(localStorage.getItem(FAILED_SOCKET_ITEM)).toBeNull();
    expect(phone.calls.slice(0, 11)).toEqual([
      'back button',
      'ready',
      'lockPortrait',
      'statusBarLight',
      'hideSplash',
      'getPreferredTextZoom',
      'getTextZoom',
      'onLink',
      'requestPermission',
      'onMessage',
      'get notiCount',
    ]);
    // Registered by ready() right after the notice check has issued its read, without waiting for
    // it, so it is already in the list when begin() resolves.
    expect(phone.calls).toContain('onTokenRefresh');
  });

  it.each([
    // the phone's choice, the web view's size now, what is set
    [130, 100, ['setTextZoom 130']],
    [200, 100, ['setTextZoom 200']],
    [310, 100, ['setTextZoom 200']],
    [310, 200, []],
    [90, 100, ['setTextZoom 90']],
    [100, 100, []],
    [100, 150, ['setTextZoom 100']],
  ])('the phone asks for text at %s%% and the web view draws %s%%: %j', async (preferred, zoom, expected) => {
    const phone = makePhone({ preferred, zoom });
    phone.startup.ready();
    await settle();
    expect(phone.calls.filter((c) => c.startsWith('setTextZoom'))).toEqual(expected);
  });

  describe('notice count check', () => {
    // Builds an answer with n records numbered from 0. The check compares the length of the list,
    // so their content does not matter.
    const notices = (n: number) => async () => JSON.stringify(Array.from({ length: n }, (_, i) => ({ no: String(i) })));

    it('sends the member to the notices when more are listed than stored', async () => {
      // Five stored against six listed: 5 >= 6 is false, so the check goes on to the toast and the
      // move.
      const phone = makePhone({ stored: { notiCount: 5, userData: signedIn }, answer: notices(6) });
      phone.startup.checkNoticeCount();
      await settle();
      expect(phone.send).toHaveBeenCalledWith(
        'getNotiList.php',
        { churchID: 'c1', role: '섬김이', part: '청년부', cat1: '1구역' },
        SHORT,
      );
      expect(phone.toast).toHaveBeenCalledWith('새로운 메세지를 확인해주세요.', {
        color: 'tertiary',
        duration: 2000,
        position: 'bottom',
      });
      // The toast is started but not awaited, and the navigation is issued after it, which makes
      // the move the last entry.
      expect(phone.calls.at(-1)).toBe('navigate /tabs/tab3');
    });

    // The first two rows stop at the comparison (5 >= 5 and 5 >= 4); the last two must end just as
    // quietly, without an error reaching the member.
    it.each([
      ['as many notices as stored', { notiCount: 5, userData: signedIn }, notices(5)],
      ['fewer notices than stored', { notiCount: 5, userData: signedIn }, notices(4)],
      ['an answer that is not JSON', { notiCount: 5, userData: signedIn }, async () => '<html>'],
      ['a failed request', { notiCount: 5, userData: signedIn }, () => Promise.reject(new Error('down'))],
    ])('changes nothing on %s', async (_name, stored, answer) => {
      const phone = makePhone({ stored, answer });
      phone.startup.checkNoticeCount();
      await settle();
      // Proves that the request was really made, so the silence below comes from the answer and
      // not from an early return.
      expect(phone.send).toHaveBeenCalledTimes(1);
      expect(phone.toast).not.toHaveBeenCalled();
      expect(phone.calls.some((c) => c.startsWith('navigate'))).toBe(false);
    });

    it.each([
      ['no stored count (first start)', { userData: signedIn }],
      ['no session', { notiCount: 5 }],
    ])('sends nothing with %s', async (_name, stored) => {
      // Nine notices would exceed the stored five, so a check that went past its early returns
      // would be noticed.
      const phone = makePhone({ stored, answer: notices(9) });
      phone.startup.checkNoticeCount();
      await settle();
      expect(phone.send).not.toHaveBeenCalled();
    });
  });

  describe('push messages', () => {
    it('a tapped notice sets the flag, raises the badge and opens the notices at once', async () => {
      const phone = makePhone({});
      phone.startup.onPushMessage({ kind: 'noti', notiID: '42', title: '성탄 예배', wasTapped: true });
      await settle();
      expect(phone.users.getNotiData()).toBe('42');
      expect(phone.users.getNotiFlag()).toBe(true);
      // ready() was not called, so the list holds just what the message itself caused; a tapped
      // message raises no question.
      expect(phone.calls).toEqual(['badgeIncrease', 'navigate /tabs/tab3']);
    });

    it('tells a notices tab that is already shown, once the move is done', async () => {
      const phone = makePhone({});
      const heard: string[] = [];
      // Notes the last call made at the moment the listener runs. Hearing the navigation there
      // shows that the listeners are told after the move was issued, not before.
      phone.users.watchNotices(() => heard.push(phone.calls.at(-1) ?? ''));
      phone.startup.onPushMessage({ kind: 'noti', notiID: '42', title: '성탄 예배', wasTapped: true });
      await settle();
      expect(heard).toEqual(['navigate /tabs/tab3']);
      phone.startup.onPushMessage({ kind: 'online', title: '온라인 예배', wasTapped: true });
      await settle();
      // The online message navigates too, but the notices listeners are told for the noti kind
      // alone, so the count stays at one.
      expect(heard).toHaveLength(1);
    });

    it.each([
      [false, ['badgeIncrease', 'confirm 제목:[성탄 예배] 알림이 도착하였습니다. 바로 확인하시겠습니까?']],
      [true, ['badgeIncrease', 'confirm 제목:[성탄 예배] 알림이 도착하였습니다. 바로 확인하시겠습니까?', 'navigate /tabs/tab3']],
    ])('a notice in the foreground asks first (OK = %s); the flag stays set either way', async (ok, expected) => {
      const phone = makePhone({ confirm: ok });
      phone.startup.onPushMessage({ kind: 'noti', notiID: '42', title: '성탄 예배', wasTapped: false });
      await settle();
      expect(phone.calls).toEqual(expected);
      // The flag is set before the question is asked, so declining does not take it back.
      expect(phone.users.getNotiFlag()).toBe(true);
    });

    // A birthday message has no entry in the table of tabs, so it ends after the badge.
    it.each([
      ['online', ['badgeIncrease', 'navigate /tabs/tab-online']],
      ['birthday', ['badgeIncrease']],
    ])('a tapped "%s" message raises the badge and sets no flag', async (kind, expected) => {
      const phone = makePhone({});
      phone.startup.onPushMessage({ kind, title: '온라인 예배', wasTapped: true });
      await settle();
      expect(phone.calls).toEqual(expected);
      expect(phone.users.getNotiFlag()).toBeUndefined();
    });

    it('reaches the handler registered in the ready sequence', async () => {
      const phone = makePhone({});
      phone.startup.ready();
      // No wait is needed after ready(), because it registers the message handler before it
      // returns.
      phone.push({ kind: 'online', wasTapped: true });
      await settle();
      expect(phone.calls).toContain('navigate /tabs/tab-online');
    });
  });

  describe('sign-in links', () => {
    // onLink() decides by path and query; the url is there to complete the type.
    const link = { path: '/hello', query: 'ud=abc123', url: 'https://example.invalid/hello?ud=abc123' };

    it('while signed in: keeps the link, says to log out first, and does not reload', async () => {
      const phone = makePhone({ stored: { userData: signedIn } });
      phone.startup.onLink(link);
      await settle();
      // The link is written before the session is looked up, so it is kept even though the member
      // is signed in. The missing reload entry matters as much as the three that are listed.
      expect(phone.calls).toEqual([
        'set MyDeepLink="ud=abc123"',
        'get userData',
        'alert 새로 로그인 하기 위해서는 먼저 [로그아웃]을 해야 합니다.',
      ]);
      expect(phone.users.getDeeplinkData()).toBeUndefined();
    });

    it.each(['/hello', '/user'])(
      'while signed out, from %s: hands the code on, stores it again and reloads after the write',
      async (path) => {
        const phone = makePhone({});
        phone.startup.ready();
        // Drops what ready() recorded. With nothing stored, its notice check stops at the missing
        // count and adds nothing afterwards.
        phone.calls.length = 0;
        phone.link({ path, query: 'ud=abc123', url: `https://example.invalid${path}?ud=abc123` });
        await settle();
        expect(phone.users.getDeeplinkData()).toBe('ud=abc123');
        // The first write happens before the session is known; the second is the one the reload
        // waits for, so the new run finds the link in the store.
        expect(phone.calls).toEqual(['set MyDeepLink="ud=abc123"', 'get userData', 'set MyDeepLink="ud=abc123"', 'reload']);
        expect(phone.stored.get(StoreKey.MyDeepLink)).toBe('ud=abc123');
      },
    );

    // The first row fails on the path, the others on the code. The query is decoded before it is
    // tested: %20%20 becomes two spaces and %3Cscript%3E gains angle brackets, neither of which
    // the code pattern allows.
    it.each([
      ['another path', '/other', 'ud=abc123'],
      ['no query', '/hello', ''],
      ['an empty code', '/hello', 'ud='],
      ['a blank code', '/hello', 'ud=%20%20'],
      ['no code at all', '/hello', 'x=1'],
      ['a garbage code', '/hello', 'ud=%3Cscript%3E'],
    ])('opens nothing and stores nothing for a link with %s', async (_, path, query) => {
      const phone = makePhone({});
      phone.startup.onLink({ path, query, url: `https://example.invalid${path}?${query}` });
      await settle();
      // An empty list shows that a refused link does not even cause a session lookup.
      expect(phone.calls).toEqual([]);
      expect(phone.users.getDeeplinkData()).toBeUndefined();
    });
  });
});
