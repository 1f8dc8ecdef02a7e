/*
 * Checks the member's own page: filling the form from the stored record, saving it, and logging
 * out. Each test enters the page over fakes seeded with a sample member, then acts and answers the
 * requests one by one. Saving must change the stored record only after the service accepts, and a
 * bad phone number must not be sent at all. Logout has a strict order: questions first, then the
 * device is cleared, then logout.php is sent, and the session ends only after that request is
 * finished.
 */
import { TestBed } from '@angular/core/testing';
import { fakes, sampleUser, settle } from '../testing/member-kit';
import { User } from '../user';
import { Tab4Page, choicesWith } from './my-info.page';

/**
 * Returns with the form filled from the record but getPartList.php still unanswered, so tests that
 * do not need the three lists can ignore that request.
 */
async function entered(user?: User) {
  const f = fakes(user);
  const page = TestBed.runInInjectionContext(() => new Tab4Page());
  page.ionViewWillEnter();
  await settle();
  return { f, page };
}

describe('Tab4Page details', () => {
  it('fills the fields from the stored record and the three lists from getPartList.php', async () => {
    const { f, page } = await entered();
    expect([page.userName(), page.userTel(), page.userBirth(), page.officer(), page.part(), page.cat1(), page.cat2()]).toEqual([
      '김성도',
      '010-1234-5678',
      '1990-01-02',
      '집사',
      '청년부',
      '1교구',
      '2구역',
    ]);
    expect(page.cardSrc()).toMatch(/\/card\/u7\.png$/);
    expect(f.backend.calls.find((c) => c.endpoint === 'getPartList.php')).toEqual({
      endpoint: 'getPartList.php',
      fields: { churchID: 'c1' },
      timeout: 3000,
    });
    await f.backend.reply('getPartList.php', [['장년부', '청년부'], ['1교구'], ['1구역']]);
    expect(page.parts()).toEqual(['장년부', '청년부']);
    expect(page.cat2s()).toEqual(['1구역']);
    // a value no longer in the church's list is still shown and offered
    expect(choicesWith(page.cat2s(), page.cat2())).toEqual(['2구역', '1구역']);
    // A value already in the list is neither repeated nor moved to the front.
    expect(choicesWith(['a', 'b'], 'a')).toEqual(['a', 'b']);
  });

  it('saves, then updates exactly the saved fields of the stored record', async () => {
    const { f, page } = await entered(sampleUser({ extraField: 'kept', userPic: 'pic/u7.jpg' }));
    page.userTel.set('010-9999-0000');
    page.userAddress.set('부산시');
    page.part.set('장년부');
    // The day is kept as written in the picked value. Converted to UTC the same moment would be
    // 15:00 on 5 May, and the wrong birthday would be saved.
    page.birthPicked('1991-05-06T00:00:00+09:00');
    // Not awaited, since the save ends only after the reply given below; settle() is enough to get
    // the request out.
    void page.saveInfo();
    await settle();
    const sent = f.backend.sent('saveUserInfo.php')[0];
    expect(sent).toEqual({
      churchID: 'c1',
      userID: 'u7',
      userCpw: 'secret-cpw',
      userTel: '010-9999-0000',
      officer: '집사',
      part: '장년부',
      cat1: '1교구',
      cat2: '2구역',
      userAddress: '부산시',
      userBirth: '1991-05-06',
    });
    // toEqual ignores the order of keys, so this second check is what fixes the order in which the
    // fields are sent.
    expect(Object.keys(sent)).toEqual([
      'churchID',
      'userID',
      'userCpw',
      'userTel',
      'officer',
      'part',
      'cat1',
      'cat2',
      'userAddress',
      'userBirth',
    ]);
    // Built anew from the same overrides, so the expected record does not depend on the object
    // handed to the page.
    const before = sampleUser({ extraField: 'kept', userPic: 'pic/u7.jpg' });
    // The body need not be JSON for the save to count: this plain word passes, while the refusals
    // in the next test do not.
    await f.backend.reply('saveUserInfo.php', 'whatever');
    expect(f.toasts.shown.map((t) => t.message)).toEqual(['정보가 저장되었습니다. ']);
    // The four edited values change inside data; the other fields there and the outer extraField
    // and userPic must come through untouched.
    expect(f.store.values.get('userData')).toEqual({
      ...before,
      data: { ...before.data, userTel: '010-9999-0000', userAddress: '부산시', part: '장년부', userBirth: '1991-05-06' },
    });
  });

  it.each([
    ['a refusal', '{"result":"fail"}', '정보가 저장되지 않았습니다. 교회에 문의하세요.'],
    ['an unknown member', '"nobody"', '정보가 저장되지 않았습니다. 교회에 문의하세요.'],
    [
      'a number the service refuses',
      '{"result":"invalid","field":"userTel","message":"연락처를 확인하세요."}',
      '연락처를 확인하세요.',
    ],
  ])('%s is shown until closed and leaves the stored record', async (_name, answer, told) => {
    const { f, page } = await entered();
    page.userTel.set('010-0000-0000');
    void page.saveInfo();
    await settle();
    await f.backend.reply('saveUserInfo.php', answer);
    // A message sent by the service is shown as it is; the two answers without one share the
    // general text. Either way it is an alert, not a toast.
    expect(f.alerts.shown.map((a) => a.message)).toEqual([told]);
    expect(f.toasts.shown).toEqual([]);
    // The typed number must not reach the store, or the device would hold a value the service
    // refused.
    expect(f.store.values.get('userData')).toEqual(sampleUser());
  });

  it('no answer is told in a toast and leaves the stored record', async () => {
    const { f, page } = await entered();
    page.userTel.set('010-0000-0000');
    void page.saveInfo();
    await settle();
    await f.backend.fail('saveUserInfo.php');
    expect(f.toasts.shown.map((t) => t.message)).toEqual(['서버 연결 에러']);
    expect(f.store.values.get('userData')).toEqual(sampleUser());
  });

  it.each([
    ['', '연락처를 입력하세요.'],
    ['없음', '연락처가 전화번호가 아닙니다. 예) 010-1234-5678'],
    ['010-12', '연락처가 전화번호가 아닙니다. 예) 010-1234-5678'],
  ])('a phone number %j is refused on the phone with the rule, and nothing is sent', async (tel, told) => {
    const { f, page } = await entered();
    page.userTel.set(tel);
    // Can be awaited here because the check fails before any request is made, so there is no reply
    // to wait for.
    await page.saveInfo();
    expect(f.alerts.shown.map((a) => a.message)).toEqual([told]);
    expect(f.backend.sent('saveUserInfo.php')).toEqual([]);
    expect(f.store.values.get('userData')).toEqual(sampleUser());
  });

  it('sends a number typed without dashes in the form the service keeps, and shows it so once saved', async () => {
    const { f, page } = await entered();
    page.userTel.set('01098765432');
    void page.saveInfo();
    await settle();
    // The eleven digits are split three, four, four: 01098765432 becomes 010-9876-5432.
    expect(f.backend.sent('saveUserInfo.php')[0]?.['userTel']).toBe('010-9876-5432');
    await f.backend.reply('saveUserInfo.php', '{"result":"ok"}');
    // The field and the stored record take the dashed form too, so the device holds the same
    // number that was sent.
    expect(page.userTel()).toBe('010-9876-5432');
    expect((f.store.values.get('userData') as User).data.userTel).toBe('010-9876-5432');
  });
});

describe('Tab4Page logout', () => {
  it('cancel: toast only', async () => {
    const { f, page } = await entered();
    // Answers are queued before logout() runs, because the fake dialog takes them in order as the
    // questions come.
    f.dialog.answers.push(false);
    await page.logout();
    expect(f.toasts.shown.map((t) => t.message)).toEqual(['로그아웃 취소']);
    expect(f.store.values.has('userData')).toBe(true);
    expect(f.backend.sent('logout.php')).toEqual([]);
  });

  it('clears the store and the deep-link value before logout.php, leaves the topic, then goes to tab1', async () => {
    const { f, page } = await entered();
    f.files.files.set('u7.jpg', new Blob(['x']));
    f.userService.setDeeplinkData('ud=abc');
    f.dialog.answers.push(true);
    // Emptied so that the positions compared below come from the logout and not from entering the
    // page.
    f.log.length = 0;
    let deeplinkAtSend: string | undefined;
    const send = f.backend.send.bind(f.backend);
    // Notes the deep-link value at the moment of sending, then passes the call on so that the
    // request is still recorded and can be answered.
    f.backend.send = (e, fields, t) => ((deeplinkAtSend = f.userService.getDeeplinkData()), send(e, fields, t));
    // logout() returns while logout.php is still unanswered, which is why it can be awaited before
    // the reply is given.
    await page.logout();
    expect(f.log.indexOf('store.clear')).toBeLessThan(f.log.indexOf('send logout.php'));
    expect(deeplinkAtSend).toBe('');
    expect(f.backend.sent('logout.php')).toEqual([{ churchID: 'c1', userID: 'u7' }]);
    // the session the request is sent with is forgotten only once it has gone out
    expect(f.session.ended).toBe(0);
    // Lets work still running after logout() has returned finish before its results are read.
    await settle();
    expect(f.store.values.size).toBe(0);
    expect(f.files.files.has('u7.jpg')).toBe(false);
    expect(f.push.left).toEqual(['c1']);
    await f.backend.reply('logout.php', '');
    // The first toast comes from deleting the photo file put in place above, the second from the
    // answered logout.php.
    expect(f.toasts.shown.map((t) => t.message)).toEqual(['File removed.', '로그아웃처리 완료']);
    expect(f.router.went).toEqual(['/tabs/tab1']);
    expect(f.session.ended).toBe(1);
  });

  it.each([
    [false, true],
    [true, false],
  ])('asks first when check-ins of the station were never recorded (drop them: %s)', async (drop, keptAfter) => {
    const { f, page } = await entered();
    await f.doorStore.set('queue', [{ checkInID: 'a' }, { checkInID: 'b' }]);
    await f.doorStore.set('refused', [{ checkInID: 'c' }]);
    // The first answer is for the unsent check-ins, the second for the usual logout question. With
    // false first, the second is never used.
    f.dialog.answers.push(drop, true);
    await page.logout();
    // Both stores count as unsent: two in the queue and one refused make the three named in the
    // question.
    expect(f.dialog.questions[0]).toBe(
      '이 기기에 서버로 보내지 못한 출석 3건이 있습니다. 로그아웃하면 지워집니다. 그래도 로그아웃하시겠습니까?',
    );
    expect(f.dialog.questions).toHaveLength(drop ? 2 : 1);
    // Declining the first question must leave the record in place, since a cleared device could no
    // longer send those check-ins for this member.
    expect(f.store.values.has('userData')).toBe(keptAfter);
    expect(f.backend.sent('logout.php')).toHaveLength(drop ? 1 : 0);
  });

  it("leaves the audience topics the record lists with the church's", async () => {
    const { f, page } = await entered(sampleUser({ pushTopics: ['c1-servants', 'c1-youth'] }));
    f.dialog.answers.push(true);
    await page.logout();
    // The church's own topic comes first, then those of the record in their stored order.
    expect(f.push.left).toEqual(['c1', 'c1-servants', 'c1-youth']);
  });

  it('without a photo file and with logout.php failing: store cleared, topic left, member stays', async () => {
    const { f, page } = await entered();
    f.dialog.answers.push(true);
    await page.logout();
    // By now the device is already cleared, so the failure cannot bring the member back; it only
    // prevents the final toast and the move to tab1.
    await f.backend.fail('logout.php');
    // The session ends on failure as well as on success, so a lost request does not leave it open
    // on the device.
    expect(f.session.ended).toBe(1);
    expect(f.store.values.size).toBe(0);
    expect(f.push.left).toEqual(['c1']);
    // There was no photo to delete, so that toast is missing too.
    expect(f.toasts.shown).toEqual([]);
    expect(f.router.went).toEqual([]);
  });
});
