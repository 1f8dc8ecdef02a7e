/*
 * Drives the member's QR tab through its public methods against fakes of the device store,
 * backend, push, realtime database, scanner and dialogs, and checks what it shows, sends and
 * keeps. The helper `tab` seeds the store and builds the page, and a test then enters the tab,
 * answers the pending request by endpoint name, and reads the page's signals and the calls the
 * fakes recorded. Order matters: the session must be in the store before the tab is entered, and
 * promises must settle before a reply, because the request goes out only after the store and the
 * push token have been read.
 */
import { TestBed } from '@angular/core/testing';
import { CheckSelfPage } from '../check-self/check-self.page';
import { HelloPage } from '../hello/hello.page';
import { APP_MARK, PERSON_PLACEHOLDER } from '../ui/pictures';
import { deferred, fakes, memberAnswer, settle } from '../testing/sign-in-kit';
import { PlatformName } from '../platform/app-shell';
import { User, makeUser } from '../user';
import { WelcomePage } from '../welcome/welcome.page';
import { FirstScreen } from '../startup/first-screen';
import { Tab1Page, isNewerVersion } from './my-qr.page';

/**
 * `extra` is spread last, so a test can override single fields of the member data. The ids `u7`
 * and `c1` are the ones later expected in requests and in the listener path `check/c1/u7`.
 */
const stored = (extra: Record<string, unknown> = {}) => makeUser('u7', 'c1', memberAnswer({ userID: 'u7', ...extra }));

/**
 * The fakes come first because building the page already injects its services and asks for the
 * platform. Leaving `user` out stores the default member, while an explicit null leaves the store
 * without a session.
 */
function tab(options: { platform?: PlatformName; user?: unknown; photo?: string } = {}) {
  const f = fakes({ platform: options.platform });
  if (options.user !== null) f.store.values.set('userData', options.user ?? stored());
  if (options.photo !== undefined) f.store.values.set('userPhoto', options.photo);
  // The page fills its fields with `inject()`, which works only inside an injection context, so a
  // bare `new Tab1Page()` would throw.
  const page = TestBed.runInInjectionContext(() => new Tab1Page());
  return { f, page };
}

/** Shows the tab and answers its refresh with `answer`. */
async function shownAndRefreshed(t: ReturnType<typeof tab>, answer: unknown = memberAnswer({ userID: 'u7' })) {
  t.page.ionViewWillEnter();
  // Lets the session read and the token promise finish; until then no `loginUser.php` request
  // exists to be answered.
  await settle();
  await t.f.backend.reply('loginUser.php', answer);
}

describe('Tab1Page sign-in gate', () => {
  it('with no session record opens the sign-in screen, and shows itself anew when it closes', async () => {
    const { f, page } = tab({ user: null });
    page.ionViewWillEnter();
    // the screen's code is loaded on demand
    await vi.waitFor(() => expect(f.modals.opened.map((m) => m.component)).toEqual([HelloPage]));
    // The record must be stored before the screen closes, since closing makes the tab read the
    // store again. The result handed back by the screen is not used for this, and with the store
    // still empty the sign-in screen would open a second time.
    f.store.values.set('userData', stored());
    await f.modals.opened[0].close({ dismissed: true, userID: 'u7', churchID: 'c1' });
    expect(page.userName()).toBe('박성도');
    // A single request in total also proves that nothing was sent while there was no session.
    expect(f.backend.sent('loginUser.php')).toEqual([{ churchID: 'c1', userID: 'u7', token: 'tok-1' }]);
  });

  it('a failed read of the session record opens the sign-in screen', async () => {
    const { f, page } = tab();
    // A valid session is stored here, so the sign-in screen can only come from the rejected read,
    // which takes the error callback of `loadStoredData`.
    f.store.failGet = true;
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(f.modals.opened.map((m) => m.component)).toEqual([HelloPage]));
  });

  it('shows the stored record at once, before the refresh answers', async () => {
    const { f, page } = tab({ user: stored({ role: '섬김이', part: '장년부' }) });
    page.ionViewWillEnter();
    await settle();
    expect([page.churchName(), page.userName(), page.officer(), page.part(), page.cat1(), page.cat2()]).toEqual([
      '푸른초장교회',
      '박성도',
      '청년',
      '장년부',
      '청년1부',
      '새가족반',
    ]);
    expect(page.qrSrc()).toMatch(/\/qr\/u7\.png$/);
    // A role other than `user` counts as staff. The flag is written both to the page's signal and
    // to the shared `UserService`, so both are checked.
    expect([page.isMyRole(), page.roleText(), f.userService.isMyRole]).toEqual([true, '섬김이', true]);
    // One request is still waiting for its answer, which proves that the values above came from
    // the store.
    expect(f.backend.open('loginUser.php')).toBe(1);
  });
});

describe('Tab1Page first screen', () => {
  // Returns a function rather than the flag itself, so each call reads the current state of the
  // promise instead of its state at the start.
  const shown = () => {
    let done = false;
    void TestBed.inject(FirstScreen).shown.then(() => (done = true));
    return () => done;
  };

  it('counts as shown once the refresh has answered and the QR picture is drawn', async () => {
    const t = tab();
    const isShown = shown();
    await shownAndRefreshed(t);
    await settle();
    // The answer has arrived, but `checkFormServer` still waits for either the picture or its time
    // limit before it marks the first screen as shown.
    expect(isShown()).toBe(false);
    t.page.qrDrawn();
    // `qrDrawn` resolves only after an animation frame and a timer, so the result has to be waited
    // for.
    await vi.waitFor(() => expect(isShown()).toBe(true));
  });

  it('does not wait longer than a few seconds for a picture that never comes', async () => {
    // the test's own steps wait on timers too: those run as the clock goes
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // The real clock is restored in `finally`, so a failed expectation here does not leave later
    // tests on fake timers.
    try {
      const t = tab();
      const isShown = shown();
      await shownAndRefreshed(t);
      // The limit is 5000 ms, counted from the refresh's answer: 4000 ms is still short of it, and
      // the further 1000 ms reaches it without `qrDrawn` ever being called.
      await vi.advanceTimersByTimeAsync(4000);
      expect(isShown()).toBe(false);
      await vi.advanceTimersByTimeAsync(1000);
      expect(isShown()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('Tab1Page refresh', () => {
  // The word is searched for in the raw text before parsing, so the second body counts as a
  // deleted member although it is a well-formed record.
  it.each([
    ['the status word', '"nobody"'],
    ['the word anywhere in the raw body', '{"note":"nobody knows"}'],
  ])('%s: subscribes, tells the member, detaches and opens the sign-in screen; the record stays', async (_name, body) => {
    const t = tab();
    // A successful refresh comes first, so that there is a live listener for the later detach to
    // remove.
    await shownAndRefreshed(t);
    // The third tap brings the count to 3, which resets it to 0 and sends a second `loginUser.php`
    // request.
    t.page.clickQR();
    t.page.clickQR();
    t.page.clickQR();
    await settle();
    await t.f.backend.reply('loginUser.php', body);
    // One subscription for each of the two confirmations: the church's topic is taken up before
    // the body is searched for the word.
    expect(t.f.push.topics).toEqual(['c1', 'c1']);
    expect(t.f.dialog.alerts).toEqual(['회원정보가 삭제되었습니다. 교회에 문의하세요.']);
    expect(t.f.realtime.active()).toEqual([]);
    await vi.waitFor(() => expect(t.f.modals.opened.map((m) => m.component)).toEqual([HelloPage]));
    // The deleted-member branch returns before `showFresh`, which is where the refresh writes the
    // session, so the record from the first refresh stays.
    expect(t.f.store.values.get('userData')).toEqual(stored());
  });

  // The ids in the answer are deliberately foreign. `showFresh` builds the record from the ids the
  // request was made with, so `other` and `x` must not appear in the store or in the listener
  // path.
  it('replaces the shown values and the stored record from the answer, keeping the ids', async () => {
    const t = tab();
    await shownAndRefreshed(
      t,
      memberAnswer({
        userID: 'other',
        churchID: 'x',
        userName: '새이름',
        mark: 'mark/c1.png',
        checkTime: '2026-03-01 09:00:00',
        role: '관리자',
      }),
    );
    expect(t.page.userName()).toBe('새이름');
    expect(t.page.mark()).toMatch(/\/mark\/c1\.png$/);
    expect(t.page.recentCheck()).toBe('2026-03-01 09:00:00');
    expect(t.page.roleText()).toBe('관리자');
    expect(t.f.store.values.get('userData')).toMatchObject({ userID: 'u7', churchID: 'c1', userName: '새이름', role: '관리자' });
    expect(t.f.realtime.active().map((l) => l.path)).toEqual(['check/c1/u7']);
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('checkTime %s: "출석 기록이 없습니다."; an empty mark leaves the logo', async (_name, checkTime) => {
    const t = tab();
    await shownAndRefreshed(t, memberAnswer({ checkTime, mark: '' }));
    expect(t.page.recentCheck()).toBe('출석 기록이 없습니다.');
    // An empty mark is skipped rather than set, so the signal keeps its initial picture.
    expect(t.page.mark()).toBe(APP_MARK);
  });

  it('follows the audience topics the answer lists, leaves those it lists no longer, and keeps the list', async () => {
    // The stored topics become the list the next answer is compared with. Old minus new leaves
    // `c1-old` to unsubscribe.
    const t = tab({ user: stored({ pushTopics: ['c1-old', 'c1-kept'] }) });
    await shownAndRefreshed(t, memberAnswer({ userID: 'u7', pushTopics: ['c1-kept', 'c1-new'] }));
    // The church's topic comes first, then each listed topic, including `c1-kept`, which is
    // subscribed again although it was already followed.
    expect(t.f.push.topics).toEqual(['c1', 'c1-kept', 'c1-new']);
    expect(t.f.push.left).toEqual(['c1-old']);
    expect((t.f.store.values.get('userData') as User).data.pushTopics).toEqual(['c1-kept', 'c1-new']);
  });

  it('a build without push confirms the session with an empty token and subscribes to nothing', async () => {
    const t = tab();
    t.f.push.absent = true;
    // With push absent the page must not ask for a token. An error in its place makes sure that
    // the empty token in the request did not come from the push service.
    t.f.push.token = new Error('there is no token to get');
    await shownAndRefreshed(t);
    expect(t.f.backend.sent('loginUser.php')).toEqual([{ churchID: 'c1', userID: 'u7', token: '' }]);
    expect(t.f.push.topics).toEqual([]);
    // Live check-ins do not depend on push, so the listener starts as usual.
    expect(t.f.realtime.listeners).toHaveLength(1);
  });

  it('no push token: no request and no listener', async () => {
    const t = tab();
    // An empty token ends the refresh quietly before sending, while the error set further down
    // takes the catch branch. Neither reaches the backend.
    t.f.push.token = '';
    t.page.ionViewWillEnter();
    await settle();
    t.f.push.token = new Error('no channel');
    t.page.checkFormServer('c1', 'u7');
    await settle();
    expect(t.f.backend.calls.filter((c) => c.endpoint === 'loginUser.php')).toEqual([]);
    expect(t.f.realtime.listeners).toEqual([]);
  });

  it('a failed or garbled answer keeps the stored values and starts no listener', async () => {
    const t = tab();
    t.page.ionViewWillEnter();
    await settle();
    // This body is no member record, so the refresh ends in its catch branch before `showFresh`.
    // The failed request below ends there too.
    await t.f.backend.reply('loginUser.php', 'Fatal error');
    t.page.checkFormServer('c1', 'u7');
    await settle();
    await t.f.backend.fail('loginUser.php');
    expect(t.page.userName()).toBe('박성도');
    expect(t.f.realtime.listeners).toEqual([]);
    // `tab` seeds the store's values directly, so an entry in this log would be a write made by
    // the page.
    expect(t.f.log.filter((l) => l === 'store.set userData')).toEqual([]);
  });
});

describe('Tab1Page live check-in listener', () => {
  it('keeps one listener over several refreshes, so one check-in opens one confirmation', async () => {
    const t = tab();
    await shownAndRefreshed(t);
    // Each refresh calls `checkOnFB` again, which drops the held listener before adding its own.
    // After four refreshes one is active.
    for (let i = 0; i < 3; i++) {
      t.page.checkFormServer('c1', 'u7');
      await settle();
      await t.f.backend.reply('loginUser.php', memberAnswer());
    }
    expect(t.f.realtime.active()).toHaveLength(1);

    const record = { isCheck: 1, checkTime: '2026-03-01 10:00:00', servantName: '이섬김', temperate: '36.5', userName: '박성도' };
    t.f.realtime.report(record);
    await vi.waitFor(() => expect(t.f.modals.opened.map((m) => [m.component, m.props])).toEqual([[WelcomePage, record]]));
    expect(t.page.recentCheck()).toBe('2026-03-01 10:00:00');
    // While the confirmation is open nothing is written; `isCheck` is reset only once the screen
    // has closed.
    expect(t.f.realtime.writes).toEqual([]);
    await t.f.modals.opened[0].close({ dismissed: true });
    expect(t.f.realtime.writes).toEqual(['confirm c1/u7']);
    // the reports after the reset, or of no record, open nothing
    t.f.realtime.report({ ...record, isCheck: 0 });
    t.f.realtime.report(null);
    await settle();
    expect(t.f.modals.opened).toHaveLength(1);
  });

  it('a confirmation screen closed in any way still resets isCheck', async () => {
    const t = tab();
    await shownAndRefreshed(t);
    t.f.realtime.report({ isCheck: 1, checkTime: 't', servantName: 's', temperate: 'x', userName: 'n' });
    await vi.waitFor(() => expect(t.f.modals.opened).toHaveLength(1));
    // The page ignores what the screen hands back, so closing without a result leads to the same
    // reset.
    await t.f.modals.opened[0].close(undefined);
    expect(t.f.realtime.writes).toEqual(['confirm c1/u7']);
  });

  it('leaving the tab detaches; showing it again listens anew after the refresh', async () => {
    const t = tab();
    await shownAndRefreshed(t);
    t.page.ionViewWillLeave();
    expect(t.f.realtime.active()).toEqual([]);
    // Leaving drops the held listener and also detaches whatever else listens on the member's
    // path.
    expect(t.f.log).toContain('detachAll check/c1/u7');
    await shownAndRefreshed(t);
    expect(t.f.realtime.active()).toHaveLength(1);
  });
});

describe('Tab1Page manual refresh', () => {
  it('three taps refresh; two taps, a change of tab and one more tap do not', async () => {
    const t = tab();
    await shownAndRefreshed(t);
    t.page.clickQR();
    t.page.clickQR();
    t.page.ionViewWillLeave();
    // Entering again sets the count from 2 back to 0 and sends a refresh of its own, which is
    // answered before `before` is taken, so that only requests caused by taps are measured.
    t.page.ionViewWillEnter();
    await settle();
    await t.f.backend.reply('loginUser.php', memberAnswer());
    const before = t.f.backend.sent('loginUser.php').length;
    t.page.clickQR();
    await settle();
    // This tap makes the count 1. Had the two earlier taps survived the change of tab, it would
    // have been the third and sent a request.
    expect(t.f.backend.sent('loginUser.php')).toHaveLength(before);
    t.page.clickQR();
    t.page.clickQR();
    await settle();
    expect(t.f.backend.sent('loginUser.php')).toHaveLength(before + 1);
    expect(t.page.refreshCnt).toBe(0);
  });
});

describe('Tab1Page app record', () => {
  // A null word means that no update prompt is expected. `1.0.1` is a prefix of `1.0.10` and so
  // sorts before it, and on the web there is no platform word, so even `9.9.9` prompts nobody.
  it.each([
    ['ios', '1.0.9', '1.0.10', 'IOS'],
    ['android', '1.0.9', '1.0.10', 'ANDROID'],
    ['ios', '1.0.10', '1.0.10', null],
    ['android', '1.0.1', '1.0.10', null],
    ['web', '9.9.9', '1.0.10', null],
  ] as const)('%s: announced %s, installed %s', async (platform, announced, installed, word) => {
    const f = fakes({ platform });
    f.shell.installed = installed;
    // The tab is never entered: the constructor alone arranges the read of the app record, and it
    // runs only after the first screen is marked as shown.
    TestBed.runInInjectionContext(() => new Tab1Page());
    TestBed.inject(FirstScreen).markShown();
    f.realtime.appRecord.resolve({
      ableTemp: true,
      versionForIos: announced,
      versionForAndroid: announced,
      ios: 'https://store/ios',
      android: 'https://store/android',
    });
    await settle();
    // `ableTemp` is taken over before versions are compared, so it holds on the web and without an
    // update too.
    expect(f.userService.ableTemp).toBe(true);
    if (!word) {
      expect(f.alerts.shown).toEqual([]);
      return;
    }
    expect(f.alerts.shown[0].header).toBe(`${word} 앱업데이트 확인`);
    expect(f.alerts.shown[0].messageParts).toEqual([
      'Pewmark 앱이 ',
      { bold: `업데이트(${announced})` },
      ' 되었습니다. 정상적인 사용을 위해 업데이트 하시기 바랍니다.',
    ]);
    expect(f.alerts.shown[0].buttons.map((b) => b.text)).toEqual(['취소', '업데이트']);
    f.alerts.press('업데이트');
    expect(f.browser.opened).toEqual([`https://store/${platform}`]);
  });

  it('is read only once the card stands, so that the realtime client does not compete with it', async () => {
    const f = fakes({ platform: 'android' });
    // Bound before the method is replaced, so the counting wrapper can still call the original
    // with the right `this`.
    const read = f.userService.readOnce.bind(f.userService);
    let reads = 0;
    f.userService.readOnce = ((...args: Parameters<typeof read>) => (reads++, read(...args))) as never;
    TestBed.runInInjectionContext(() => new Tab1Page());
    await settle();
    expect(reads).toBe(0);
    TestBed.inject(FirstScreen).markShown();
    await settle();
    expect(reads).toBe(1);
  });

  it('a missing record sets nothing and shows no version', async () => {
    const f = fakes({ platform: 'android' });
    const page = TestBed.runInInjectionContext(() => new Tab1Page());
    TestBed.inject(FirstScreen).markShown();
    f.realtime.appRecord.resolve(null);
    await settle();
    // A null record ends the read before `ableTemp` is set or the installed version is asked for,
    // so both keep their initial values.
    expect([f.userService.ableTemp, page.version(), f.alerts.shown]).toEqual([undefined, '', []]);
  });

  it('compares versions as texts', () => {
    // The comparison is strict, so equal versions are not newer, and an absent announcement counts
    // as not newer instead of being compared as the text "undefined".
    expect([
      isNewerVersion('1.0.9', '1.0.10'),
      isNewerVersion('1.0.10', '1.0.10'),
      isNewerVersion('1.0.10', '1.0.9'),
      isNewerVersion(undefined, '1.0.0'),
    ]).toEqual([true, false, false, false]);
  });
});

describe('Tab1Page photo', () => {
  // The expected address is a function of the page because it contains `createdAt`, which is known
  // only once the page has been built.
  it.each([
    ['a photo on the device', '"u7.jpg"', 'pic/u7.jpg', (p: Tab1Page) => `file:///data/u7.jpg?t=${p.createdAt}`],
    [
      'an empty userPhoto: the service photo',
      '',
      'pic/u7.jpg',
      (p: Tab1Page) => expect.stringMatching(new RegExp(`/pic/u7\\.jpg\\?t=${p.createdAt}$`)),
    ],
    [
      'a stored name whose file is gone: the service photo',
      '"gone.jpg"',
      'pic/u7.jpg',
      () => expect.stringMatching(/\/pic\/u7\.jpg\?t=/),
    ],
    ['neither: the placeholder', '', '', () => PERSON_PLACEHOLDER],
  ])('%s', async (_name, photo, userPic, expected) => {
    const t = tab({ user: stored({ userPic }), photo });
    // `u7.jpg` is the one file added in each row, so the stored name `gone.jpg` finds nothing and
    // the address falls back to `userPic`.
    t.f.files.names.add('u7.jpg');
    t.page.ionViewWillEnter();
    // The refresh is left unanswered, since the photo is already loaded from the stored record.
    await settle();
    expect(t.page.photo()).toEqual(expected(t.page));
  });
});

describe('Tab1Page self check-in', () => {
  async function ready() {
    const t = tab();
    await shownAndRefreshed(t);
    t.page.checkScanTime();
    // The request goes out within the call itself, so no settling is needed. It is left unanswered
    // for each test to choose the reply.
    expect(t.f.backend.sent('scanUser2.php')).toEqual([{ churchID: 'c1', userID: 'u7', method: 'self' }]);
    return t;
  }

  it('"already": the alert and no scanner', async () => {
    const t = await ready();
    await t.f.backend.reply('scanUser2.php', {
      status: 'already',
      guestName: '박성도',
      worName: '주일 2부 예배',
      checkTime: '2026-03-01 11:00:00',
    });
    expect(t.f.dialog.alerts).toEqual(['박성도님은 주일 2부 예배(2026-03-01 11:00:00)에 이미 출석하셨습니다. ']);
    expect(t.f.scanner.asked).toEqual([]);
  });

  it('otherwise the toast, then the rear-camera scanner without torch', async () => {
    const t = await ready();
    // Unlike in the session refresh, this word has no special meaning here: only a record with
    // status `already` stops the scan.
    await t.f.backend.reply('scanUser2.php', '"nobody"');
    expect(t.f.toasts.shown).toEqual([
      { message: '교회에 붙여진 QR 코드를 직접 촬영하세요.', options: { position: 'middle', color: 'tertiary', duration: 2000 } },
    ]);
    expect(t.f.scanner.asked[0]).toMatchObject({
      prompt: '교회 장소에 붙여진 QR코드를 스캔하세요.',
      formats: ['QR_CODE', 'PDF_417'],
      preferFrontCamera: false,
      showFlipCameraButton: true,
      showTorchButton: false,
      torchOn: false,
      orientation: 'portrait',
      resultDisplayMs: 500,
    });
  });

  async function scanned(answer: unknown) {
    const t = await ready();
    await t.f.backend.reply('scanUser2.php', { userID: 'u7' });
    t.f.scanner.next.resolve({ cancelled: false, text: 'http://x/place?pd=p1' });
    await settle();
    // Only the part after the question mark of the scanned address is sent for decoding.
    expect(t.f.backend.sent('decCode.php')).toEqual([{ val: 'pd=p1' }]);
    await t.f.backend.reply('decCode.php', answer);
    return t;
  }

  it('a place of the own church opens the self check-in; a handed-back time becomes the recent attendance', async () => {
    const place = { kind: 'place', churchID: 'c1', placeID: 'p1', placeName: '본당', location: '1층' };
    const t = await scanned(place);
    const before = t.page.recentCheck();
    await vi.waitFor(() => expect(t.f.modals.opened.at(-1)).toMatchObject({ component: CheckSelfPage, props: place }));
    // Without a `time` in the result the recent attendance stays as it was.
    await t.f.modals.opened.at(-1)!.close({ dismiss: true });
    expect(t.page.recentCheck()).toBe(before);
    t.page.checkScanTime();
    await t.f.backend.reply('scanUser2.php', {});
    t.f.scanner.next = deferred();
    t.f.scanner.next.resolve({ cancelled: false, text: 'pd=p1' });
    await settle();
    await t.f.backend.reply('decCode.php', place);
    await vi.waitFor(() => expect(t.f.modals.opened).toHaveLength(2));
    await t.f.modals.opened.at(-1)!.close({ dismissed: true, data: 'QR Check Modal Close', time: '2026-03-01 11:11:11' });
    expect(t.page.recentCheck()).toBe('2026-03-01 11:11:11');
  });

  // The kind is checked before the church. The member code belongs to the own church `c1` but is
  // no place, so it gets the general alert, while the place of `c2` passes the first check and
  // fails the second.
  it.each([
    [
      'a place of another church',
      { kind: 'place', churchID: 'c2', placeID: 'p9' },
      '박성도님은 푸른초장교회에 등록되어 있으며, 푸른초장교회에서만 셀프 출석할 수 있습니다. 출석을 위해 교회로 문의 바랍니다. ',
    ],
    ['a member code', { kind: 'user', churchID: 'c1', userID: 'u8' }, '셀프 출석을 위한 QR이 아닙니다.'],
    ['the nobody word', '"nobody"', '셀프 출석을 위한 QR이 아닙니다.'],
  ])('%s: its alert', async (_name, answer, alert) => {
    const t = await scanned(answer);
    expect(t.f.dialog.alerts).toEqual([alert]);
    expect(t.f.modals.opened).toEqual([]);
  });

  it('a cancelled scan or a failed request shows nothing', async () => {
    const t = await ready();
    await t.f.backend.reply('scanUser2.php', {});
    // A cancelled scan returns before `decCode.php` is called, and a failed lookup is only logged,
    // so neither raises an alert.
    t.f.scanner.next.resolve({ cancelled: true, text: '' });
    await settle();
    t.page.checkScanTime();
    await t.f.backend.fail('scanUser2.php');
    expect([t.f.dialog.alerts, t.f.backend.sent('decCode.php')]).toEqual([[], []]);
  });
});
