/*
 * Exercises the registration dialog by constructing its class and calling its methods, with no
 * template rendered and the staff kit's fakes standing in for its services. A case opens a page,
 * enters values through the page's own setter, triggers an action, then answers or fails the
 * recorded request by endpoint name. What it checks is the page's signals together with what the
 * fakes recorded: requests, alerts, toasts, messages and closings. A request stays pending until
 * the case replies, so the state in between can be looked at too.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { settle, staffFakes } from '../testing/staff-kit';
import { MEMBER_CHECK_CLOSED } from '../member-search/member-search.page';
import { FormField, MemberAddPage } from './member-add.page';

/**
 * The fakes come first because the page injects its services while it is being constructed, which
 * is also why it needs the injection context. Settling lets the constructor's session read finish:
 * checkName and addMem use churchID without waiting for it.
 */
async function open() {
  const f = staffFakes();
  const page = TestBed.runInInjectionContext(() => new MemberAddPage());
  await settle();
  return { f, page };
}

/**
 * Object.entries widens the keys to plain strings, hence the cast. A field left out stays absent
 * from the form instead of becoming an empty string.
 */
function fill(page: MemberAddPage, values: Partial<Record<FormField, string>>) {
  for (const [field, value] of Object.entries(values)) page.set(field as FormField, value);
}

describe('MemberAddPage choice lists', () => {
  it("asks for the church's lists once it has appeared and fills the three choices", async () => {
    const { f, page } = await open();
    // Construction reads the session but sends nothing. The list request waits for ionViewDidEnter
    // and then for the session promise, so that it carries the church id.
    expect(f.backend.calls).toEqual([]);
    page.ionViewDidEnter();
    await settle();
    expect(f.backend.sent('getPartList.php')).toEqual([{ churchID: 'c1' }]);
    // Position alone decides where a list goes: the first fills parts, the second cat1s, the third
    // cat2s.
    await f.backend.reply('getPartList.php', [['청년부', '장년부'], ['1교구'], ['3구역', '4구역']]);
    expect([page.parts(), page.cat1s(), page.cat2s()]).toEqual([['청년부', '장년부'], ['1교구'], ['3구역', '4구역']]);
  });

  it('a failed list leaves the choices empty and the form still registers', async () => {
    const { f, page } = await open();
    page.ionViewDidEnter();
    await settle();
    await f.backend.fail('getPartList.php');
    expect(page.parts()).toEqual([]);
    fill(page, { memName: '새성도', memBirth: '2000-01-02' });
    page.addMem();
    // addMem walks its whole field list and falls back to '' for whatever was never set, so the
    // request has every key even when no choices could be offered.
    expect(f.backend.sent('addUser.php')[0]).toMatchObject({ part: '', cat1: '', cat2: '' });
  });
});

describe('MemberAddPage name check', () => {
  // undefined stands for a field never touched, which checkName reads as ''. Length is counted in
  // code points, so '김' is 1 and falls short of 2.
  it.each([[undefined], [''], ['김']])('leaving the field with %j: the alert and nothing sent', async (name) => {
    const { f, page } = await open();
    if (name !== undefined) page.set('memName', name);
    page.checkName();
    expect(f.dialog.alerts).toEqual(['이름은 두글자 이상되어야 합니다.']);
    expect(f.backend.calls).toEqual([]);
  });

  it('a free name ("true" with a line break) gets the ordinary toast; a taken one the red toast and the focus back', async () => {
    const { f, page } = await open();
    const focus = vi.spyOn(page, 'focusName');
    page.set('memName', '새성도');
    page.checkName();
    expect(f.backend.sent('checkName.php')).toEqual([{ churchID: 'c1', memName: '새성도' }]);
    // The body is trimmed before it is compared with 'true'; without that, the blank and line
    // break would make a free name look taken. Any other body counts as taken.
    await f.backend.reply('checkName.php', ' true\r\n');
    expect(f.toasts.shown).toEqual([{ message: '동일한 이름이 없습니다. 계속 진행하세요.', options: { color: 'primary' } }]);
    expect(focus).not.toHaveBeenCalled();
    page.set('memName', '한소망');
    page.checkName();
    await f.backend.reply('checkName.php', 'false');
    expect(f.toasts.shown[1]).toEqual({
      message: '동일한 이름이 있습니다. 동명이인이라면 이름 뒤에 A, B등로 구분하세요',
      options: { color: 'danger' },
    });
    expect(focus).toHaveBeenCalledTimes(1);
    page.set('memName', '박성도');
    page.checkName();
    await f.backend.fail('checkName.php');
    // Still the two toasts from before: a failed check goes to the debug log only, as the check
    // merely advises.
    expect(f.toasts.shown).toHaveLength(2);
    expect(f.dialog.alerts).toEqual([]);
  });

  it('leaving the field again with a name already asked about asks nothing; a changed or unanswered one is asked', async () => {
    const { f, page } = await open();
    const focus = vi.spyOn(page, 'focusName');
    page.set('memName', '한소망');
    page.checkName();
    await f.backend.reply('checkName.php', 'false');
    // the focus came back to the field: leaving it again, unchanged, neither asks nor warns again
    page.checkName();
    // Both calls return early because the name equals checkedName, which an answer leaves in place
    // and a failure clears.
    page.checkName();
    expect(f.backend.sent('checkName.php')).toHaveLength(1);
    expect([f.toasts.shown.length, focus.mock.calls.length]).toEqual([1, 1]);
    page.set('memName', '한소망A');
    page.checkName();
    await f.backend.fail('checkName.php');
    page.checkName();
    // The first name was answered and is asked once. '한소망A' appears twice because its failure
    // reset checkedName, letting the next blur ask again.
    expect(f.backend.sent('checkName.php').map((b) => b['memName'])).toEqual(['한소망', '한소망A', '한소망A']);
  });
});

describe('MemberAddPage registration', () => {
  // addMem tests for a name, then its length, then the birth date, and stops at the first failure.
  // The third row breaks two of these and still gets only the length alert.
  it.each([
    ['no name', { memBirth: '2000-01-02' }, '이름을 입력하세요'],
    ['an erased name', { memName: '', memBirth: '2000-01-02' }, '이름을 입력하세요'],
    ['a one-character name, no birth date either', { memName: '김' }, '두글자 이상 입력하세요'],
    ['no date of birth', { memName: '새성도' }, '생년월일을 입력하세요'],
  ])("%s: the first failing check's alert, nothing sent", async (_case, values, alert) => {
    const { f, page } = await open();
    fill(page, values);
    page.addMem();
    expect(f.dialog.alerts).toEqual([alert]);
    expect(f.backend.calls).toEqual([]);
  });

  it('sends every field as entered with the date cut to ten characters, then shows the result', async () => {
    const { f, page } = await open();
    fill(page, {
      memName: '새성도',
      memTel: '01055556666',
      memOfficer: '집사',
      part: '청년부',
      cat1: '1교구',
      cat2: '3구역',
      memBirth: '2000-01-02T09:30:00+09:00',
      memAddress: '서울',
      memMemo: '<script>x</script>',
    });
    page.addMem();
    expect(f.loading.shown).toEqual(['정보 저장중...']);
    // The whole body is compared, so an extra or missing key fails too. The picked date-time
    // '2000-01-02T09:30:00+09:00' is sliced to its first ten characters, '2000-01-02'; the other
    // values go out unchanged.
    expect(f.backend.sent('addUser.php')).toEqual([
      {
        churchID: 'c1',
        memName: '새성도',
        memTel: '01055556666',
        memOfficer: '집사',
        part: '청년부',
        cat1: '1교구',
        cat2: '3구역',
        memAddress: '서울',
        memBirth: '2000-01-02',
        memMemo: '<script>x</script>',
      },
    ]);
    page.addMem(); // a second tap while saving registers nobody twice
    // No reply has come yet, so the saving flag is still set and the second call returns before
    // sending.
    expect(f.backend.sent('addUser.php')).toHaveLength(1);
    await f.backend.reply('addUser.php', '\n {"result":"ok","cardSrc":"card/9.png","loginUrl":"http://h/user?ud=abc"} \n');
    expect(f.loading.open).toBe(0);
    expect(page.view()).toBe('result');
    // The answer gives a relative path; the page puts the image host and '/ad/' in front of it.
    expect(page.cardSrc()).toBe(environment.imghome + '/ad/card/9.png');
    expect(page.addedName()).toBe('새성도');
    expect(f.toasts.shown).toEqual([{ message: '교인이 추가되었습니다.', options: { color: 'primary' } }]);
  });

  // A refusal alerts its own message when it has one, otherwise the general text. An unreadable
  // body and a failed request (null here) both end in the catch handler, which only logs, so no
  // alert is expected.
  it.each([
    ['"disable"', { result: 'disable' }, ['교인 추가에서 에러가 발생했습니다.']],
    [
      'a field the service refuses',
      { result: 'disable', field: 'memTel', message: '연락처를 확인하세요.' },
      ['연락처를 확인하세요.'],
    ],
    ['an unreadable answer', '<br>Fatal error', []],
    ['a failed request', null, []],
  ])('%s keeps the form with everything entered', async (_case, answer, alerts) => {
    const { f, page } = await open();
    fill(page, { memName: '새성도', memBirth: '2000-01-02', memTel: '010-1234-5678' });
    page.addMem();
    if (answer === null) await f.backend.fail('addUser.php');
    else await f.backend.reply('addUser.php', answer);
    expect(f.dialog.alerts).toEqual(alerts);
    // The indicator is dismissed on both the answered and the failed path, before the body is
    // read, so a body that cannot be read does not leave it open.
    expect(f.loading.open).toBe(0);
    expect(page.view()).toBe('form');
    expect(page.form()).toEqual({ memName: '새성도', memBirth: '2000-01-02', memTel: '010-1234-5678' });
    page.addMem(); // and can be sent again
    // The second request gets out only because saving is cleared in finally, after success,
    // refusal and failure alike.
    expect(f.backend.sent('addUser.php')).toHaveLength(2);
  });
});

describe('MemberAddPage invitation', () => {
  // Goes through addMem so that the sign-in address and added name come from the answer, as
  // sendSms needs. The given values are spread last and can replace the defaults. An answer
  // without a result counts as success: only the disable result is a refusal.
  async function registered(values: Partial<Record<FormField, string>>) {
    const o = await open();
    fill(o.page, { memName: '새성도', memBirth: '2000-01-02', ...values });
    o.page.addMem();
    await o.f.backend.reply('addUser.php', { cardSrc: 'card/9.png', loginUrl: 'http://h/user?ud=abc' });
    return o;
  }

  it('sends the welcome text exactly to the number as typed, asking about BROADCAST_SMS', async () => {
    const { f, page } = await registered({ memTel: '010-5555 6666' });
    // Awaiting covers the whole chain of permission check, compose and confirmation, so all three
    // fakes can be read afterwards.
    await page.sendSms();
    expect(f.permissions.checked).toEqual(['BROADCAST_SMS']);
    expect(f.sms.composed).toEqual([
      {
        recipient: '010-5555 6666',
        text:
          '소망교회와 한가족이 됨을 감사하고 축복합니다. 아래 링크를 클릭하셔서 Pewmark 앱을 설치하고, 설치후 다시 클릭하시면 Pewmark에 로그인할 수 있습니다. ' +
          '새성도님의 인증 URL 입니다. \nhttp://h/user?ud=abc',
      },
    ]);
    expect(f.dialog.alerts).toEqual(['새성도님 에게 인증URL을 전송하였습니다.']);
  });

  it('without a phone number: "먼저 이름을 검색하세요" and nothing composed', async () => {
    const { f, page } = await registered({});
    await page.sendSms();
    // sendSms reads the phone number from the form, which registration leaves filled. With none
    // entered it alerts and returns before the permission check.
    expect(f.dialog.alerts).toEqual(['먼저 이름을 검색하세요']);
    expect(f.sms.composed).toEqual([]);
  });

  it('"닫기" closes with its hand-back', async () => {
    const { f, page } = await open();
    page.close();
    expect(f.modals.closed).toEqual([MEMBER_CHECK_CLOSED]);
  });
});
