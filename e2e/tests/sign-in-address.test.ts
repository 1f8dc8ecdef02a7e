// The personal sign-in address on a phone: it tries the installed app first and, where no app
// takes the address, continues in the web app.
import { describe, expect, it } from 'vitest';
import { consentAndStart, helloScreen } from '../flows';
import { browser, system, useSystem } from '../fixture';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

useSystem();

describe('the personal sign-in address', () => {
  it('on an iPhone without the app: asks for the app by its scheme, then goes on in the web app with the code', async () => {
    const member = await system.member('최은혜');
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'ko-KR', timezoneId: 'Asia/Seoul', userAgent: IPHONE });
    const page = await context.newPage();
    const asked: string[] = [];
    // the scheme's navigation is what would open the app; here no app takes it
    await page.route(/^pewmark:/, (route) => {
      asked.push(route.request().url());
      return route.abort();
    });
    page.on('request', (r) => r.url().startsWith('pewmark:') && asked.push(r.url()));
    await page.goto(member.loginUrl);
    // the web app took over with the address's code: the sign-in screen shows the member found
    await helloScreen(page).locator('.swiper-slide-active.hello-result .result-name').filter({ hasText: member.userName }).waitFor({ timeout: 20_000 });
    expect(new URL(page.url()).pathname).toBe('/tabs/tab1');
    expect(asked[0]).toBe(`pewmark://hello?ud=${encodeURIComponent(member.code)}`);
    await context.close();
  });

  // (once a page has tried the app's scheme, which no app takes here, this headless browser
  // delivers no more input to the tab: the slides are gone through from the web app's own link)
  it("on an iPhone: the web app's sign-in link goes on from the result slide through the guide and consent to My QR", async () => {
    const member = await system.member('정믿음');
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'ko-KR', timezoneId: 'Asia/Seoul', userAgent: IPHONE, baseURL: system.url });
    const page = await context.newPage();
    await page.goto(`hello?ud=${encodeURIComponent(member.code)}`);
    await consentAndStart(page, member.userName);
    await context.close();
  });
});
