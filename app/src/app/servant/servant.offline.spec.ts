/*
 * Runs the scan station with requests that cannot reach the server and checks what ends up in the
 * device's queue. Each test scripts the scans and replies, lets the station start, starts a scan
 * and settles again before it looks at the queue, the toasts and the scanner. An unreachable step
 * sends the page to the door list; from there automatic mode records the member itself, while
 * confirmation mode opens the check dialog.
 */
import { TestBed } from '@angular/core/testing';
import { CheckPage } from '../check/check.page';
import { DoorQueue } from '../door/door-queue';
import { doorList, down, memberCode, ok, scanned, setupStation, waitingItem } from '../testing/station-kit';
import { settle } from '../testing/wait';
import { TEXT } from './servant.page';

describe('ServantPage with the line down', () => {
  // A1 fails at decoding and is kept. ZZ then finds the line down with one check-in waiting, so it
  // goes straight to the door list, which does not hold it. The second A1 is still inside its
  // window and is passed over by the scanner.
  it('records members of the door list on the device, says the failure once, and goes on', async () => {
    const t = setupStation({
      scans: [scanned('https://x/door?dc=A1'), scanned('https://x/door?dc=ZZ'), scanned('https://x/door?dc=A1')],
      replies: { 'getDoorList.php': [await doorList()], 'decCode.php': [down('decCode.php')] },
    });
    await settle();
    t.page.startScan(true);
    await settle();
    const queue = TestBed.inject(DoorQueue);
    expect(queue.waiting()).toEqual([
      expect.objectContaining({
        userID: 'u7',
        userName: '이성도',
        method: '자동모드',
        temperate: '없음',
        checkTime: '2026-03-02 09:05:07',
      }),
    ]);
    // The id is made anew for every check-in, so only its shape can be checked: 32 to 36 hex
    // digits and hyphens.
    expect(queue.waiting()[0].checkInID).toMatch(/^[0-9a-f-]{32,36}$/);
    // The server error appears once although two codes took the offline way: `wentOffline` shows
    // it only while the queue is not yet marked offline.
    expect(t.toasts()).toEqual([
      { message: '서버 연결 에러', color: 'tertiary' },
      { message: '이성도출석확인 되었습니다.' },
      { message: ' 이성도 - 2026-03-02 09:05:07 출석완료 (기기에 저장됨) ', icon: 'checkmark-circle-outline', queue: true },
      { message: TEXT.notInList, color: 'warning' },
    ]);
    expect(t.page.band()).toBe('오프라인 · 1명 저장됨 · 연결되면 보냅니다');
    // the member just kept is not kept twice; no request is tried while the queue waits for the line
    expect(queue.waiting()).toHaveLength(1);
    expect(t.backend.sent('decCode.php')).toHaveLength(1);
    expect(t.backend.sent('checkUser.php')).toEqual([]);
    // the loop goes on: the camera is open for the next member
    expect(t.page.busy()).toBe(true);
  });

  // The first two rows reach the queue through `offlineScan`, the third through the failure branch
  // of `checkToServer`. The member must be kept and announced in the same way on both paths.
  it.each([
    ['the decoding', { 'decCode.php': [down('decCode.php')] }],
    ['the lookup', { 'decCode.php': [memberCode], 'scanUser2.php': [down('scanUser2.php')] }],
    [
      'the check-in',
      { 'decCode.php': [memberCode], 'scanUser2.php': [JSON.stringify(ok())], 'checkUser.php': [down('checkUser.php')] },
    ],
  ])(
    'failing at %s, automatic mode keeps the member on the device once and goes on with the front camera',
    async (_step, replies) => {
      const t = setupStation({
        scans: [scanned('https://x/door?dc=A1'), scanned('https://x/door?dc=A1')],
        replies: { 'getDoorList.php': [await doorList()], ...replies },
      });
      await settle();
      t.page.startScan(true);
      await settle();
      const queue = TestBed.inject(DoorQueue);
      expect(queue.waiting()).toEqual([expect.objectContaining({ userID: 'u7', userName: '이성도', method: '자동모드' })]);
      // a check-in sent but unanswered is kept under the id it was sent with, so it is recorded once either way
      const sent = t.backend.sent('checkUser.php');
      // In the first two rows no check-in was sent, so there is no id to compare.
      if (sent.length) expect(queue.waiting()[0].checkInID).toBe(sent[0]['checkInID']);
      expect(t.toasts()).toEqual([
        { message: '서버 연결 에러', color: 'tertiary' },
        { message: '이성도출석확인 되었습니다.' },
        { message: ' 이성도 - 2026-03-02 09:05:07 출석완료 (기기에 저장됨) ', icon: 'checkmark-circle-outline', queue: true },
      ]);
      expect(t.scanner.passedOver).toEqual(['https://x/door?dc=A1']);
      expect(t.scanner.asked[1]).toMatchObject({ preferFrontCamera: true, keepOpen: true });
      expect(t.page.busy()).toBe(true);
    },
  );

  // Decoding is skipped only when both conditions hold, line down and something waiting. With an
  // empty queue the request is still tried, and its answer is what marks the line as up again.
  it.each([
    [false, 1, 0],
    [true, 0, 1],
    [true, 1, 1],
  ])('with the line up %s and %i check-in(s) waiting, %i decoding request is tried', async (up, waiting, requests) => {
    const t = setupStation({ scans: [scanned('https://x/door?dc=A1')] });
    await settle();
    const queue = TestBed.inject(DoorQueue);
    queue.offline.set(!up);
    queue.waiting.set(waiting ? [waitingItem] : []);
    t.page.startScan(false);
    await settle();
    expect(t.backend.sent('decCode.php')).toHaveLength(requests);
  });

  // B2 is refused by the comparison with the station's own church, A1 because the queue already
  // holds that member.
  const refusals: [string, string, { message: string; color?: string }][] = [
    ['a code the door list does not hold', 'dc=ZZ', { message: TEXT.notInList, color: 'warning' }],
    ['a member of another church in the list', 'dc=B2', { message: TEXT.notInList, color: 'warning' }],
    ['a member already kept on the device', 'dc=A1', { message: '이성도님은 이미 이 기기에 저장되었습니다.' }],
  ];
  // Three refusals in two modes give six cases; `as const` keeps each row a tuple, so the test's
  // parameters stay typed.
  it.each(refusals.flatMap(([name, code, toast]) => [true, false].map((auto) => [name, auto, code, toast] as const)))(
    '%s (automatic mode %s): told, nothing kept, the code passed over; automatic mode goes on, confirmation mode ends',
    async (_case, auto, code, toast) => {
      const t = setupStation({
        scans: [scanned('https://x/door?' + code), scanned('https://x/door?' + code)],
        replies: { 'getDoorList.php': [await doorList()], 'decCode.php': [down('decCode.php')] },
      });
      await settle();
      const queue = TestBed.inject(DoorQueue);
      // Only the waiting list is filled here, the line still counts as up. The first code is
      // therefore sent to be decoded, and its failure gives the server error toast ahead of the
      // refusal.
      queue.waiting.set([waitingItem]);
      t.page.startScan(auto);
      await settle();
      expect(t.toasts()).toEqual([{ message: '서버 연결 에러', color: 'tertiary' }, toast]);
      expect(queue.waiting()).toEqual([waitingItem]);
      expect(t.modals.opened).toEqual([]);
      if (auto) {
        expect(t.scanner.passedOver).toEqual(['https://x/door?' + code]);
        expect(t.scanner.asked[1]).toMatchObject({ preferFrontCamera: true });
      } else {
        // Confirmation mode goes through `endLoop`: the second scripted scan is never asked for
        // and the camera view closes.
        expect(t.scanner.asked).toHaveLength(1);
        expect(t.scanner.closed).toBeGreaterThan(0);
      }
      expect(t.page.busy()).toBe(auto);
    },
  );

  // The dialog gets a record built by `offlineRecord`: the name and groups come from the door
  // list, the church name and mark from the station's session.
  it('in confirmation mode opens the check dialog with the member the door list knows, marked as offline', async () => {
    const t = setupStation({
      scans: [scanned('https://x/door?dc=A1')],
      replies: { 'getDoorList.php': [await doorList()], 'decCode.php': [down('decCode.php')] },
    });
    await settle();
    t.page.startScan(false);
    await settle();
    expect(t.modals.openings()).toEqual([
      {
        component: CheckPage,
        props: {
          churchID: 'c1',
          churchName: '푸른초장교회',
          userID: 'u7',
          userName: '이성도',
          officer: '집사',
          cat1: '1교구',
          cat2: '',
          userPic: '',
          mark: 'mark/c1.png',
          offline: true,
        },
      },
    ]);
    // In this mode the page keeps nothing by itself; an open dialog alone must not leave a
    // check-in behind.
    expect(TestBed.inject(DoorQueue).waiting()).toEqual([]);
  });

  // A list that cannot be read is not the same as a code missing from it: `find` fails, and even
  // automatic mode stops with an alert instead of refusing one member after another.
  it('a door list kept on the device that cannot be read is told, and the station goes idle', async () => {
    const t = setupStation({
      scans: [scanned('https://x/door?dc=A1')],
      kept: { doorList: { churchID: 'c1', salt: 'salt1', members: 'unreadable' } },
      replies: { 'decCode.php': [down('decCode.php')] },
    });
    await settle();
    t.page.startScan(true);
    await settle();
    expect(t.dialog.alerts).toEqual([TEXT.listUnreadable]);
    expect(TestBed.inject(DoorQueue).waiting()).toEqual([]);
    expect(t.scanner.closed).toBeGreaterThan(0);
    expect(t.page.busy()).toBe(false);
  });
});
