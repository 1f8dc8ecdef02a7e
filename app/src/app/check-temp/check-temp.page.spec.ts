/*
 * Drives the visitor check-in dialog through its public methods, with the services replaced by
 * fakes and no template rendered. The tests follow an entry from the required fields to the
 * request, and from the server's answer to the toast and the close. They also hold the page to
 * sending one request at a time and to keeping the entries after a failure.
 */
import { TestBed } from '@angular/core/testing';
import { settle, staffFakes } from '../testing/staff-kit';
import { CheckTempPage, GUEST_CHECK_CLOSED } from './check-temp.page';

async function open() {
  const f = staffFakes();
  const page = TestBed.runInInjectionContext(() => new CheckTempPage());
  // Lets the session read finish. Until then the church and staff fields are empty and the reading
  // follows no mode.
  await settle();
  return { f, page };
}

describe('CheckTempPage', () => {
  // Each row gives a label, the typing as field and value pairs, and the expected alert. Erased
  // text arrives as an empty string, not undefined, and must be refused all the same. With both
  // fields missing, the name is reported first.
  it.each([
    ['nothing typed', [], '이름을 입력해야 합니다.'],
    [
      'a name typed and erased',
      [
        ['name', '홍길동'],
        ['name', ''],
      ],
      '이름을 입력해야 합니다.',
    ],
    ['a name but no number', [['name', '홍길동']], '연락처를 입력해야 합니다.'],
    [
      'a number typed and erased',
      [
        ['name', '홍길동'],
        ['tel', '010'],
        ['tel', ''],
      ],
      '연락처를 입력해야 합니다.',
    ],
  ])('"입력" with %s: the alert, nothing sent', async (_case, typing, alert) => {
    const { f, page } = await open();
    for (const [field, value] of typing) {
      if (field === 'name') page.setName(value);
      else page.setTel(value);
    }
    page.guestCheck();
    await settle();
    expect(f.dialog.alerts).toEqual([alert]);
    expect(f.backend.calls).toEqual([]);
  });

  it('sends the guest as typed with "새가족" by default, toasts the name as answered, and closes', async () => {
    const { f, page } = await open();
    // Markup in the name has to reach the server unchanged.
    page.setName('<b>손님</b>');
    page.setTel('010-1234 5678');
    page.guestCheck();
    expect(f.backend.sent('checkGuest.php')).toEqual([
      {
        churchID: 'c1',
        userID: 's1',
        userName: '김관리',
        guestName: '<b>손님</b>',
        guestTel: '010-1234 5678',
        guestVisit: '새가족',
        temp: '측정안함',
        checkTime: '2026-03-01 10:30:15',
      },
    ]);
    // The answered name and time both differ from what was sent, so the toast can match only if it
    // is built from the answer.
    await f.backend.reply('checkGuest.php', { guestName: '손님 (답)', time: '2026-03-01 10:30:16' });
    expect(f.toasts.shown).toEqual([
      { message: ' 손님 (답) - 2026-03-01 10:30:16 출석 체크 완료 ', options: { icon: 'checkmark-circle-outline' } },
    ]);
    expect(f.modals.closed).toEqual([GUEST_CHECK_CLOSED]);
  });

  it('sends the chosen visit and the status word in status mode', async () => {
    const { f, page } = await open();
    // The mode comes as text here. It is delivered before a status is chosen, as the word is sent
    // only in that mode.
    f.users.deliver('2');
    page.reading.chooseStatus('발열');
    page.setVisit('외부손님');
    page.setName('손님');
    page.setTel('01012345678');
    page.guestCheck();
    expect(f.backend.sent('checkGuest.php')[0]).toMatchObject({ guestVisit: '외부손님', temp: '발열' });
  });

  it('one request at a time; a failure or a refusal keeps the dialog with what was entered, ready to send again', async () => {
    const { f, page } = await open();
    page.setName('손님');
    page.setTel('01012345678');
    page.guestCheck();
    // Returns at the sending flag, since the first request is still open.
    page.guestCheck();
    expect(f.backend.sent('checkGuest.php')).toHaveLength(1);
    await f.backend.fail('checkGuest.php');
    page.guestCheck();
    // An answer without a time takes the same path as a lost connection, hence two equal toasts
    // and no close.
    await f.backend.reply('checkGuest.php', { result: 'disable' });
    expect([f.toasts.shown.map((t) => t.message), f.modals.closed, f.dialog.alerts]).toEqual([
      ['서버 연결 에러', '서버 연결 에러'],
      [],
      [],
    ]);
    expect([page.guestName(), page.guestTel()]).toEqual(['손님', '01012345678']);
    // A third request proves that the refusal released the flag as well.
    page.guestCheck();
    expect(f.backend.sent('checkGuest.php')).toHaveLength(3);
  });

  it('"취소" closes with its hand-back and records nothing', async () => {
    const { f, page } = await open();
    page.cancel();
    expect(f.modals.closed).toEqual([GUEST_CHECK_CLOSED]);
    expect(f.backend.calls).toEqual([]);
  });
});
