/*
 * Drives the name-search check-in dialog through its public methods against faked services, with
 * no template rendered. The fake backend holds a request open until the test replies to it or
 * fails it, so the order of answers is part of what is tested. A full run goes search, choice,
 * lookup by `scanUser2.php`, record by `checkUser.php`, then live record, toast and close. The
 * fakes' clock stands at 2026-03-01 10:30:15 when the page is built, which is where the expected
 * times come from. The last block tests the time conversion alone.
 */
import { TestBed } from '@angular/core/testing';
import {
  CheckSearchPage,
  NOBODY_FOUND,
  SEARCH_CHECK_CLOSED,
  SEARCH_NOT_RECORDED,
  SEARCH_TOO_SHORT,
  SEARCHING,
  distinction,
  localTimeText,
  sharedNames,
} from './check-search.page';
import { settle, staffFakes } from '../testing/staff-kit';
import { BackendError } from '../backend';
import { DoorList } from '../door/door-list';
import { DoorQueue } from '../door/door-queue';

/**
 * The order matters: the first member has a name of its own and so is chosen by itself, while m2
 * and m3 share a name and make a person pick.
 */
const THREE = [
  { userID: 'm1', userName: '박성도' },
  { userID: 'm2', userName: '박성실' },
  { userID: 'm3', userName: '박성실' },
];

/**
 * The page reads the session in its constructor without waiting for it. Settling here lets that
 * read finish, so that the searches go out with churchID "c1" instead of the initial empty text.
 */
async function open() {
  const f = staffFakes();
  const page = TestBed.runInInjectionContext(() => new CheckSearchPage());
  await settle();
  return { f, page };
}

describe('CheckSearchPage search', () => {
  it('searches from the second character on; only the answer to the latest text is applied', async () => {
    const { f, page } = await open();
    expect(page.searchNote()).toBe(SEARCH_TOO_SHORT);
    page.onName('박');
    expect(f.backend.sent('searchName.php')).toEqual([]);
    expect(page.searchNote()).toBe(SEARCH_TOO_SHORT);
    page.onName('박성');
    // Nothing delays or cancels a search: both texts are sent at once, and the page's counter
    // makes the second the latest.
    page.onName('박성도');
    expect(page.searchNote()).toBe(SEARCHING);
    expect(f.backend.sent('searchName.php')).toEqual([
      { churchID: 'c1', userName: '박성' },
      { churchID: 'c1', userName: '박성도' },
    ]);
    // the answer for "박성" arrives after the search for "박성도" was sent: too late
    await f.backend.reply('searchName.php', THREE);
    // The reply went to the older request. Its number, 1, no longer matches the counter, 2, so
    // neither the list nor the searching state is touched.
    expect(page.members()).toBeUndefined();
    expect(page.searchNote()).toBe(SEARCHING);
    await f.backend.reply('searchName.php', THREE.slice(0, 1));
    expect(page.searchNote()).toBeUndefined();
    expect(page.members()).toEqual([THREE[0]]);
    expect(page.chosenID()).toBe('m1');
    page.onName('박'); // back under two characters: nothing sent, list kept
    expect(f.backend.sent('searchName.php')).toHaveLength(2);
    // A text that is too short returns before the counter is raised, so the earlier members stay
    // on the dialog and can still be chosen.
    expect(page.members()).toEqual([THREE[0]]);
  });

  it.each([
    ['the first has a name of its own: it is chosen', THREE, 'm1'],
    ['the first shares its name: nobody is chosen', [THREE[1], THREE[0], THREE[2]], undefined],
    ['an empty answer: nobody is chosen', [], undefined],
  ])('%s', async (_case, answer, chosen) => {
    const { f, page } = await open();
    page.onName('박성');
    await f.backend.reply('searchName.php', answer);
    expect(page.chosenID()).toBe(chosen);
    // An empty list differs from no list: members becomes [], which gives the "nobody found" note,
    // whereas undefined means that no search has answered yet.
    expect(page.searchNote()).toBe(answer.length ? undefined : NOBODY_FOUND);
  });

  it('members of one name are told apart by department and the last four digits of the phone', () => {
    const list = [
      { userID: 'a', userName: '한소망', part: '청년부', userTel: '010-1234-5678' },
      { userID: 'b', userName: '한소망', part: '', userTel: '01098760001' },
      { userID: 'c', userName: '한소망', part: '장년부' },
      { userID: 'd', userName: '한믿음', part: '장년부', userTel: '010-2222-3333' },
    ];
    expect([...sharedNames(list)]).toEqual(['한소망']);
    // Blank parts drop out together with their separator: the second member has no department and
    // shows "0001" alone, the third has no phone. The fourth gets a text although its name is
    // unique, because it is rowLabel, not distinction, that looks at shared names.
    expect(list.map(distinction)).toEqual(['청년부 · 5678', '0001', '장년부', '장년부 · 3333']);
  });

  it('a failed or unreadable search keeps the list and says the service could not be reached', async () => {
    const { f, page } = await open();
    page.onName('박성');
    await f.backend.reply('searchName.php', THREE);
    page.onName('박성도');
    await f.backend.fail('searchName.php');
    page.onName('박성도!');
    // An answer that can't be read as a list throws before members is set and lands in the same
    // catch as a failed request. That is why the first search's list and choice survive both.
    await f.backend.reply('searchName.php', '<html>oops');
    expect(page.members()).toEqual(THREE);
    expect(page.chosenID()).toBe('m1');
    expect(f.toasts.shown.map((t) => t.message)).toEqual(['서버 연결 에러', '서버 연결 에러']);
    // the failure of a search overtaken by a later one is not told
    page.onName('박성실');
    page.onName('박성실!');
    await f.backend.fail('searchName.php');
    expect(f.toasts.shown).toHaveLength(2);
  });
});

describe('CheckSearchPage check-in', () => {
  // The first case runs the loop below zero times; the second answers one search with an empty
  // list. Either way chosenID is undefined.
  it.each([
    ['before any search', []],
    ['after a search that found nobody', [[]]],
  ])('"입력" %s asks for a search and sends nothing', async (_case, answers) => {
    const { f, page } = await open();
    for (const a of answers) {
      page.onName('없는사람');
      await f.backend.reply('searchName.php', a);
    }
    page.searchCheck();
    await settle();
    expect(f.dialog.alerts).toEqual(['이름을 검색해서 선택하세요']);
    expect(f.backend.sent('scanUser2.php')).toEqual([]);
  });

  it('looks up at the current time, records at the chosen time with seconds, then writes the live record', async () => {
    const { f, page } = await open();
    // Delivers the church's mode to the reading, which began to follow it once the session was
    // read. The status chosen next is what goes out as `temperate`.
    f.users.deliver(2);
    page.reading.chooseStatus('기침');
    page.onName('박성');
    await f.backend.reply('searchName.php', THREE);
    // Replaces the automatic choice of m1. The name sent later is found in the list by this id, so
    // m3 is recorded correctly although m2 bears the same name.
    page.choose('m3');
    page.setCheckTime('2026-03-01T08:05');
    page.searchCheck();
    // The picker gave no seconds, so ":00" is added. The converted text is written back before the
    // lookup is sent, and a retry then starts from the same time.
    expect(page.checkTime()).toBe('2026-03-01 08:05:00');
    expect(f.loading.shown).toEqual(['교인확인중입니다....']);
    // The lookup carries the clock's time, not the chosen 08:05; the chosen time goes to
    // `checkUser.php` alone.
    expect(f.backend.sent('scanUser2.php')).toEqual([
      { churchID: 'c1', userID: 'm3', method: 'scan', checkTime: '2026-03-01 10:30:15' },
    ]);
    await f.backend.reply('scanUser2.php', { status: 'ok', userID: 'm3' });
    expect(f.loading.open).toBe(0);
    expect(f.backend.sent('checkUser.php')).toEqual([
      {
        churchID: 'c1',
        servantID: 's1',
        servantName: '김관리',
        method: '검색출석',
        userID: 'm3',
        userName: '박성실',
        temperate: '기침',
        checkTime: '2026-03-01 08:05:00',
        checkInID: expect.any(String),
      },
    ]);
    // A passed lookup records nothing, so the dialog must stay open until `checkUser.php` has
    // answered with a time.
    expect(f.modals.closed).toEqual([]);
    await f.backend.reply('checkUser.php', { time: '2026-03-01 08:05:00' });
    expect(f.users.written).toEqual([['c1', 'm3', '박성실', '2026-03-01 08:05:00', '김관리', '기침']]);
    expect(f.toasts.shown).toEqual([
      { message: ' 박성실 - 2026-03-01 08:05:00 출석완료 ', options: { icon: 'checkmark-circle-outline' } },
    ]);
    expect(f.modals.closed).toEqual([SEARCH_CHECK_CLOSED]);
  });

  it('an untouched time goes with the seconds of the opening; a church without a mode sends "측정안함"', async () => {
    const { f, page } = await open();
    f.users.now = '2026-03-01 11:00:00'; // the lookup's clock moves on, the attendance time does not
    page.onName('박성');
    await f.backend.reply('searchName.php', THREE);
    page.searchCheck();
    await f.backend.reply('scanUser2.php', { status: 'ok' });
    expect(f.backend.sent('scanUser2.php')[0]['checkTime']).toBe('2026-03-01 11:00:00');
    // The attendance time was taken when the page was built. It already has its seconds, so the
    // conversion returns 10:30:15 unchanged.
    expect(f.backend.sent('checkUser.php')[0]).toMatchObject({
      checkTime: '2026-03-01 10:30:15',
      temperate: '측정안함',
      userID: 'm1',
    });
  });

  it('an earlier attendance is told and the dialog stays; a failed step says "서버 연결 에러" and "입력" works again', async () => {
    const { f, page } = await open();
    page.onName('박성');
    await f.backend.reply('searchName.php', THREE);
    page.searchCheck();
    await f.backend.reply('scanUser2.php', {
      status: 'already',
      guestName: '박성도',
      worName: '주일1부예배',
      checkTime: '2026-03-01 09:00:00',
    });
    expect(f.dialog.alerts).toEqual(['박성도님은 주일1부예배(2026-03-01 09:00:00)에 이미 출석하셨습니다. ']);
    // "already" ends the run before a check-in is built, so no id has been made at this point.
    expect(f.backend.sent('checkUser.php')).toEqual([]);

    page.searchCheck();
    await f.backend.fail('scanUser2.php');
    expect(f.loading.open).toBe(0);

    page.searchCheck();
    await f.backend.reply('scanUser2.php', { status: 'ok' });
    await f.backend.fail('checkUser.php');
    page.searchCheck();
    await f.backend.reply('scanUser2.php', { status: 'ok' });
    await f.backend.reply('checkUser.php', { result: 'disable' }); // refused: no time, nothing recorded
    // The refusal throws while the answer is read, which comes before the live record is written.
    // The member's phone therefore shows no confirmation for an attendance that was not recorded.
    expect(f.users.written).toEqual([]);
    expect(f.toasts.shown.map((t) => t.message)).toEqual(['서버 연결 에러', '서버 연결 에러', '서버 연결 에러']);
    expect(f.modals.closed).toEqual([]);
    expect(f.dialog.alerts).toHaveLength(1);
    expect(page.failure()).toBe(SEARCH_NOT_RECORDED);

    page.searchCheck();
    await f.backend.reply('scanUser2.php', { status: 'ok' });
    await f.backend.reply('checkUser.php', { time: '2026-03-01 10:30:15' });
    expect(f.modals.closed).toEqual([SEARCH_CHECK_CLOSED]);
    // the same member at the same time is one check-in, however often it is tried
    const ids = f.backend.sent('checkUser.php').map((x) => x['checkInID']);
    // Of the five presses, the first ended at "already" and the second at the failed lookup. The
    // other three reached `checkUser.php`: one failed, one was refused, one was recorded.
    expect(ids).toHaveLength(3);
    expect(new Set(ids).size).toBe(1);
  });

  it('with the line down, finds members in the door list and keeps the check-in on the device', async () => {
    const { f, page } = await open();
    TestBed.inject(DoorList).list.set({
      churchID: 'c1',
      salt: 's',
      members: [
        {
          digest: 'd1',
          churchID: 'c1',
          userID: 'm1',
          userName: '박성도',
          officer: '',
          part: '장년부',
          cat1: '',
          cat2: '',
          tel4: '1234',
          role: 'user',
        },
        {
          digest: 'd2',
          churchID: 'c1',
          userID: 'm9',
          userName: '최은혜',
          officer: '',
          part: '',
          cat1: '',
          cat2: '',
          tel4: '',
          role: 'user',
        },
      ],
    });
    // Stands for a line that is down, as opposed to an error status. The page turns to the door
    // list and the queue for this kind of failure alone.
    const down = (endpoint: string) => new BackendError(`${endpoint}: TypeError Failed to fetch`, undefined, true);
    f.backend.script('searchName.php', down('searchName.php'));
    f.backend.script('scanUser2.php', down('scanUser2.php'));
    page.onName('박성');
    await settle();
    // The door list is filtered by the typed text, which leaves out 최은혜. Its four stored digits
    // take the place of the phone number and are just enough for distinction to show them.
    expect(page.members()).toEqual([{ userID: 'm1', userName: '박성도', part: '장년부', userTel: '1234' }]);
    page.searchCheck();
    await settle();
    const queue = TestBed.inject(DoorQueue);
    expect(queue.waiting()).toEqual([
      expect.objectContaining({ method: '검색출석', userID: 'm1', userName: '박성도', checkTime: page.checkTime() }),
    ]);
    // The failed lookup goes straight to the queue because the door list knows m1. A member it
    // doesn't hold would get the error toast instead.
    expect(f.backend.sent('checkUser.php')).toEqual([]);
    expect(f.modals.closed).toEqual([SEARCH_CHECK_CLOSED]);
  });

  it('"취소" closes with its hand-back and records nothing', async () => {
    const { f, page } = await open();
    page.cancel();
    expect(f.modals.closed).toEqual([SEARCH_CHECK_CLOSED]);
    expect(f.backend.calls).toEqual([]);
  });
});

describe('localTimeText', () => {
  // A missing second becomes "00" and a fraction is cut off, not rounded. Text that doesn't match
  // gives undefined, and the page then falls back to the current time when it checks in.
  it.each([
    ['2026-03-01T08:05', '2026-03-01 08:05:00'],
    ['2026-03-01T08:05:09', '2026-03-01 08:05:09'],
    ['2026-03-01 08:05:09', '2026-03-01 08:05:09'],
    ['2026-03-01T08:05:09.123', '2026-03-01 08:05:09'],
    ['yesterday', undefined],
  ])('%s → %s', (value, text) => {
    expect(localTimeText(value)).toBe(text);
  });

  it('moves a value with an offset into local time', () => {
    const at = new Date(Date.UTC(2026, 2, 1, 8, 5, 0));
    const local = `${at.getFullYear()}-03-0${at.getDate()} ${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}:00`;
    expect(localTimeText('2026-03-01T08:05:00Z')).toBe(local);
    // 17:05 at +09:00 is 08:05 UTC, the same moment as the "Z" value above, so both must give one
    // local text.
    expect(localTimeText('2026-03-01T17:05:00+09:00')).toBe(local);
  });
});
