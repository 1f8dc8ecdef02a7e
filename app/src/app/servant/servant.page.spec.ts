/*
 * Runs the scan station through its online loop: scanner, decoding, member lookup, then the check
 * dialog or the automatic check-in, and the scanner again. The tests script scans and server
 * replies, and `settle` lets the chain of promises run until it waits for something unanswered.
 * The number of scanner starts shows whether the loop went on or ended, and `busy` whether the
 * station is idle. The order matters: the session record has to be read before the first scan,
 * hence the `settle` ahead of `startScan`.
 */
import { TestBed } from '@angular/core/testing';
import { DOOR } from '../backend';
import { CheckPage } from '../check/check.page';
import { DoorList } from '../door/door-list';
import { DoorReport } from '../door/door-report';
import { CAMERA_PERMISSION_TEXT, CameraPermissionError } from '../platform/scanner';
import { doorList, memberCode, ok, scanned, setupStation, staff } from '../testing/station-kit';
import { settle } from '../testing/wait';
import { TEXT } from './servant.page';

describe('ServantPage', () => {
  it('sends the part after the first "?" to be decoded, then looks the member up', async () => {
    const t = setupStation({ scans: [scanned('https://x.example/m?ud=k1?x')], replies: { 'decCode.php': [memberCode] } });
    await settle();
    t.page.startScan(false);
    await settle();
    // Only the first "?" separates: the second one belongs to the code and has to reach the
    // server, so `m?ud=k1?x` gives `ud=k1?x`.
    expect(t.backend.sent('decCode.php')).toEqual([{ val: 'ud=k1?x' }]);
    expect(t.backend.sent('scanUser2.php')).toEqual([
      { churchID: 'c1', userID: 'u7', method: 'scan', checkTime: '2026-03-02 09:05:07' },
    ]);
    // No answer is scripted for the lookup, so the pass is left waiting there: its indicator has
    // been shown but not dismissed.
    expect(t.loading.shown).toEqual(['바코드 스캐너 실행중', '교인확인중입니다....']);
    expect(t.loading.hidden).toEqual(['바코드 스캐너 실행중']);
  });

  // The first church is the member's, from the lookup answer; the second is the station's own,
  // from the session record. The blank at the end is part of the message.
  const otherChurch =
    '한이웃님은 타교회(새빛교회)로 등록되어서, 푸른초장교회로 출석확인 할 수 없습니다. 임시출석으로 출석확인 하시기 바랍니다. ';
  // The second row carries both reasons for a refusal. The church is compared before the status,
  // so a member of another church is told about the church and not about the earlier attendance.
  it.each([
    ['nobody', '"nobody"', TEXT.nobody],
    [
      'another church, also already attended',
      JSON.stringify(
        ok({
          churchID: 'c2',
          churchName: '새빛교회',
          userName: '한이웃',
          status: 'already',
          guestName: '한이웃',
          worName: '주일예배',
          checkTime: 'x',
        }),
      ),
      otherChurch,
    ],
    [
      'already attended',
      JSON.stringify(ok({ status: 'already', guestName: '이성도', worName: '주일1부예배', checkTime: '2026-03-01 10:55:00' })),
      '이성도님은 주일1부예배(2026-03-01 10:55:00)에 이미 출석하셨습니다. ',
    ],
  ])('refuses %s with its alert, ending the loop', async (_case, reply, alert) => {
    const t = setupStation({ scans: [scanned('m?k')], replies: { 'decCode.php': [memberCode], 'scanUser2.php': [reply] } });
    await settle();
    t.page.startScan(false);
    await settle();
    expect(t.dialog.alerts).toEqual([alert]);
    expect(t.modals.opened).toEqual([]);
    expect(t.backend.sent('checkUser.php')).toEqual([]);
    expect(t.loading.hidden).toContain('교인확인중입니다....');
    // A refusal in confirmation mode waits for a person, so the scanner is not started a second
    // time.
    expect(t.scanner.asked).toHaveLength(1);
    expect(t.page.busy()).toBe(false);
  });

  it("opens the check dialog with the answer and the station's mark, and scans again however it closes", async () => {
    const t = setupStation({
      scans: [scanned('m?k'), scanned('m?k2')],
      replies: { 'decCode.php': [memberCode], 'scanUser2.php': [JSON.stringify(ok())] },
    });
    await settle();
    t.page.startScan(false);
    await settle();
    expect(t.scanner.asked[0]).toMatchObject({
      preferFrontCamera: false,
      showFlipCameraButton: true,
      showTorchButton: false,
      torchOn: false,
      prompt: '스캔박스에 바코드를 맞춰주세요.',
      formats: ['QR_CODE', 'PDF_417'],
      orientation: 'portrait',
      resultDisplayMs: 10,
    });
    // The page writes its own mark onto the answer before opening the dialog. The rest of the
    // answer is handed on as it came, so fields the station does not use still reach the dialog.
    expect(t.modals.openings()).toEqual([{ component: CheckPage, props: { ...ok(), mark: 'mark/c1.png' } }]);
    expect(t.backend.sent('checkUser.php')).toEqual([]);
    // The page does not look at how the dialog closed: a cancelled check leads back to the scanner
    // just like a completed one.
    await t.modals.opened[0].close({ dismissed: true, data: 'QR Check Modal Close' });
    await settle();
    expect(t.scanner.asked).toHaveLength(2);
    expect(t.scanner.asked[1]).toMatchObject({ preferFrontCamera: false });
  });

  // Two members pass without a dialog. Their codes differ, so neither is held back by the window
  // of the other, and each successful check-in starts the next scan.
  it('in automatic mode records directly with two toasts and scans again, until the front camera is forbidden', async () => {
    const t = setupStation({
      scans: [scanned('m?a'), scanned('m?b')],
      replies: {
        'decCode.php': [memberCode, '{"churchID":"c1","userID":"u8"}'],
        'scanUser2.php': [JSON.stringify(ok()), JSON.stringify(ok({ userID: 'u8', userName: '박성도' }))],
        'checkUser.php': ['{"time":"2026-03-02 09:05:08"}', '{"time":"2026-03-02 09:05:12"}'],
      },
    });
    await settle();
    t.page.startScan(true);
    await settle();
    expect(t.scanner.asked[0]).toMatchObject({ preferFrontCamera: true, showFlipCameraButton: false });
    expect(t.modals.opened).toEqual([]);
    expect(t.backend.sent('checkUser.php')[0]).toEqual({
      churchID: 'c1',
      servantID: 's1',
      servantName: '김섬김',
      method: '자동모드',
      userID: 'u7',
      userName: '이성도',
      temperate: '없음',
      checkTime: '2026-03-02 09:05:07',
      checkInID: expect.any(String),
    });
    // The live record gets the time the server answered, 09:05:08, and not the 09:05:07 that the
    // request carried.
    expect(t.users.checkUser).toHaveBeenCalledWith('c1', 'u7', '이성도', '2026-03-02 09:05:08', '김섬김', '없음');
    expect(t.users.checkUser).toHaveBeenCalledWith('c1', 'u8', '박성도', '2026-03-02 09:05:12', '김섬김', '없음');
    expect(t.toasts().slice(0, 2)).toEqual([
      { message: '이성도출석확인 되었습니다.', icon: undefined },
      { message: ' 이성도 - 2026-03-02 09:05:08 출석완료 ', icon: 'checkmark-circle-outline', queue: true },
    ]);
    // a queue is waiting: every request of the door gives up after the door's time-out, not the long one
    expect(new Set(t.backend.calls.map((c) => c.timeout))).toEqual(new Set([DOOR]));
    // the third pass is scanning now
    expect(t.scanner.asked).toHaveLength(3);
    expect(t.dialog.alerts).toEqual([]);
  });

  it('stops an automatic loop at its restart once the church forbids the front camera', async () => {
    // The answer to the check-in is held back through this resolver, so that the church's setting
    // can change while the request is still under way. The promise runs its executor at once, so
    // `answer` is set before it is called.
    let answer: (body: string) => void = () => undefined;
    const recorded = new Promise<string>((done) => (answer = done));
    const t = setupStation({
      scans: [scanned('m?a')],
      replies: { 'decCode.php': [memberCode], 'scanUser2.php': [JSON.stringify(ok())], 'checkUser.php': [recorded] },
    });
    await settle();
    t.page.startScan(true);
    await settle();
    // The setting is read only when `scan` starts a pass. The check-in already sent is still
    // recorded, and the refusal comes at the restart that follows it.
    t.setFrontcam('no');
    answer('{"time":"2026-03-02 09:05:08"}');
    await settle();
    expect(t.users.checkUser).toHaveBeenCalledTimes(1);
    expect(t.dialog.alerts).toEqual([TEXT.forbidden]);
    expect(t.scanner.asked).toHaveLength(1);
    expect(t.page.busy()).toBe(false);
  });

  it('with the front camera forbidden refuses only the automatic mode', async () => {
    const t = setupStation({ frontcam: 'no' });
    await settle();
    t.page.startScan(true);
    // No `settle` is needed here: the setting is checked before anything asynchronous starts, so
    // the alert is already there and neither the scanner nor an indicator was touched.
    expect(t.dialog.alerts).toEqual([TEXT.forbidden]);
    expect(t.scanner.asked).toEqual([]);
    expect(t.loading.shown).toEqual([]);
    // The refusal left the station idle, otherwise `startScan` would return without doing
    // anything.
    t.page.startScan(false);
    expect(t.scanner.asked).toHaveLength(1);
  });

  // These are failures of a server that can be reached, or answers that make no sense. They end in
  // `fail`, not in the door list: keeping the member on the device would hide the fault from the
  // staff member. A check-in answered without a time counts as failed too.
  it.each([
    ['decCode.php fails', { 'decCode.php': [new Error('status 500')] }],
    ['decCode.php answers garbage', { 'decCode.php': ['<html>'] }],
    ['scanUser2.php fails', { 'decCode.php': [memberCode], 'scanUser2.php': [new Error('timeout')] }],
    ['scanUser2.php answers garbage', { 'decCode.php': [memberCode], 'scanUser2.php': ['[1,2'] }],
    ['scanUser2.php answers an unknown word', { 'decCode.php': [memberCode], 'scanUser2.php': ['"none"'] }],
    [
      'checkUser.php fails',
      { 'decCode.php': [memberCode], 'scanUser2.php': [JSON.stringify(ok())], 'checkUser.php': [new Error('status 502')] },
    ],
    [
      'checkUser.php answers without a time',
      { 'decCode.php': [memberCode], 'scanUser2.php': [JSON.stringify(ok())], 'checkUser.php': ['{}'] },
    ],
  ])('when %s: "서버 연결 에러", every indicator dismissed, nothing recorded, the loop ended', async (_case, replies) => {
    const t = setupStation({ scans: [scanned('m?a')], replies });
    await settle();
    t.page.startScan(true);
    await settle();
    expect(t.dialog.alerts).toEqual([]);
    expect(t.toasts()).toEqual([{ message: '서버 연결 에러', color: 'tertiary' }]);
    expect(t.users.checkUser).not.toHaveBeenCalled();
    // Compared as sets, because the number of indicators depends on the step that failed: whatever
    // was shown must also have been dismissed.
    expect(new Set(t.loading.hidden)).toEqual(new Set(t.loading.shown));
    expect(t.scanner.asked).toHaveLength(1);
    expect(t.scanner.closed).toBeGreaterThan(0);
    expect(t.page.busy()).toBe(false);
  });

  describe('a code just dealt with', () => {
    const NOW = new Date('2026-03-02T09:05:07');
    beforeEach(() => {
      // Only `Date` is replaced, so real timers keep running while the tests settle. It has to
      // happen before the station is built, because `RecentCodes` picks up `Date.now` when it is
      // constructed.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(NOW);
    });
    afterEach(() => vi.useRealTimers());
    // The offset counts from `NOW`, not from the previous call: `later(10_000)` after
    // `later(9_999)` moves the clock by one millisecond.
    const later = (ms: number) => vi.setSystemTime(NOW.getTime() + ms);

    it('is passed over for ten seconds after it was recorded, with no request; another code and the same code later are not', async () => {
      const t = setupStation({
        scans: [scanned('m?a'), scanned('m?a')],
        replies: {
          'decCode.php': [memberCode],
          'scanUser2.php': [JSON.stringify(ok())],
          'checkUser.php': ['{"time":"2026-03-02 09:05:08"}'],
        },
      });
      await settle();
      t.page.startScan(true);
      await settle();
      // the same phone, still held up, is read again at once: passed over without a request
      expect(t.scanner.passedOver).toEqual(['m?a']);
      expect(t.backend.sent('decCode.php')).toHaveLength(1);
      // The second pass is still waiting for a scan, so its filter can be asked directly at
      // different times. It consults the page's `recent` at each call and therefore follows the
      // clock.
      const ignore = t.scanner.asked[1].ignore!;
      later(9_999);
      // The window belongs to the code after the "?", not to the whole scanned text, so two texts
      // with the same code are both passed over.
      expect([ignore('m?a'), ignore('https://x/m?a'), ignore('m?b')]).toEqual([true, true, false]);
      later(10_000);
      // Recorded at `NOW`, the code's window ends at `NOW` + 10 000 ms, and that moment is already
      // outside it.
      expect(ignore('m?a')).toBe(false);
      expect(t.dialog.alerts).toEqual([]);
      // the camera stays open for the queue, in automatic mode only
      expect(t.scanner.asked.map((o) => o.keepOpen)).toEqual([true, true]);
    });

    it('the code whose check dialog was cancelled is passed over too', async () => {
      const t = setupStation({
        scans: [scanned('m?a'), scanned('m?a'), scanned('m?b')],
        replies: { 'decCode.php': [memberCode, memberCode], 'scanUser2.php': [JSON.stringify(ok()), JSON.stringify(ok())] },
      });
      await settle();
      t.page.startScan(false);
      await settle();
      await t.modals.opened[0].close({ dismissed: true, data: 'QR Check Modal Close' });
      await settle();
      expect(t.scanner.passedOver).toEqual(['m?a']);
      // Three scans lead to two requests: the repeated "a" stops at the scanner's filter, and "b"
      // goes through.
      expect(t.backend.sent('decCode.php')).toEqual([{ val: 'a' }, { val: 'b' }]);
      expect(t.scanner.asked.map((o) => o.keepOpen)).toEqual([false, false]);
    });
  });

  // The same answer ends the loop in confirmation mode. An unattended station has nobody to close
  // an alert, so it shows a toast, remembers the code and scans on; without remembering, the phone
  // still held up would bring the same toast again.
  it('in automatic mode an earlier attendance is a toast and the queue goes on with the front camera, past that phone', async () => {
    const already = JSON.stringify(ok({ status: 'already', guestName: '이성도', worName: '주일1부예배', checkTime: '10:55' }));
    const t = setupStation({
      scans: [scanned('m?a'), scanned('m?a')],
      replies: { 'decCode.php': [memberCode], 'scanUser2.php': [already] },
    });
    await settle();
    t.page.startScan(true);
    await settle();
    expect(t.dialog.alerts).toEqual([]);
    expect(t.toasts().map((x) => x.message)).toEqual(['이성도님은 주일1부예배(10:55)에 이미 출석하셨습니다. ']);
    expect(t.backend.sent('checkUser.php')).toEqual([]);
    expect(t.scanner.asked).toHaveLength(2);
    expect(t.scanner.asked[1]).toMatchObject({ preferFrontCamera: true, showFlipCameraButton: false, keepOpen: true });
    expect(t.scanner.passedOver).toEqual(['m?a']);
    expect(t.page.busy()).toBe(true);
  });

  it('a refused camera is told how to allow it: no restart, the station idle', async () => {
    const t = setupStation({ scans: [new CameraPermissionError('browser')] });
    await settle();
    t.page.startScan(true);
    await settle();
    expect(t.dialog.alerts).toEqual([CAMERA_PERMISSION_TEXT.browser]);
    // Restarting is the remedy for a scanner that fails in other ways; a missing permission would
    // still be missing afterwards.
    expect(t.shell.reload).not.toHaveBeenCalled();
    expect(t.page.busy()).toBe(false);
  });

  it('a cancelled scan ends quietly without asking the backend', async () => {
    const t = setupStation({ scans: [{ cancelled: true, text: '' }] });
    await settle();
    t.page.startScan(false);
    await settle();
    // The door list and the door report send requests of their own beside the loop, so these two
    // endpoints are left out of the check.
    expect(t.backend.calls.filter((c) => !['getDoorList.php', 'reportDoor.php'].includes(c.endpoint))).toEqual([]);
    expect(t.loading.hidden).toEqual(['바코드 스캐너 실행중']);
    expect(t.page.busy()).toBe(false);
  });

  // The restart hangs on the alert's promise, so the message can be read first. `busy` is cleared
  // before the alert, which leaves the station idle even while it is open.
  it('a scanner that cannot start: the alert, then the app restarts', async () => {
    const t = setupStation({ scans: [new Error('already running')] });
    await settle();
    t.page.startScan(false);
    await settle();
    expect(t.dialog.alerts).toEqual([TEXT.scannerFailed]);
    expect(t.loading.hidden).toEqual(['바코드 스캐너 실행중']);
    expect(t.shell.reload).toHaveBeenCalledTimes(1);
    expect(t.page.busy()).toBe(false);
  });

  // With no scan scripted the first pass stays open, and `busy` turns away the later taps in
  // either mode.
  it('a second tap while a pass is under way starts no second scanner', async () => {
    const t = setupStation();
    await settle();
    t.page.startScan(false);
    t.page.startScan(false);
    t.page.startScan(true);
    expect(t.scanner.asked).toHaveLength(1);
  });

  // `idText` lets only texts and numbers through: 1001 becomes "1001", while null and an object
  // become an empty text instead of "null" or "[object Object]". An undecodable code is still
  // looked up, with empty ids, and the lookup's answer produces the alert.
  it.each([
    ['numbers', '{"churchID":1001,"userID":7}', { churchID: '1001', userID: '7' }],
    ['"nobody"', '"nobody"', { churchID: '', userID: '' }],
    ['ids of another type', '{"churchID":null,"userID":{"id":7}}', { churchID: '', userID: '' }],
  ])('looks up the ids decoded as %s as texts', async (_case, decoded, ids) => {
    const t = setupStation({ scans: [scanned('m?k')], replies: { 'decCode.php': [decoded], 'scanUser2.php': ['"nobody"'] } });
    await settle();
    t.page.startScan(false);
    await settle();
    expect(t.backend.sent('scanUser2.php')).toEqual([{ ...ids, method: 'scan', checkTime: '2026-03-02 09:05:07' }]);
    expect(t.dialog.alerts).toEqual([TEXT.nobody]);
  });

  // One fetch belongs to the start of the station. The second comes only when the looked-up
  // member, here u9, is missing from the list; the dialog opens without waiting for it.
  it.each([
    ['a member the door list knows', 'u7', 1],
    ['a member added since the list was fetched', 'u9', 2],
  ])('%s: the door list is fetched %i time(s)', async (_case, userID, fetches) => {
    const t = setupStation({
      scans: [scanned('m?k')],
      replies: {
        'getDoorList.php': [await doorList()],
        'decCode.php': [memberCode],
        'scanUser2.php': [JSON.stringify(ok({ userID }))],
      },
    });
    await settle();
    t.page.startScan(false);
    await settle();
    expect(t.modals.opened).toHaveLength(1);
    expect(t.backend.sent('getDoorList.php')).toEqual(Array(fetches).fill({ churchID: 'c1' }));
  });

  it('a check dialog that fails to open is told and leaves the station idle: the same member scans again at once', async () => {
    const t = setupStation({
      scans: [scanned('m?a'), scanned('m?a')],
      replies: { 'decCode.php': [memberCode, memberCode], 'scanUser2.php': [JSON.stringify(ok()), JSON.stringify(ok())] },
    });
    // Only the first opening is rejected; the second call goes through to the real method.
    const open = vi.spyOn(t.modals, 'open').mockRejectedValueOnce(new Error('no overlay'));
    await settle();
    t.page.startScan(false);
    await settle();
    expect(t.dialog.alerts).toEqual([TEXT.dialogFailed]);
    expect(t.page.busy()).toBe(false);
    expect(t.scanner.closed).toBeGreaterThan(0);
    t.page.startScan(false);
    await settle();
    // A code is remembered when the dialog closes, not when it is opened. The failed opening left
    // no window behind, so the member can be scanned again at once.
    expect(t.scanner.passedOver).toEqual([]);
    expect(t.backend.sent('decCode.php')).toEqual([{ val: 'a' }, { val: 'a' }]);
    expect(open).toHaveBeenCalledTimes(2);
    // Just one opening is listed, since the rejected call never reached the method that records
    // them.
    expect(t.modals.openings()).toEqual([{ component: CheckPage, props: { ...ok(), mark: 'mark/c1.png' } }]);
  });

  // The church and the ids stand in the record itself; only the mark and the role come from
  // `data`. Without it the mark falls back to an empty text and the role to that of an ordinary
  // servant.
  it('a session record kept without its member data still runs the station, as a servant without a mark', async () => {
    const t = setupStation({
      user: { ...staff, data: undefined },
      scans: [scanned('m?k')],
      replies: { 'decCode.php': [memberCode], 'scanUser2.php': [JSON.stringify(ok())] },
    });
    await settle();
    expect(t.users.listen).toHaveBeenCalledWith('frontcam:c1', expect.any(Function));
    expect(t.backend.sent('getDoorList.php')).toEqual([{ churchID: 'c1' }]);
    expect(t.page.isAdmin()).toBe(false);
    t.page.startScan(false);
    await settle();
    expect(t.modals.openings()).toEqual([{ component: CheckPage, props: { ...ok(), mark: '' } }]);
  });

  it.each([
    ['a session record', staff, 1],
    ['no session record', undefined, 0],
  ])('with %s follows the church while it exists, and lets go of everything when it ends', async (_case, user, follows) => {
    const t = setupStation({ user });
    await settle();
    // The spies are set after the start and before the page is destroyed, so they count only the
    // calls made by `ngOnDestroy`.
    const stops = [vi.spyOn(TestBed.inject(DoorList), 'stop'), vi.spyOn(TestBed.inject(DoorReport), 'stop')];
    expect(t.users.listen).toHaveBeenCalledTimes(follows);
    expect(t.backend.sent('getDoorList.php')).toEqual(Array(follows).fill({ churchID: 'c1' }));
    t.page.ngOnDestroy();
    expect(t.stopFrontcam).toHaveBeenCalledTimes(follows);
    // Both services are stopped even when no session record was found and nothing was followed, so
    // their `stop` has to bear being called without a `follow` before it.
    for (const stop of stops) expect(stop).toHaveBeenCalledTimes(1);
  });
});
