/*
 * Follows a notice from its raw fields to what ContentPage shows and opens. `cleanRichText`,
 * `linkButtons` and `browsableUrl` are first called directly with small inputs; the last test then
 * runs the page itself on fakes, where the button list and the address check work together.
 */
import { TestBed } from '@angular/core/testing';
import { fakes } from '../testing/member-kit';
import { ContentPage, linkButtons } from './content.page';
import { browsableUrl, cleanRichText } from './rich-text';

describe('cleanRichText', () => {
  it('keeps text and pictures, drops scripts, handlers and script addresses', () => {
    // The three active parts set `hit` to different numbers, so one search for "hit" at the end
    // covers the script, the handler and the link.
    const html = cleanRichText(
      '<p>안녕하세요 <b>성도</b>님</p><script>window.hit=1</script>' +
        '<img src="https://x.test/a.jpg" onerror="window.hit=2">' +
        '<a href="javascript:window.hit=3">누르기</a><a href="https://x.test/p">링크</a>',
    );
    // Parsed into a separate document, so the checks look at elements and attributes instead of
    // the exact serialised text.
    const doc = new DOMParser().parseFromString(html, 'text/html');
    expect(doc.body.textContent).toContain('안녕하세요 성도님');
    expect(doc.querySelector('b')?.textContent).toBe('성도');
    expect(doc.querySelector('img')?.getAttribute('src')).toBe('https://x.test/a.jpg');
    // a picture given no text is marked as decoration; one with a text keeps it
    expect(doc.querySelector('img')?.getAttribute('alt')).toBe('');
    expect(cleanRichText('<img src="https://x.test/b.jpg" alt="약도">')).toContain('alt="약도"');
    expect(doc.querySelector('script')).toBeNull();
    expect(doc.querySelector('[onerror]')).toBeNull();
    const hrefs = [...doc.querySelectorAll('a')].map((a) => a.getAttribute('href'));
    // The first link stays as an element and loses its href, which reads as null.
    expect(hrefs).toEqual([null, 'https://x.test/p']);
    expect(html).not.toContain('hit');
  });
});

describe('link buttons', () => {
  it.each([
    [{}, []],
    [{ btn1: '', btn2: '' }, []],
    [{ btn2: '신청', btn2Src: 'https://x.test/form' }, ['신청']],
    [{ btn1: '보기', btn1Src: 'https://a', btn2: '신청', btn2Src: 'https://b' }, ['보기', '신청']],
  ])('%o shows %o before "확인"', (notice, labels) => {
    expect(linkButtons(notice).map((b) => b.label)).toEqual(labels);
  });

  it.each([
    ['https://x.test/a?b=1', 'https://x.test/a?b=1'],
    ['http://x.test/', 'http://x.test/'],
    ['javascript:alert(1)', undefined],
    ['  JavaScript:alert(1)', undefined],
    ['data:text/html,<script>1</script>', undefined],
    ['tel:0101234', undefined],
    ['/relative/path', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s opens %s', (address, url) => {
    // Blanks are trimmed and URL parsing lowercases the scheme, so "  JavaScript:" is still
    // recognised; "/relative/path" fails to parse because no base is given.
    expect(browsableUrl(address)).toBe(url);
  });

  it('a link button opens only web pages in the system browser; "확인" hands back its record', () => {
    const f = fakes();
    const page = TestBed.runInInjectionContext(() => new ContentPage());
    page.item = { btn1: '나쁜', btn1Src: 'javascript:alert(1)', btn2: '좋은', btn2Src: 'https://x.test/p' };
    // Called by hand after `item` is assigned, since this is where the buttons are built from it.
    page.ngOnInit();
    for (const b of page.buttons()) page.openLink(b.address);
    expect(f.browser.opened).toEqual(['https://x.test/p']);
    page.close();
    expect(f.modals.closed).toEqual([{ dismissed: true, data: 'Content Close' }]);
  });
});
