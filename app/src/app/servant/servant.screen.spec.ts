/*
 * Checks the door band's wording as a plain function, then drives a rendered station page through
 * its DOM: the buttons a role gets, the dialog or scanner request behind a button, and what shows
 * or moves while the page is on screen. Buttons are found by their visible text, so a changed
 * label breaks these tests too. The band and the animations follow ionViewDidEnter and
 * ionViewWillLeave, which the tests call by hand. Checks on dialogs, alerts and the scanner
 * compare whole recorded lists, so an extra call fails as surely as a missing one.
 */
import { TestBed } from '@angular/core/testing';
import { CheckSearchPage } from '../check-search/check-search.page';
import { CheckTempPage } from '../check-temp/check-temp.page';
import { DoorQueue } from '../door/door-queue';
import { fakeAnimations } from '../testing/fake-animations';
import { MemberAddPage } from '../member-add/member-add.page';
import { MemberSearchPage } from '../member-search/member-search.page';
import { Station, setupStation, staff, waitingItem } from '../testing/station-kit';
import { settle } from '../testing/wait';
import { TEXT, offlineBand } from './servant.page';

// Being offline decides first: it gives a text even with 0 waiting. Online, the count decides: 2
// waiting gives the sending text, 0 gives undefined, meaning no line at all.
describe('the door band', () => {
  it.each([
    [true, 0, '오프라인 · 0명 저장됨 · 연결되면 보냅니다'],
    [true, 3, '오프라인 · 3명 저장됨 · 연결되면 보냅니다'],
    [false, 2, '연결됨 · 저장된 출석 2명을 보내는 중입니다'],
    [false, 0, undefined],
  ])('offline %s with %i waiting says %j', (offline, waiting, text) => {
    expect(offlineBand(offline, waiting)).toBe(text);
  });
});

describe('ServantPage screen', () => {
  // Change detection runs before the query, so the list reflects signals set since the last look.
  // The fixture is asserted present, so callers must set up the station with render: true.
  const buttons = (t: Station) => {
    t.fixture!.detectChanges();
    return [...(t.fixture!.nativeElement as HTMLElement).querySelectorAll('ion-button')];
  };
  // The trimmed text must match in full. A label that is absent, for instance because the role
  // lacks that button, fails with its name instead of a bare null error.
  const press = (t: Station, text: string) => {
    const button = buttons(t).find((b) => b.textContent?.trim() === text);
    if (!button) throw new Error('no button ' + text);
    button.click();
  };
  // The role is held twice, on the record and inside its data; both are replaced so that the two
  // copies can't disagree.
  const asRole = (role: string) => ({ ...staff, role, data: { ...staff.data, role } });

  const servant = ['QR코드 출석체크', '검색 출석체크', '임시출석(손님확인)', '자동스캔(전면)'];
  it.each([
    ['a 섬김이', asRole('섬김이'), servant, '김섬김'],
    ['a 관리자', asRole('관리자'), [...servant, '교인찾기(QR검색)', '교인추가'], '김섬김'],
    ['no session record', undefined, servant, ''],
  ])('%s: the buttons %j, the name in the heading', async (_case, user, names, name) => {
    const t = setupStation({ user, render: true });
    await settle();
    // Order counts here: the 관리자 has the same four buttons first and the two member buttons after
    // them.
    expect(buttons(t).map((b) => b.textContent?.trim())).toEqual(names);
    const el = t.fixture!.nativeElement as HTMLElement;
    // Without a session record the name is '', so the heading still ends with the colon and its
    // blank.
    expect(el.querySelector('.panel-title')?.textContent).toBe('QR스캔 섬김이 : ' + name);
    expect(el.textContent).toContain('"복음안에서 가장 큰 자유는 \'무익한 종\'이 되는 것입니다."');
  });

  it.each([
    ['검색 출석체크', CheckSearchPage],
    ['임시출석(손님확인)', CheckTempPage],
    ['교인찾기(QR검색)', MemberSearchPage],
    ['교인추가', MemberAddPage],
  ])("%s opens its dialog with the staff member's identity; one that fails to open is told", async (name, component) => {
    // The 관리자 role is needed because 교인찾기(QR검색) and 교인추가 are not offered to a 섬김이.
    const t = setupStation({ user: asRole('관리자'), render: true });
    await settle();
    press(t, name);
    await settle();
    expect(t.modals.openings()).toEqual([{ component, props: { userName: '김섬김', userID: 's1', churchID: 'c1' } }]);
    expect(t.dialog.alerts).toEqual([]);
    // Only the next opening is rejected, so the first press above proves the normal path and the
    // second one the alert, on the same page.
    vi.spyOn(t.modals, 'open').mockRejectedValueOnce(new Error('no overlay'));
    press(t, name);
    await settle();
    expect(t.dialog.alerts).toEqual([TEXT.dialogFailed]);
    expect(t.scanner.asked).toEqual([]);
  });

  it('shows the door band above the station while it is on screen; its lists open, and go once read', async () => {
    const t = setupStation({ render: true });
    await settle();
    const queue = TestBed.inject(DoorQueue);
    const kept = { ...waitingItem, checkTime: '09:01:00' };
    queue.refused.set([{ ...kept, checkInID: 'r1', reason: '교인 정보가 없습니다 (삭제되었거나 다른 교회 교인)' }]);
    queue.elsewhere.set([{ ...kept, checkInID: 'e1', userName: '박성도', recordedTime: '09:00:30' }]);
    // The band is looked up as a direct child of the body, not inside the fixture's element, so a
    // band left in its place in the page would not be found.
    const band = () => {
      t.fixture!.detectChanges();
      return document.body.querySelector<HTMLElement>(':scope > .door-band');
    };
    const part = (selector: string) => band()?.querySelector<HTMLElement>(selector) ?? null;
    // Both lists are already filled at this point, so it is entering the page, not having
    // something to show, that brings the band up.
    expect(band()).toBeNull();
    t.page.ionViewDidEnter();
    expect(band()).not.toBeNull();
    for (const [list, toggle, dismiss, title, line, left] of [
      [
        '.door-refused',
        '.door-refused-toggle',
        '.door-refused-dismiss',
        '보내지 못한 출석 1건',
        '이성도 09:01:00 · 교인 정보가 없습니다 (삭제되었거나 다른 교회 교인)',
        () => queue.refused(),
      ],
      [
        '.door-elsewhere',
        '.door-elsewhere-toggle',
        '.door-elsewhere-dismiss',
        '다른 기기에서 이미 출석된 1명',
        '박성도 09:00:30에 출석 기록됨 · 이 기기의 스캔 09:01:00',
        () => queue.elsewhere(),
      ],
    ] as const) {
      // A filled list starts folded: the toggle carries the title with the count, and the list
      // element itself is not in the DOM.
      expect([part(toggle)?.textContent?.trim(), part(toggle)?.getAttribute('aria-expanded'), part(list)]).toEqual([
        title,
        'false',
        null,
      ]);
      part(toggle)!.click();
      expect(part(toggle)?.getAttribute('aria-expanded')).toBe('true');
      // Runs of whitespace are collapsed first, so line breaks and indentation in the template
      // don't matter.
      expect(part(list)?.textContent?.replace(/\s+/g, ' ').trim()).toBe(line);
      part(toggle)!.click();
      expect(part(list)).toBeNull();
      // Opened once more, since the toggle above has just folded the list and the dismissal is
      // tried on an open one.
      part(toggle)!.click();
      part(dismiss)!.click();
      await settle();
      // Dismissing must empty the queue's own signal as well as remove the toggle; hiding the list
      // alone would leave its entries behind.
      expect([part(toggle), left()]).toEqual([null, []]);
    }
    // a list that fills again after it was read starts folded
    queue.refused.set([{ ...kept, checkInID: 'r2', reason: '서버가 알 수 없는 답을 했습니다' }]);
    queue.elsewhere.set([{ ...kept, checkInID: 'e2', recordedTime: '09:02:00' }]);
    expect([part('.door-refused'), part('.door-elsewhere')]).toEqual([null, null]);
    queue.offline.set(true);
    expect(part('.door-band-text')?.textContent).toBe('오프라인 · 0명 저장됨 · 연결되면 보냅니다');
    t.page.ionViewWillLeave();
    expect(band()).toBeNull();
    t.page.ionViewDidEnter();
    expect(band()).not.toBeNull();
  });

  it('plays the illustration while it is shown: the sample code slides left and fades in, the phones fade, endlessly', async () => {
    const runs = fakeAnimations();
    const t = setupStation({ render: true });
    await settle();
    t.fixture!.detectChanges();
    // leaving a station never shown is no fault
    t.page.ionViewWillLeave();
    t.page.ionViewDidEnter();
    const endless = { duration: 3000, iterations: Infinity, state: 'running' };
    // Exactly three runs also proves that the early leave above started nothing.
    expect(runs).toEqual([
      {
        el: 'qr-sample',
        keyframes: [
          { offset: 0, transform: 'translateX(0)', opacity: '0' },
          { offset: 1, transform: 'translateX(-200%)', opacity: '1' },
        ],
        ...endless,
      },
      {
        el: 'phone phone-back',
        keyframes: [
          { offset: 0, opacity: '1' },
          { offset: 1, opacity: '0.5' },
        ],
        ...endless,
      },
      {
        el: 'phone phone-front',
        keyframes: [
          { offset: 0, opacity: '0' },
          { offset: 1, opacity: '1' },
        ],
        ...endless,
      },
    ]);
    t.page.ionViewWillLeave();
    // Records stay in the array after cancelling, so entering again appends three new runs behind
    // the three cancelled ones, giving six.
    expect(runs.map((r) => r.state)).toEqual(['cancelled', 'cancelled', 'cancelled']);
    t.page.ionViewDidEnter();
    expect(runs.map((r) => r.state)).toEqual(['cancelled', 'cancelled', 'cancelled', 'running', 'running', 'running']);
    // Destroyed without leaving first: the second set is still running here, and destruction alone
    // has to stop it.
    t.page.ngOnDestroy();
    expect(runs.every((r) => r.state === 'cancelled')).toBe(true);
  });

  it.each([
    ['QR코드 출석체크', false],
    ['자동스캔(전면)', true],
  ])('%s starts the scanner, the front camera %s', async (name, front) => {
    const t = setupStation({ render: true });
    await settle();
    press(t, name);
    // Nothing is awaited between the click and this check, so the scanner must be asked within the
    // click itself.
    expect(t.scanner.asked).toEqual([expect.objectContaining({ preferFrontCamera: front })]);
  });
});
