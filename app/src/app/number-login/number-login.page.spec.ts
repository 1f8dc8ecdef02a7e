/*
 * Checks the church search dialog's class on fakes, without its template: which texts reach the
 * server, how later answers change the rows, and what closing hands back. Requests stay open until
 * a test replies to them or fails them.
 */
import { TestBed } from '@angular/core/testing';
import { fakes } from '../testing/sign-in-kit';
import { NumberLoginPage } from './number-login.page';

function dialog() {
  const f = fakes();
  const page = TestBed.runInInjectionContext(() => new NumberLoginPage());
  return { f, page };
}

describe('NumberLoginPage search', () => {
  // Columns are the case name, the typed text and the text expected in the request; null means the
  // alert appears and nothing is sent.
  it.each([
    ['never typed', undefined, null],
    ['one character', '푸', null],
    ['one syllable and nothing else', '교', null],
    ['two blanks are sent as typed', '  ', '  '],
    ['two syllables', '새빛', '새빛'],
    ['untrimmed text', ' 새빛 ', ' 새빛 '],
  ])('%s', (_name, typed, sent) => {
    const { f, page } = dialog();
    // Skipping the setter leaves the signal's initial empty string in place, as when the field is
    // never touched.
    if (typed !== undefined) page.setChurchName(typed);
    page.searchChurch();
    if (sent === null) {
      expect(f.dialog.alerts).toEqual(['검색어는 2글자 이상 넣으세요']);
      expect(f.backend.calls).toEqual([]);
    } else {
      expect(f.backend.calls).toEqual([{ endpoint: 'searchChurch.php', fields: { churchName: sent }, timeout: 3000 }]);
    }
  });

  it('a second answer replaces the rows; a failed or garbled one keeps them', async () => {
    const { f, page } = dialog();
    const a = { churchID: 'c1', churchName: '새빛교회', logo: 'logo/c1.png' };
    const b = { churchID: 'c2', churchName: '새빛중앙교회', logo: '' };
    page.setChurchName('새빛');
    page.searchChurch();
    await f.backend.reply('searchChurch.php', [a, b]);
    expect(page.churchInfo()).toEqual([a, b]);
    page.searchChurch();
    await f.backend.reply('searchChurch.php', [b]);
    expect(page.churchInfo()).toEqual([b]);
    page.searchChurch();
    // Reading this body as a list throws before the rows are set, so they stay as they were.
    await f.backend.reply('searchChurch.php', '<html>');
    page.searchChurch();
    await f.backend.fail('searchChurch.php');
    expect(page.churchInfo()).toEqual([b]);
    page.searchChurch();
    // An empty list is a valid answer, unlike the two failures above, and does clear the rows.
    await f.backend.reply('searchChurch.php', []);
    expect(page.churchInfo()).toEqual([]);
  });

  it('picking a church closes at once with the whole entry; "취소" ends', () => {
    const { f, page } = dialog();
    // The undeclared extra field shows that the entry is handed back whole, not rebuilt from its
    // known fields.
    const entry = { churchID: 'c1', churchName: '새빛교회', logo: '', extra: 1 };
    page.loginNumber(entry);
    page.dismissMe();
    expect(f.modals.closed).toEqual([
      { modal: 'numberLogin', churchItem: entry },
      { dismissed: true, data: 'end' },
    ]);
  });
});
