// Signing in on a phone in each of the ways a member can, and staying signed in.
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import QRCode from 'qrcode';
import { chromiumPath, expectDialog, expectLogged, launchBrowser, newPhone } from '../harness';
import { activeSlide, consentAndStart, expectMyQr, helloScreen, myQrTab, toSignInSlide } from '../flows';
import { swipe } from '../touch';
import { expectGoodScreen } from '../screen-checks';
import { browser, system, useSystem } from '../fixture';

useSystem();

describe('sign-in', () => {
  it('a new member signs in with their personal address, consents, sees their QR code and stays signed in', async () => {
    const member = await system.member('박성도');
    const phone = await newPhone(browser, system);
    const { page } = phone;

    await page.goto(member.loginUrl);
    const result = helloScreen(page).locator('.hello-result');
    await result.locator('.result-name').filter({ hasText: member.userName }).waitFor({ timeout: 20_000 });
    expect(await result.locator('.result-church').textContent()).toBe(member.churchName);
    await consentAndStart(page, member.userName, (state) => expectGoodScreen(page, state));
    await expectGoodScreen(page, 'My QR');
    expect(await myQrTab(page).locator('.church').textContent()).toBe(member.churchName);

    await page.reload();
    await expectMyQr(page, member.userName);
    expect(await page.locator('app-hello').count()).toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

/** Records, in the page, the class of each slide that becomes the shown one from now on. */
async function recordSlides(page: import('playwright-core').Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { shownSlides: string[] };
    w.shownSlides = [];
    new MutationObserver((changes) => {
      for (const c of changes) {
        const el = c.target as HTMLElement;
        const was = (c.oldValue ?? '').includes('swiper-slide-active');
        const name = [...el.classList].find((n) => n.startsWith('hello-') && n !== 'hello-slide')!;
        if (!was && el.classList.contains('swiper-slide-active') && w.shownSlides.at(-1) !== name) w.shownSlides.push(name);
      }
    }).observe(document.querySelector('app-hello .swiper-wrapper')!, { subtree: true, attributes: true, attributeFilter: ['class'], attributeOldValue: true });
  });
  return () => page.evaluate(() => (window as unknown as { shownSlides: string[] }).shownSlides);
}

describe('the sign-in slide holds until a sign-in succeeds', () => {
  it('a swipe under way goes on when the dialog around the slides changes, as it does when it has finished appearing', async () => {
    const phone = await newPhone(browser, system);
    const { page } = phone;
    await page.goto('/');
    await helloScreen(page).locator('.swiper-slide-active.hello-intro:not([inert])').waitFor({ timeout: 20_000 });
    const box = (await helloScreen(page).locator('.hello-slides').boundingBox())!;
    const y = box.y + box.height / 2;
    const shown = await recordSlides(page);
    // a slow swipe, as a finger that rests a moment before it lifts: the slides then go by how far it went
    await page.mouse.move(box.x + box.width * 0.85, y);
    await page.evaluate(() => void ((window as unknown as { downAt: number }).downAt = performance.now()));
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.15, y, { steps: 8 });
    // the kit marks the dialog when its entrance ends, while the finger is still on the glass
    await page.evaluate(async () => {
      document.querySelector('app-hello')!.closest('ion-modal')!.setAttribute('data-entered', '');
      const downAt = (window as unknown as { downAt: number }).downAt;
      while (performance.now() - downAt < 500) await new Promise((done) => requestAnimationFrame(done));
    });
    await page.mouse.up();
    await expect.poll(shown).toEqual(['hello-signin']);
    await phone.context.close();
  });

  it('a finger swipe, the page dots and the keyboard go no further than the sign-in slide', async () => {
    const phone = await newPhone(browser, system);
    const { page } = phone;
    await page.goto('/');
    await helloScreen(page).locator('.swiper-slide-active.hello-intro').waitFor({ timeout: 20_000 });
    // nothing of My QR stands behind the sign-in screen
    expect(await myQrTab(page).locator('.card').count()).toBe(0);
    await expectGoodScreen(page, 'sign-in: intro');
    const dots = helloScreen(page).locator('.hello-dot');

    // from the intro, the last dot stops at the sign-in slide
    let shown = await recordSlides(page);
    await dots.nth(4).click();
    await expect.poll(shown).toEqual(['hello-signin']);
    await expectGoodScreen(page, 'sign-in: the ways to sign in');
    // the slides around it are out of reach: the intro has been made inert
    await helloScreen(page).locator('.hello-intro[inert]').waitFor();

    // the phone turns to a smaller screen: the slides are laid out anew, and the lock must survive that
    await page.setViewportSize({ width: 360, height: 640 });
    await expect.poll(() => activeSlide(page).evaluate((el) => el.getBoundingClientRect().width)).toBe(360);
    await expectGoodScreen(page, 'sign-in: the ways to sign in at 360 x 640');
    const box = (await helloScreen(page).locator('.hello-slides').boundingBox())!;
    const y = box.y + box.height / 2;
    const left = { x: box.x + box.width * 0.1, y };
    const right = { x: box.x + box.width * 0.9, y };

    // a forward swipe is refused: the next slide shown is the intro, swiped back to
    for (const move of ['swipe', 'dot'] as const) {
      shown = await recordSlides(page);
      if (move === 'swipe') await swipe(page, right, left);
      else await dots.nth(2).click();
      await swipe(page, left, right);
      await expect.poll(shown).not.toEqual([]);
      expect(await shown()).toEqual(['hello-intro']);
      await dots.nth(1).click();
      await helloScreen(page).locator('.swiper-slide-active.hello-signin').waitFor();
      await helloScreen(page).locator('.hello-intro[inert]').waitFor();
    }

    // the keyboard reaches nothing on the slides past it
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press('Tab');
      const inLaterSlide = await page.evaluate(() =>
        Boolean(document.activeElement?.closest('.hello-result, .hello-guide, .hello-consent')),
      );
      expect(inLaterSlide).toBe(false);
    }
    await phone.context.close();
  });
});

describe('sign-in on the sign-in slide', () => {
  it('by pasting the invitation text message', async () => {
    const member = await system.member('최은혜');
    const phone = await newPhone(browser, system);
    const { page } = phone;
    await page.goto('/');
    await toSignInSlide(page);

    await activeSlide(page).locator('ion-button.sms-login').click();
    const sms = page.locator('app-sms-login');
    // nothing pasted yet: asked for, not called wrong
    await sms.locator('textarea').waitFor();
    await sms.locator('ion-button.ok').click();
    await expectDialog(phone, '교회에서 받은 인증문자를 붙여넣어 주세요.');
    // a text without the address is refused and the dialog stays
    await sms.locator('textarea').fill('안녕하세요. 주소가 없는 문자입니다.');
    await expectGoodScreen(page, 'sign-in: text message dialog');
    await sms.locator('ion-button.ok').click();
    await expectDialog(phone, '인증문자가 잘못되었습니다.');
    expect(await sms.isVisible()).toBe(true);

    const invitation =
      `${member.churchName}와 한가족이 됨을 감사하고 축복합니다. 아래 링크를 클릭하셔서 Pewmark 앱을 설치하고, ` +
      `설치후 다시 클릭하시면 Pewmark에 로그인할 수 있습니다. ${member.userName}님의 인증 URL 입니다. \n${member.loginUrl}`;
    await sms.locator('textarea').fill(invitation);
    await sms.locator('ion-button.ok').click();
    await consentAndStart(page, member.userName);
    await phone.context.close();
  });

  it('by church search and the member details', async () => {
    const member = await system.member('정믿음');
    const phone = await newPhone(browser, system);
    const { page } = phone;
    await page.goto('/');
    await toSignInSlide(page);

    await activeSlide(page).locator('ion-button.number-login').click();
    const search = page.locator('app-number-login');
    await search.locator('input').fill('푸');
    await search.locator('ion-button.search').click();
    await expectDialog(phone, '검색어는 2글자 이상 넣으세요');
    await search.locator('input').fill(member.churchName.slice(0, 3));
    await search.locator('ion-button.search').click();
    await page.locator('app-number-login .church-row').first().waitFor();
    await expectGoodScreen(page, 'sign-in: church search');
    await pickChurch(page, member.churchName);

    const details = page.locator('app-custom-login');
    await details.waitFor();
    await details.locator('.user-name input').waitFor();
    await expectGoodScreen(page, 'sign-in: details');
    
    // nothing typed: the dialog asks for every field and stays
    await details.locator('ion-button.ok').click();
    await expectDialog(phone, '이름, 전화번호, 생년월일을 입력해 주세요.');
    expect(await details.isVisible()).toBe(true);

    // wrong details next: the refusal, and no session
    await details.locator('.user-name input').fill(` ${member.userName} `);
    await details.locator('.my-number input').fill('010-0000-0000');
    await setBirth(page, '1988-01-09');
    await details.locator('ion-button.ok').click();
    await expectDialog(phone, '교회에서 입력해 놓은 회원정보와 일치하지 않습니다. 교회에 문의하시든지, QR코드로 로그인하세요');
    expect(await helloScreen(page).locator('.hello-result').getAttribute('inert')).toBe('');

    // the details come back as they were typed for this church: only the wrong one is corrected
    await expect.poll(() => details.locator('.user-name input').inputValue(), { timeout: 20_000 }).toBe(member.userName);
    expect(await details.locator('.my-number input').inputValue()).toBe('01000000000');
    expect(await details.locator('ion-button.birth-button').textContent()).toContain('1988-01-09');
    await details.locator('.my-number input').fill(' 010-2345-6705 ');
    await details.locator('ion-button.ok').click();
    await consentAndStart(page, member.userName);
    await phone.context.close();
  });
});

/** Picks a date in the details dialog's date picker. */
async function setBirth(page: import('playwright-core').Page, date: string): Promise<void> {
  await page.locator('app-custom-login ion-button.birth-button').click();
  const picker = page.locator('ion-datetime.birth');
  await picker.waitFor();
  // with nothing entered the wheels stand at 1 January fifty years back
  expect(await picker.evaluate((el: HTMLElement & { value?: string }) => el.value)).toBe(`${new Date().getFullYear() - 50}-01-01`);
  expect(await picker.locator('ion-picker-column').count()).toBe(3);
  await expectGoodScreen(page, 'sign-in: birth wheels');
  await picker.evaluate(async (el: HTMLElement & { value?: string; confirm?: (close?: boolean) => Promise<void> }, value) => {
    el.value = value;
    await el.confirm?.(true);
  }, date);
  await expect.poll(() => page.locator('app-custom-login ion-button.birth-button').textContent()).toContain(date);
}

/** Taps the church in the church search's rows: its logo once the picture is shown, or its name button. */
async function pickChurch(page: import('playwright-core').Page, name: string): Promise<void> {
  const rows = page.locator('app-number-login .church-row');
  const logo = rows.locator(`img.church-logo[alt="${name}"]`);
  const target = logo.or(rows.locator('ion-button.church-button', { hasText: name })).first();
  await target.waitFor();
  // the row itself takes no tap, and an unloaded logo is only its name's width: wait for the picture
  if (await logo.count()) await expect.poll(() => logo.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await target.click();
}

describe('bad input and faults', () => {
  it('a link with nothing decodable and a service answering garbage store nothing and leave the screen usable', async () => {
    const member = await system.member('김관리');
    const phone = await newPhone(browser, system);
    const { page } = phone;
    await page.goto(`${system.url}user?ud=not-a-code`);
    await expectDialog(phone, '회원정보가 없습니다. 교회에 문의하세요');
    await toSignInSlide(page);

    // the service answers garbage to the decoding: nothing shown, nothing stored
    await page.route('**/app/decCode.php', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<b>Fatal error</b>' }));
    const shownBefore = phone.dialogs.length;
    await activeSlide(page).locator('ion-button.sms-login').click();
    await page.locator('app-sms-login textarea').fill(member.loginUrl);
    await page.locator('app-sms-login ion-button.ok').click();
    // the screen has given up on the answer once it logs it
    await expectLogged(phone, 'decCode failed');
    expect(phone.dialogs.length).toBe(shownBefore);
    await helloScreen(page).locator('.swiper-slide-active.hello-signin').waitFor();

    // and the same way works once the service answers properly
    await page.unroute('**/app/decCode.php');
    await activeSlide(page).locator('ion-button.sms-login').click();
    await page.locator('app-sms-login textarea').fill(member.loginUrl);
    await page.locator('app-sms-login ion-button.ok').click();
    await consentAndStart(page, member.userName);
    await phone.context.close();
  });

  it('a failed sign-in leaves no session: the next start opens the sign-in screen again', async () => {
    const member = await system.member('김관리');
    const phone = await newPhone(browser, system);
    const { page } = phone;
    await page.route('**/app/loginUser.php', (route) => route.abort('connectionrefused'));
    await page.goto(member.loginUrl);
    await expectLogged(phone, 'loginUser failed');
    expect(await helloScreen(page).locator('.swiper-slide-active.hello-result').count()).toBe(0);
    await page.unroute('**/app/loginUser.php');
    await page.goto('/');
    await helloScreen(page).waitFor({ timeout: 20_000 });
    // the stored link is tried again at this opening and now succeeds
    await consentAndStart(page, member.userName);
    await phone.context.close();
  });
});

describe('sign-in by QR code', () => {
  it("reads the member's sign-in card from the camera and signs them in", async () => {
    const member = await system.member('한소망');
    const camBrowser = await launchBrowser({ camera: { codes: [member.loginUrl] } });
    try {
      const phone = await newPhone(camBrowser, system);
      const { page } = phone;
      await page.goto('/');
      await toSignInSlide(page);
      await activeSlide(page).locator('ion-button.qr-login').click();
      await consentAndStart(page, member.userName);
      // the camera view has closed and released the camera
      expect(await page.locator('.pm-scan').count()).toBe(0);
      expect(phone.errors).toEqual([]);
    } finally {
      await camBrowser.close();
    }
  });

  it('signs nobody in with the code My QR and door cards show, and says so', async () => {
    const member = await system.member('최은혜');
    const camBrowser = await launchBrowser({ camera: { codes: [member.doorText] } });
    try {
      const phone = await newPhone(camBrowser, system);
      const { page } = phone;
      await page.goto('/');
      await toSignInSlide(page);
      await activeSlide(page).locator('ion-button.qr-login').click();
      await expectDialog(phone, '회원정보가 없습니다. 교회에 문의하세요');
      expect(await helloScreen(page).locator('.swiper-slide-active.hello-result').count()).toBe(0);
    } finally {
      await camBrowser.close();
    }
  });

  it('without a camera, reads the code from a chosen picture file', async () => {
    const member = await system.member('김관리');
    // no fake camera: this browser has no video device at all
    const bare = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--use-fake-ui-for-media-stream'] });
    const dir = mkdtempSync(join(tmpdir(), 'pewmark-picture-'));
    try {
      const picture = join(dir, 'my-qr.png');
      writeFileSync(picture, await QRCode.toBuffer(member.loginUrl, { width: 360, margin: 2 }));
      const blank = join(dir, 'blank.png');
      writeFileSync(blank, await QRCode.toBuffer('x', { width: 8, margin: 60, color: { dark: '#ffffffff', light: '#ffffffff' } }));
      const phone = await newPhone(bare, system);
      const { page } = phone;
      await page.goto('/');
      await toSignInSlide(page);
      await activeSlide(page).locator('ion-button.qr-login').click();
      const view = page.locator('.pm-scan');
      await view.locator('.pm-choose').waitFor({ timeout: 30_000 });
      expect(await view.locator('.pm-prompt').textContent()).toBe('스캔상자에 바코드를 위치해주세요');
      await expectGoodScreen(page, 'sign-in: scanner without a camera');
      // a picture without a code keeps the view open
      await view.locator('input[type=file]').setInputFiles(blank);
      await view.locator('.pm-file p').filter({ hasText: '찾을 수 없습니다' }).waitFor();
      await view.locator('input[type=file]').setInputFiles(picture);
      await consentAndStart(page, member.userName);
      expect(await view.count()).toBe(0);
    } finally {
      await bare.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
