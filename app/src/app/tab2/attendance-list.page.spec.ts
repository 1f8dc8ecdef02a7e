/*
 * Checks the attendance tab: which flag values show the temperature column, and what list, flags,
 * indicator and toasts a load leaves behind. The page is built in an injection context over the
 * fakes and its Ionic hook is called by hand. Loads follow one order: enter the view, settle until
 * the request is out, then let the fake backend answer or fail.
 */
import { TestBed } from '@angular/core/testing';
import { fakes, settle } from '../testing/member-kit';
import { Tab2Page, tempShown } from './attendance-list.page';

const ROWS = [{ checkTime: '2026-03-01 10:00:00', temperate: '36.5', method: '셀프', servantName: '본당' }];

describe('Tab2Page', () => {
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('ableTemp %s shows the temperature column: %s', (flag, shown) => {
    expect(tempShown(flag)).toBe(shown);
  });

  it('loads on every showing with the indicator, and an empty answer replaces earlier records', async () => {
    const f = fakes();
    f.userService.setAbleTemp(1);
    const page = TestBed.runInInjectionContext(() => new Tab2Page());
    page.ionViewWillEnter();
    await settle();
    expect(f.backend.calls[0]).toEqual({ endpoint: 'getCheckList.php', fields: { churchID: 'c1', userID: 'u7' }, timeout: 3 });
    await f.backend.reply('getCheckList.php', ROWS);
    expect(page.list()).toEqual(ROWS);
    expect(page.result()).toBe(true);
    expect(page.showTemp()).toBe(true);

    // The flag is read again at the start of each load, so the same page picks up the change on
    // its next showing.
    f.userService.setAbleTemp(0);
    page.ionViewWillEnter();
    await settle();
    await f.backend.reply('getCheckList.php', []);
    expect(page.result()).toBe(false);
    expect(page.showTemp()).toBe(false);
    expect(f.loading.shown).toEqual(['로딩중입니다....', '로딩중입니다....']);
    expect(f.loading.dismissed).toBe(2);
    expect(f.toasts.shown).toEqual([]);
  });

  it.each([
    ['a failed request', (f: ReturnType<typeof fakes>) => f.backend.fail('getCheckList.php')],
    ['an answer that is not JSON', (f: ReturnType<typeof fakes>) => f.backend.reply('getCheckList.php', '<html>')],
  ])('on %s: indicator closed, error toast, table kept', async (_c, answer) => {
    const f = fakes();
    const page = TestBed.runInInjectionContext(() => new Tab2Page());
    // before any answer a failure stands alone: no "no data"
    page.ionViewWillEnter();
    await settle();
    await answer(f);
    // Nothing has loaded yet, so the failure has no table to fall back on and failed becomes true.
    expect([page.loaded(), page.failed()]).toEqual([false, true]);
    page.ionViewWillEnter();
    await settle();
    await f.backend.reply('getCheckList.php', ROWS);
    expect([page.loaded(), page.failed()]).toEqual([true, false]);
    page.ionViewWillEnter();
    await settle();
    await answer(f);
    // Three loads, two failing and one answered, close the indicator once each; only the two
    // failures add a toast.
    expect(f.loading.dismissed).toBe(3);
    expect(f.toasts.shown).toHaveLength(2);
    expect(f.toasts.shown[1]).toEqual({ message: '서버 연결 에러', options: { color: 'tertiary' } });
    expect([page.loaded(), page.failed()]).toEqual([true, false]);
    expect(page.list()).toEqual(ROWS);
    expect(page.result()).toBe(true);
  });
});
