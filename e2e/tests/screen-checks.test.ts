// The screen checks themselves, on a small page of their own: what they must find (a control
// in a component's shadow root, a slider's knob, a link, faint text on a solid or gradient
// ground, a cut label, a Korean word split over two lines) and what they must let pass.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../harness';
import { readingFaults } from '../large-text';
import { lowContrastTexts, smallTargets } from '../screen-checks';

let browser: Browser;
/**
 * One page serves all three tests. Each test replaces its content with setContent first, so the
 * tests don't depend on one another's markup.
 */
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
});

afterAll(async () => {
  // When the launch in beforeAll fails, browser is still undefined; the optional call keeps a
  // second error from joining the first.
  await browser?.close();
});

// a component that draws its own button and slider knob inside its shadow root
const WIDGET = `<script>
  customElements.define('x-picker', class extends HTMLElement {
    connectedCallback() {
      const root = this.attachShadow({ mode: 'open' });
      const size = this.getAttribute('size');
      root.innerHTML = '<button style="width:' + size + 'px;height:' + size + 'px">확인</button>' +
        '<div role="slider" aria-label="체온" tabindex="0" style="display:inline-block;width:' + size + 'px;height:' + size + 'px"></div>';
    }
  });
</script>`;

describe('the screen checks', () => {
  it('find controls under 44 px, in the page and inside shadow roots, and pass the rest', async () => {
    // The 36 px picker must be reported and the 44 px one must pass, which puts the limit between
    // them. The link inside the sentence is also small but passes, while the link alone in its div
    // is reported.
    await page.setContent(`${WIDGET}<body style="margin:0;font:16px sans-serif">
      <x-picker size="36"></x-picker>
      <div><a class="tel" href="tel:01012345678" style="font-size:14px">010-1234-5678</a></div>
      <p>전화는 <a href="tel:01012345678">여기</a>로 하세요.</p>
      <x-picker size="44"></x-picker>
      <div><a class="big" href="tel:01012345678" style="display:inline-block;min-height:44px;min-width:44px">전화</a></div>
    </body>`);
    const small = await smallTargets(page);
    // The order is part of the check: the page's own link comes before the controls from the
    // shadow root. The link's width depends on the installed font, so only its height is fixed.
    expect(small).toEqual([expect.stringMatching(/^a\.tel "010-1234-5678" \d+x16$/), 'button "확인" 36x36', 'div "체온" 36x36']);
  });

  it('find faint text on solid and gradient grounds, and pass readable text', async () => {
    // The gradient turns from dark to light at 100 of its 200 px, and the 150 px margin puts
    // p.faint on the light half. White on #b9431f is about 5.4:1 and passes.
    await page.setContent(`<body style="margin:0;font:16px sans-serif;background:#fff">
      <span class="role" style="font-size:11px;color:#fff;background:#e05a47">섬김이</span>
      <span class="role-ok" style="font-size:11px;color:#fff;background:#b9431f">섬김이</span>
      <div style="height:200px;background:linear-gradient(180deg, rgb(31, 58, 104) 0%, rgb(31, 58, 104) 50%, rgb(238, 243, 251) 50%)">
        <p class="on-dark" style="margin:0;color:#fff">PEWMARK</p>
        <p class="faint" style="margin:150px 0 0;color:#999;font-size:11px">1.0.0</p>
      </div>
      <p class="version" style="color:#5f6673;background:#eef3fb;font-size:12px">1.0.0</p>
    </body>`);
    // The 2.x ratio shows that the ground was taken where the text stands: #999 gives about 2.6:1
    // on the light half, but would give about 4:1 on the dark one.
    expect(await lowContrastTexts(page)).toEqual([
      expect.stringMatching(/^span\.role "섬김이" 3\.6\d:1 at 11px$/),
      expect.stringMatching(/^p\.faint "1\.0\.0" 2\.\d\d:1 at 11px$/),
    ]);
  });

  it('find a label cut by its box and a Korean word broken inside itself, and pass what wraps between words', async () => {
    // By default Korean may break between any two syllables, so six syllables of about 16 px don't
    // fit on one 40 px line. With keep-all, lines break only at the spaces, and each two-syllable
    // word fits in 90 px.
    await page.setContent(`<body style="margin:0;font:16px sans-serif">
      <div class="cut" style="width:60px;overflow:hidden;white-space:nowrap">온라인예배 보기</div>
      <div class="broken" style="width:40px">푸른초장교회</div>
      <div class="kept" style="width:90px;word-break:keep-all">푸른 초장 교회</div>
    </body>`);
    expect(await readingFaults(page)).toEqual([
      'cut by div.cut "": div.cut "온라인예배 보기"',
      expect.stringMatching(/^word broken over \d lines: div\.broken "푸른초장교회"$/),
    ]);
  });
});
