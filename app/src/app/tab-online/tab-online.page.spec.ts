/*
 * Checks the pure functions that turn a worship answer into flags and a player address, then the
 * page that uses them. The page is built in an injection context without rendering its template,
 * so the tests read its signals and the calls recorded by the fakes. A request stays pending until
 * a test answers or fails it, which lets each step between sending and answering be observed.
 */
import { TestBed } from '@angular/core/testing';
import { fakes, settle } from '../testing/member-kit';
import { PhotoViewerPage } from './photo-viewer.page';
import { TabOnlinePage } from './tab-online.page';
import { bulletinPages, noticePresent, playerAddress, worshipPresent } from './worship';

describe('worship flags', () => {
  // Only a matching pair, both absent or both empty, means no worship. One field empty and the
  // other absent counts as present, so the two tests cannot be merged into one check for blank
  // values.
  it.each([
    ['both absent', {}, false],
    ['both empty', { date: '', worship: '' }, false],
    ['date empty, worship absent', { date: '' }, true],
    ['worship empty, date absent', { worship: '' }, true],
    ['both given', { date: '2026-03-01', worship: '주일예배' }, true],
    ['only the date given', { date: '2026-03-01', worship: '' }, true],
  ])('worship present when %s: %s', (_c, answer, present) => {
    expect(worshipPresent(answer)).toBe(present);
  });

  // The first notice alone decides: filled second and third notices do not bring up the list when
  // the first is empty or absent.
  it.each([
    [{ noti1: '', noti2: '둘', noti3: '셋' }, false],
    [{ noti2: '둘' }, false],
    [{ noti1: '하나', noti2: '', noti3: '' }, true],
  ])('notice list for %o: %s', (answer, shown) => {
    expect(noticePresent(answer)).toBe(shown);
  });

  // Each side is judged by its own picture, so a back page can be offered without a front page.
  it.each([
    [
      { juboimg1: 'https://x/1.jpg', juboimg2: 'https://x/2.jpg' },
      { front: true, back: true },
    ],
    [
      { juboimg1: '', juboimg2: 'https://x/2.jpg' },
      { front: false, back: true },
    ],
    [{}, { front: false, back: false }],
  ])('bulletin buttons for %o', (answer, pages) => {
    expect(bulletinPages(answer)).toEqual(pages);
  });

  // Encoding turns the slash into %2F, the question mark into %3F and the hash into %23, so the
  // whole id stays one path segment after the base. Without an id the address is empty rather than
  // the bare base.
  it.each([
    ['abc_DEF-123', 'https://p.test/embed/abc_DEF-123'],
    ['../../evil?x=1#y', 'https://p.test/embed/..%2F..%2Fevil%3Fx%3D1%23y'],
    ['//evil.test/x', 'https://p.test/embed/%2F%2Fevil.test%2Fx'],
    ['', ''],
    [undefined, ''],
  ])('the player address for id %s stays on the embed base', (id, address) => {
    expect(playerAddress('https://p.test/embed/', id)).toBe(address);
  });
});

describe('TabOnlinePage', () => {
  // Returns with the first worship request sent but not answered; each test supplies the answer
  // itself.
  async function shown() {
    const f = fakes();
    const page = TestBed.runInInjectionContext(() => new TabOnlinePage());
    page.ionViewWillEnter();
    await settle();
    return { f, page };
  }

  it('reloads at every showing and keeps the previous values on failure', async () => {
    const { f, page } = await shown();
    // While the first request is pending neither flag is set, so waiting differs from both failure
    // and no worship.
    expect([page.loaded(), page.failed(), page.isWorship()]).toEqual([false, false, false]);
    expect(f.backend.calls[0]).toEqual({ endpoint: 'getOnlineWorship.php', fields: { churchID: 'c1' }, timeout: 3000 });
    // a failure before any answer is told, not shown as "no worship"
    await f.backend.fail('getOnlineWorship.php');
    expect([page.loaded(), page.failed()]).toEqual([false, true]);
    expect(f.toasts.shown.map((t) => t.message)).toEqual(['서버 연결 에러']);
    page.ionViewWillEnter();
    await settle();
    await f.backend.reply('getOnlineWorship.php', {
      date: '2026-03-01',
      worship: '주일예배',
      youtubeID: 'vid1',
      juboimg1: 'https://x/1.jpg',
    });
    expect(page.isWorship()).toBe(true);
    expect([page.loaded(), page.failed()]).toEqual([true, false]);
    expect(page.player()).not.toBeNull();
    // The third showing gets an unreadable answer. Because an earlier answer was shown, failed
    // stays false and the old worship and front page remain.
    page.ionViewWillEnter();
    await settle();
    await f.backend.reply('getOnlineWorship.php', 'not json');
    expect([page.loaded(), page.failed()]).toEqual([true, false]);
    expect(page.worship().worship).toBe('주일예배');
    expect(page.hasFront()).toBe(true);
  });

  it('records at the time the button was pressed; "short_term" gives only the alert, otherwise only the toast', async () => {
    const { f, page } = await shown();
    await f.backend.reply('getOnlineWorship.php', { date: '2026-03-01', worship: '주일예배' });
    let now = '2026-03-01 10:00:00';
    // The fake clock reads the variable at each call, so the test can move time between the button
    // press and the confirmation.
    f.userService.getNow = () => now;
    await page.onlineCheck();
    expect(f.alerts.last).toMatchObject({
      header: '비대면 출석체크',
      subHeader: '현재시간 : 2026-03-01 10:00:00',
      message: '위 시간으로 출석체크를 할까요?',
    });
    expect(f.alerts.last?.buttons.map((b) => b.text)).toEqual(['출석하기', '취소']);
    // Nine seconds pass before the member confirms; the request must still carry 10:00:00, the
    // time shown in the question.
    now = '2026-03-01 10:00:09';
    f.alerts.press('출석하기');
    await settle();
    expect(f.backend.sent('checkOnline.php')).toEqual([
      { churchID: 'c1', userID: 'u7', userName: '김성도', checkTime: '2026-03-01 10:00:00' },
    ]);
    await f.backend.reply('checkOnline.php', { time: '2026-03-01 10:00:01', gap: 0 });
    // The toast names the backend's time, 10:00:01, not the 10:00:00 that was sent.
    expect(f.toasts.shown).toEqual([
      {
        message: '김성도 - 2026-03-01 10:00:01 비대면 출석완료',
        options: { duration: 3000, color: 'tertiary', icon: 'checkmark-circle-outline' },
      },
    ]);
    expect(f.dialog.alerts).toEqual([]);

    await page.onlineCheck();
    f.alerts.press('출석하기');
    await settle();
    await f.backend.reply('checkOnline.php', { time: 'short_term', gap: 3 });
    expect(f.dialog.alerts).toEqual(['10분 안에 연속으로 출석체크 할 수 없습니다.']);
    // Still the one toast from the first check-in: a refusal must not also announce success.
    expect(f.toasts.shown).toHaveLength(1);

    // A failed request adds neither an alert nor a toast, so both counts stay at one.
    await page.onlineCheck();
    f.alerts.press('출석하기');
    await settle();
    await f.backend.fail('checkOnline.php');
    expect(f.dialog.alerts).toHaveLength(1);
    expect(f.toasts.shown).toHaveLength(1);
  });

  it('the bulletin buttons open the viewer with the page picture and its title', async () => {
    const { f, page } = await shown();
    await f.backend.reply('getOnlineWorship.php', {
      date: '2026-03-01',
      worship: '',
      juboimg1: 'https://x/1.jpg',
      juboimg2: 'https://x/2.jpg',
    });
    // The back side takes juboimg2, and the title joins the date with the word for that side. The
    // empty worship name does not matter here.
    page.showJubo('back');
    expect(f.modals.openings()).toEqual([
      { component: PhotoViewerPage, props: { src: 'https://x/2.jpg', title: '2026-03-01 주보 뒷면' } },
    ]);
  });
});
