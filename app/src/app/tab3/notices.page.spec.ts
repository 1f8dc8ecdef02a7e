/*
 * Checks the notices tab through its Ionic hooks: loading the list, counting and opening a tapped
 * notice, and opening a pushed one. The fakes hold requests until a test answers them, so the
 * tests can look at the state between sending and reply. A pushed notice goes through three
 * requests side by side with the list: the notice itself and its read count in turn, and the list
 * on its own. The user service carries the pushed id, the flag and the watcher between a push and
 * the page.
 */
import { TestBed } from '@angular/core/testing';
import { ContentPage } from '../content/content.page';
import { fakes, settle } from '../testing/member-kit';
import { audienceTags } from './audience';
import { Tab3Page } from './notices.page';

const N1 = { no: 11, title: '부활절 안내', role: 'all', part: 'all', cat1: 'all', readCount: 4 };
const N2 = { no: 12, title: '청년부 수련회', role: 'user', part: '청년부', cat1: 'all', readCount: 0 };

/**
 * No hook has run when this returns, so a test can set the pushed id and flag before the first
 * showing.
 */
function open() {
  const f = fakes();
  const page = TestBed.runInInjectionContext(() => new Tab3Page());
  return { f, page };
}

describe('audienceTags', () => {
  it.each([
    [N1, []],
    [N2, ['user', '청년부']],
    [{ role: '섬김이', part: 'all', cat1: '1교구' }, ['섬김이', '1교구']],
  ])('tags of %o', (notice, texts) => {
    // Only the texts are compared, in the fixed order role, part, cat1: N2 limits the first two
    // and has "all" for the third, which leaves two tags.
    expect(audienceTags(notice).map((t) => t.text)).toEqual(texts);
  });
});

describe('Tab3Page list', () => {
  it('clears the badge, loads with the member audience, stores the count', async () => {
    const { f, page } = open();
    page.ionViewWillEnter();
    await settle();
    expect(f.deviceUi.cleared).toBe(1);
    expect(f.backend.calls[0]).toEqual({
      endpoint: 'getNotiList.php',
      fields: { churchID: 'c1', role: 'user', part: '청년부', cat1: '1교구' },
      timeout: 3,
    });
    await f.backend.reply('getNotiList.php', [N1, N2]);
    expect(page.list()).toEqual([N1, N2]);
    expect(f.store.values.get('notiCount')).toBe(2);
    expect(f.loading.dismissed).toBe(1);
    page.ionViewWillEnter();
    await settle();
    await f.backend.reply('getNotiList.php', []);
    // An empty answer is still a good answer: it overwrites the stored 2 with 0 instead of
    // skipping the write.
    expect(f.store.values.get('notiCount')).toBe(0);
    expect(f.deviceUi.cleared).toBe(2);
  });

  it('a failed list keeps the shown list and the stored count', async () => {
    const { f, page } = open();
    page.ionViewWillEnter();
    await settle();
    await f.backend.reply('getNotiList.php', [N1]);
    page.ionViewWillEnter();
    await settle();
    // A body that cannot be parsed takes the same path as a lost request, and it is caught before
    // the count or the list is touched.
    await f.backend.reply('getNotiList.php', '{"broken"');
    expect(page.list()).toEqual([N1]);
    expect(f.store.values.get('notiCount')).toBe(1);
    expect(f.toasts.shown.map((t) => t.message)).toEqual(['서버 연결 에러']);
    // The first load succeeded, so the page keeps its list and the failure shows only as a toast.
    expect(page.failure()).toBe('');
  });

  it.each([
    [true, '서버 연결 에러'],
    [false, '인터넷에 연결되어 있지 않습니다'],
  ])('a first list that fails (phone online: %s) leaves "%s" on the page until a retry brings the list', async (online, text) => {
    // The failure text depends on navigator.onLine, which is shared by the tests in this
    // environment, so the spy is removed in the finally block even when an expectation fails.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    try {
      const { f, page } = open();
      page.ionViewWillEnter();
      await settle();
      await f.backend.reply('getNotiList.php', '{"broken"');
      expect([page.failure(), f.toasts.shown.map((t) => t.message)]).toEqual([text, [text]]);
      void page.loadList();
      await settle();
      await f.backend.reply('getNotiList.php', [N1]);
      expect([page.failure(), page.list()]).toEqual(['', [N1]]);
    } finally {
      onLine.mockRestore();
    }
  });
});

describe('Tab3Page opening', () => {
  it('opens only after the read count answers, and counts every opening', async () => {
    const { f, page } = open();
    // Not awaited, because itemClick() finishes only after the count is answered further down;
    // awaiting it here would hang the test.
    void page.itemClick(N2);
    await settle();
    expect(f.modals.opened).toEqual([]);
    await f.backend.reply('addCountNoti.php', '');
    expect(f.modals.openings()).toEqual([{ component: ContentPage, props: { item: N2 } }]);
    void page.itemClick(N2);
    await settle();
    // The second opening is sent and recorded but its count fails, which gives two requests and
    // still one viewer, without a toast.
    await f.backend.fail('addCountNoti.php');
    expect(f.backend.sent('addCountNoti.php')).toEqual([
      { no: '12', item: 'readCount' },
      { no: '12', item: 'readCount' },
    ]);
    expect(f.modals.opened).toHaveLength(1);
    expect(f.toasts.shown).toEqual([]);
  });

  it('a pushed notice: flag cleared before its request, then it opens as if touched', async () => {
    const { f, page } = open();
    f.userService.setNoitData('12');
    f.userService.setNotiFlag();
    // Starts as true so that the check below passes only if the wrapped send really ran and saw
    // the flag already cleared.
    let flagAtSend: boolean | undefined = true;
    // Bound to the fake so that the original method keeps its own this once the property is
    // replaced.
    const send = f.backend.send.bind(f.backend);
    f.backend.send = (endpoint, fields, timeout) => {
      if (endpoint === 'getNotiData.php') flagAtSend = f.userService.getNotiFlag();
      return send(endpoint, fields, timeout);
    };
    page.ionViewWillEnter();
    await settle();
    expect(flagAtSend).toBe(false);
    expect(f.backend.sent('getNotiData.php')).toEqual([{ notiID: '12' }]);
    // The replies must come in this order: the count request does not exist until the notice has
    // been read.
    await f.backend.reply('getNotiData.php', N2);
    await f.backend.reply('addCountNoti.php', '');
    expect(f.modals.opened[0].props).toEqual({ item: N2 });
    // the list loads all the same, and a second visit does not open it again
    await f.backend.reply('getNotiList.php', [N2]);
    page.ionViewWillEnter();
    await settle();
    expect(f.backend.sent('getNotiData.php')).toHaveLength(1);
  });

  it('a failed pushed notice shows its toast and is not tried again', async () => {
    const { f, page } = open();
    f.userService.setNoitData('99');
    f.userService.setNotiFlag();
    page.ionViewWillEnter();
    await settle();
    await f.backend.fail('getNotiData.php');
    expect(f.toasts.shown.map((t) => t.message)).toEqual(['Noti Data 전송실패']);
    expect(f.userService.getNotiFlag()).toBe(false);
    expect(f.modals.opened).toEqual([]);
    // The list request runs independently of the pushed notice, so it is still waiting for its
    // answer and fills the page as usual.
    await f.backend.reply('getNotiList.php', [N1]);
    expect(page.list()).toEqual([N1]);
  });

  it('a notice pushed while the tab is shown opens at once; after leaving, only at the next visit', async () => {
    const { f, page } = open();
    page.ionViewWillEnter();
    // This hook registers the watcher; with ionViewWillEnter() alone the later noticeRequested()
    // would reach nobody.
    page.ionViewDidEnter();
    await settle();
    f.userService.setNoitData('12');
    f.userService.setNotiFlag();
    f.userService.noticeRequested();
    await settle();
    expect(f.backend.sent('getNotiData.php')).toEqual([{ notiID: '12' }]);
    page.ionViewWillLeave();
    f.userService.setNoitData('13');
    f.userService.setNotiFlag();
    f.userService.noticeRequested();
    await settle();
    expect(f.backend.sent('getNotiData.php')).toHaveLength(1);
    // The flag survives because no watcher consumed it, and the next ionViewWillEnter() will find
    // it.
    expect(f.userService.getNotiFlag()).toBe(true);
  });
});
