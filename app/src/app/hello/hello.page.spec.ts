/*
 * Drives a HelloPage built without its template, against a shared set of fakes, and checks what it
 * sends, stores, shows and closes. A test starts an action on the page, answers the waiting
 * request, dialog or scan by hand, and then reads the fakes. Several entry points meet on the way:
 * a deep link, a QR scan and the SMS dialog all lead to decCode.php and from there to
 * loginUser.php, while typed details go to loginCustom.php. The fakes share one log, so the order
 * of steps across different services can be compared.
 */
import { TestBed } from '@angular/core/testing';
import { CustomLoginPage } from '../custom-login/custom-login.page';
import { NumberLoginPage } from '../number-login/number-login.page';
import { SmsLoginPage } from '../sms-login/sms-login.page';
import { HelloPage } from './hello.page';
import { FakeSlides, fakes, memberAnswer, settle } from '../testing/sign-in-kit';

/**
 * The setup callback runs before the page is built because the HelloPage constructor already
 * starts the permission check, so permission answers set afterwards could come too late.
 */
function screen(setup: (f: ReturnType<typeof fakes>) => void = () => undefined) {
  const f = fakes();
  setup(f);
  const page = TestBed.runInInjectionContext(() => new HelloPage());
  const slides = new FakeSlides(f.log);
  // No view is rendered here, so ngAfterViewInit never connects the slides. This line does that
  // job: without it a move would not reach slideChange(), and neither the forward lock nor
  // shownSlide would follow.
  slides.onChangeStart = () => page.slideChange();
  page.slides = slides;
  return { f, page, slides };
}

describe('HelloPage forward lock and completion', () => {
  it('locks slide 1 until a sign-in, then runs the completion steps in order', async () => {
    const { f, page, slides } = screen();
    // Arriving on slide 1 makes slideChange() call allowForward(false), so the following
    // slideTo(2) is refused and the index stays 1.
    slides.slideTo(1);
    slides.slideTo(2);
    expect(slides.index).toBe(1);

    page.deCode('ud=abc');
    await f.backend.reply('decCode.php', { kind: 'user', churchID: 'c1', userID: 'u1', ticket: 't.1.2.mac' });
    expect(f.backend.sent('loginUser.php')).toEqual([{ churchID: 'c1', userID: 'u1' }]);
    // the ticket of the decoded code goes with the request, in place of a session
    expect(f.backend.calls.find((c) => c.endpoint === 'loginUser.php')?.proof).toBe('t.1.2.mac');
    // Drops the entries of the earlier slide moves, so that the list below holds the completion
    // steps alone.
    f.log.length = 0;
    await f.backend.reply('loginUser.php', { ...memberAnswer(), session: 'the-new-secret' });
    expect(f.session.held()).toBe('the-new-secret');

    // The two "allowForward true" entries have different sources. complete() makes the first,
    // without which the locked slides would refuse the move to 2; slideChange() makes the second
    // on arrival, since index 2 is not the sign-in slide.
    expect(f.log).toEqual([
      'allowForward true',
      'store.set userData',
      'createCheck c1 u1',
      'slideTo 2',
      'allowForward true',
      'animation.play',
    ]);
    expect(slides.index).toBe(2);
    // the decoded ids are kept, not the answer's own
    expect(f.store.values.get('userData')).toEqual({
      userID: 'u1',
      churchID: 'c1',
      churchName: '푸른초장교회',
      userName: '박성도',
      role: 'user',
      qrSrc: 'qr/u7.png',
      data: memberAnswer(),
    });
    expect([page.churchName(), page.userName(), page.officer(), page.cat1(), page.cat2()]).toEqual([
      '푸른초장교회',
      '박성도',
      '청년',
      '청년1부',
      '새가족반',
    ]);
    // Only the end is matched, because the page puts environment.imghome in front of the picture
    // path of the answer.
    expect(page.qrSrc()).toMatch(/\/qr\/u7\.png$/);

    // back to the sign-in slide: locked again
    slides.slideTo(1);
    // Going back to slide 1 cleared pastSignIn and locked forward movement again, although the
    // member's record is still stored.
    slides.slideTo(2);
    expect(slides.index).toBe(1);
  });

  it('a page dot moves no further than the sign-in slide until a sign-in, and anywhere after one', async () => {
    const { f, page, slides } = screen();
    // goToSlide() caps the target while pastSignIn is false: min(4, 1) = 1, so the dot for slide 4
    // leads to slide 1.
    page.goToSlide(4);
    expect(slides.index).toBe(1);
    page.goToSlide(0);
    expect(page.shownSlide()).toBe(0);
    page.goToSlide(3);
    expect(slides.index).toBe(1);

    // Signs in by ids directly, with no decoding first. The successful answer sets pastSignIn,
    // after which goToSlide() takes its index uncapped.
    page.sendToServer('c1', 'u1');
    await f.backend.reply('loginUser.php', memberAnswer());
    expect(slides.index).toBe(2);
    page.goToSlide(4);
    expect(page.shownSlide()).toBe(4);
    // back before the sign-in slide shuts the way again
    page.goToSlide(0);
    // Slide 0 is at or below the sign-in slide, so reaching it reset pastSignIn and the cap is
    // back: min(4, 1) = 1.
    page.goToSlide(4);
    expect(slides.index).toBe(1);
  });

  it('stores the answer userID and the chosen church after a sign-in by details', async () => {
    const { f, page } = screen();
    page.customLoginToServer('c9', '박성도', '01012345678', '1996-12-25');
    expect(f.backend.sent('loginCustom.php')).toEqual([
      { churchID: 'c9', userName: '박성도', userTel: '01012345678', userBirth: '1996-12-25' },
    ]);
    // The answer names another church on purpose. This path takes the userID from the answer, as
    // the member typed none, but keeps the churchID that was sent, so "c9" must win over "other".
    await f.backend.reply('loginCustom.php', memberAnswer({ userID: 'u42', churchID: 'other', session: 'secret-42' }));
    expect(f.store.values.get('userData')).toMatchObject({ userID: 'u42', churchID: 'c9' });
    // complete() splits the session off before the record is built; the secret goes to Session and
    // must not be stored a second time inside userData.
    expect((f.store.values.get('userData') as { data: object }).data).not.toHaveProperty('session');
    expect(f.session.adopted).toEqual(['secret-42']);
    expect(f.realtime.writes).toEqual(['create c9/u42']);
    // checkBtn() reads nothing but detail.checked, so a bare object is enough. Ticking closes the
    // screen at once and hands back the ids of the sign-in just completed.
    page.checkBtn({ detail: { checked: true } } as never);
    expect(f.modals.closed).toEqual([{ dismissed: true, userID: 'u42', churchID: 'c9' }]);
  });

  it.each([
    ['loginUser answers nobody', 'loginUser.php', '"nobody"', ['회원정보가 없습니다. 교회에 문의하세요']],
    ['loginUser answers garbage', 'loginUser.php', '<html>oops', []],
    ['loginUser answers a bare number', 'loginUser.php', '5', []],
    ['loginUser fails', 'loginUser.php', new Error('down'), []],
  ] as const)('%s: no session is stored and the slide stays', async (_name, endpoint, body, alerts) => {
    const { f, page, slides } = screen();
    // Starts on the sign-in slide so that a completion run by mistake would show up as index 2.
    slides.slideTo(1);
    page.sendToServer('c1', 'u1');
    // An Error row stands for a failed request, the other rows for a body that arrives. Only
    // "nobody" has a message for the member; the rest end in the page's catch, which just logs.
    if (body instanceof Error) await f.backend.fail(endpoint);
    else await f.backend.reply(endpoint, body);
    expect(f.dialog.alerts).toEqual(alerts);
    expect(f.store.values.has('userData')).toBe(false);
    expect(f.realtime.writes).toEqual([]);
    expect(slides.index).toBe(1);
  });

  it('details that match nobody show the refusal; a failed decoding shows nothing', async () => {
    const { f, page } = screen();
    // No church was picked through the dialogs here, so after the alert there is no details dialog
    // to open again.
    page.customLoginToServer('c1', 'x', '', '');
    await f.backend.reply('loginCustom.php', '"none"');
    expect(f.dialog.alerts).toEqual([
      '교회에서 입력해 놓은 회원정보와 일치하지 않습니다. 교회에 문의하시든지, QR코드로 로그인하세요',
    ]);
    page.deCode('ud=zzz');
    await f.backend.reply('decCode.php', 'not json');
    expect(f.backend.sent('loginUser.php')).toEqual([]);
    // The one alert is still the refusal from above; the failed decoding added none and sent no
    // sign-in.
    expect(f.dialog.alerts).toHaveLength(1);
  });
});

describe('HelloPage start action', () => {
  it('ticking starts at once; unticking or "시작하기" without consent explains', () => {
    const { f, page } = screen();
    // Consent starts out false, so this first call gives the first refusal. Unticking gives the
    // second, because checkBtn() calls dissmissSelf() on every change.
    page.dissmissSelf();
    page.checkBtn({ detail: { checked: true } } as never);
    page.checkBtn({ detail: { checked: false } } as never);
    const refusal = '개인정보 수집 및 제공에 동의해야 시작할 수 있습니다.';
    expect(f.dialog.alerts).toEqual([refusal, refusal]);
    expect(f.modals.closed).toEqual([{ dismissed: true, userID: '', churchID: '' }]);
    expect(page.agreeCheck()).toBe(false);
  });
});

describe('HelloPage deep-link hand-over', () => {
  it.each([
    ['unset in memory: the stored link', undefined, 'ud=stored', ['MyDeepLink'], 'ud=stored'],
    ['empty text after a logout: no store read', '', 'ud=stored', [], ''],
    ['set in memory: that value', 'ud=mem', 'ud=stored', [], 'ud=mem'],
    ['neither: an empty val is still sent', undefined, undefined, ['MyDeepLink'], ''],
  ])('%s', async (_name, inMemory, stored, reads, val) => {
    // An undefined row value means "leave it unset", which differs from the empty text: the page
    // falls back to the store only for undefined or null.
    const { f, page } = screen((f) => {
      if (inMemory !== undefined) f.userService.setDeeplinkData(inMemory);
      if (stored !== undefined) f.store.values.set('MyDeepLink', stored);
    });
    page.ionViewDidEnter();
    // The in-memory link is sent at once, but a stored one only after the store's promise has
    // resolved.
    await settle();
    expect(f.store.reads).toEqual(reads);
    expect(f.backend.sent('decCode.php')).toEqual([{ val }]);
  });

  it('a failed store read still decodes (an empty value)', async () => {
    const { f, page } = screen((f) => (f.store.failGet = true));
    page.takeDeepLink();
    await settle();
    expect(f.backend.sent('decCode.php')).toEqual([{ val: '' }]);
  });
});

describe('HelloPage dialog results', () => {
  it.each([
    ['smsLogin', { modal: 'smsLogin', myCode: 'abc\n더' }, { decCode: [{ val: 'abc\n더' }] }],
    [
      'customLogin',
      { modal: 'customLogin', churchID: 'c1', userName: '김', myNumber: '010', userBirth: '2000-01-01' },
      {
        loginCustom: [{ churchID: 'c1', userName: '김', userTel: '010', userBirth: '2000-01-01' }],
      },
    ],
    ['a cancelled dialog', { dismissed: true, data: 'end' }, {}],
    ['no result', undefined, {}],
  ])('%s', (_name, result, expected: { decCode?: unknown[]; loginCustom?: unknown[] }) => {
    const { f, page } = screen();
    // Results are told apart by their modal field alone. A cancelled dialog carries none, so it
    // passes through the switch without sending anything.
    page.showModal(result as never);
    expect(f.backend.sent('decCode.php')).toEqual(expected.decCode ?? []);
    expect(f.backend.sent('loginCustom.php')).toEqual(expected.loginCustom ?? []);
    expect(f.modals.opened).toEqual([]);
  });

  it('a picked church leads through the toast to the details dialog for that church', async () => {
    const { f, page } = screen();
    const church = { churchID: 'c1', churchName: '새빛교회', logo: '' };
    page.numberLogin();
    // the dialogs' code is fetched when they open
    await vi.waitFor(() => expect(f.modals.opened.map((d) => d.component)).toEqual([NumberLoginPage]));
    // Closing resolves the promise the page waits on, which brings the result to showModal() and
    // from there to the toast and the details dialog.
    await f.modals.opened[0].close({ modal: 'numberLogin', churchItem: church });
    expect(f.toasts.shown).toEqual([
      {
        message: '아이폰, 공기계, 최신스마트폰 전화번호에서 정보를 가져올 수 없습니다. 직접 정보를 입력하세요.',
        options: { position: 'bottom', color: 'tertiary', duration: 3000 },
      },
    ]);
    await vi.waitFor(() =>
      expect(f.modals.opened[1]).toMatchObject({ component: CustomLoginPage, props: { churchItem: church } }),
    );
    const typed = { churchID: 'c1', userName: 'a', myNumber: 'b', userBirth: '1970-01-02' };
    await f.modals.opened[1].close({ modal: 'customLogin', ...typed });
    expect(f.backend.sent('loginCustom.php')).toHaveLength(1);

    // refused: after the alert the same dialog opens again with what was typed
    await f.backend.reply('loginCustom.php', '"none"');
    // The typed details come back because their churchID "c1" equals that of the picked church.
    // Opening waits for the alert and a dynamic import, hence the polling.
    await vi.waitFor(() =>
      expect(f.modals.opened[2]).toMatchObject({ component: CustomLoginPage, props: { churchItem: church, entered: typed } }),
    );
    await f.modals.opened[2].close({ dismissed: true, data: 'end' });
    // another church starts empty
    page.numberLogin();
    // The fourth dialog is the second church list, after the first list and two details dialogs.
    await vi.waitFor(() => expect(f.modals.opened).toHaveLength(4));
    await f.modals.opened[3].close({ modal: 'numberLogin', churchItem: { churchID: 'c2', churchName: '다른교회', logo: '' } });
    // The details typed for "c1" are still held, but "c2" does not match them, so entered is
    // undefined.
    await vi.waitFor(() => expect(f.modals.opened[4]?.props).toMatchObject({ entered: undefined }));
  });

  it('the SMS dialog result is decoded', async () => {
    const { f, page } = screen();
    page.smsLogin();
    await vi.waitFor(() => expect(f.modals.opened[0]?.component).toBe(SmsLoginPage));
    await f.modals.opened[0].close({ modal: 'smsLogin', myCode: 'xyz' });
    expect(f.backend.sent('decCode.php')).toEqual([{ val: 'xyz' }]);
  });
});

describe('HelloPage QR sign-in', () => {
  it('asks for the rear camera with both buttons and sends what follows the first "?"', async () => {
    const { f, page } = screen();
    page.codeScan();
    expect(f.scanner.asked[0]).toMatchObject({
      formats: ['QR_CODE', 'PDF_417'],
      prompt: '스캔상자에 바코드를 위치해주세요',
      preferFrontCamera: false,
      showFlipCameraButton: true,
      showTorchButton: true,
      torchOn: false,
      orientation: 'portrait',
      resultDisplayMs: 500,
    });
    // The text holds two question marks. Cutting at the first leaves "ud=abc?d=1", so the second
    // one must survive as part of the code.
    f.scanner.next.resolve({ cancelled: false, text: 'http://x/user?ud=abc?d=1' });
    await settle();
    expect(f.backend.sent('decCode.php')).toEqual([{ val: 'ud=abc?d=1' }]);
  });

  it('sends a text without "?" whole', async () => {
    const { f, page } = screen();
    page.codeScan();
    f.scanner.next.resolve({ cancelled: false, text: 'plain-code' });
    await settle();
    expect(f.backend.sent('decCode.php')).toEqual([{ val: 'plain-code' }]);
  });

  it.each([
    ['an error of text "{}"', {}, []],
    ['a cancelled scan', 'cancel', []],
    ['any other error', new Error('camera busy'), ['정상적인 바코드가 아닙니다.']],
  ])('%s: back to the sign-in slide', async (_name, outcome, alerts) => {
    const { f, page, slides } = screen();
    // Starts away from slide 1, so that the return to the sign-in slide is a visible move.
    slides.slideTo(3);
    page.codeScan();
    // A cancelled scan resolves rather than rejects. The page then treats it like an error of text
    // "{}", the one text that raises no alert.
    if (outcome === 'cancel') f.scanner.next.resolve({ cancelled: true, text: '' });
    else f.scanner.next.reject(outcome);
    await settle();
    expect(f.dialog.alerts).toEqual(alerts);
    expect(slides.index).toBe(1);
    expect(f.backend.calls).toEqual([]);
  });
});

describe('HelloPage phone-state permission', () => {
  it.each([
    ['held: nothing asked', true, true, [], false],
    ['granted on request', false, true, ['Persmission Granted Please Restart App!'], true],
    ['refused on request', false, false, [], true],
    ['check fails', new Error('no plugin'), true, ['Error! no plugin'], false],
    ['request fails', false, new Error('denied twice'), ['Error! denied twice'], true],
  ])('%s', async (_name, held, granted, alerts, requested) => {
    const { f } = screen((f) => {
      // An Error in either field makes that step fail. A failed check skips the request, while a
      // failed request has already been logged, which is why the last column differs between those
      // rows.
      f.permissions.held = held;
      f.permissions.granted = granted;
    });
    await settle();
    expect(f.dialog.alerts).toEqual(alerts);
    expect(f.log.includes('permission.request')).toBe(requested);
  });
});

describe('HelloPage concurrent sign-ins', () => {
  it('the last sign-in to complete determines the stored record', async () => {
    const { f, page } = screen();
    // Both requests are open before either is answered. Each completion uses the ids of its own
    // call, so the second answer replaces the whole record and the names and ids cannot mix.
    page.sendToServer('c1', 'first');
    page.sendToServer('c1', 'second');
    await f.backend.reply('loginUser.php', memberAnswer({ userName: '첫째' }));
    await f.backend.reply('loginUser.php', memberAnswer({ userName: '둘째' }));
    expect(f.store.values.get('userData')).toMatchObject({ userID: 'second', userName: '둘째' });
    expect(page.userID).toBe('second');
  });
});
