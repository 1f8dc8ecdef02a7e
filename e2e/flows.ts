// Browser steps that several journeys share (usable from tests and benchmarks alike).
import type { Locator, Page } from 'playwright-core';

const STEP_MS = 20_000;

/** The sign-in screen (a dialog over the My QR tab). */
export function helloScreen(page: Page): Locator {
  return page.locator('app-hello').last();
}

/** The slide of the sign-in screen that is shown. */
export function activeSlide(page: Page): Locator {
  return helloScreen(page).locator('.swiper-slide-active');
}

/** The My QR tab. */
export function myQrTab(page: Page): Locator {
  return page.locator('app-tab1');
}

/** Swipes the sign-in screen from the intro to the sign-in slide. */
export async function toSignInSlide(page: Page): Promise<void> {
  // the swipe starts once the intro stands laid out in the frame, not while the screen still appears
  await settledOn(page, 'hello-intro');
  const box = (await helloScreen(page).locator('.hello-slides').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.85, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.15, y, { steps: 8 });
  await page.mouse.up();
  // the slide kit may swallow a tap that comes while its slides still move
  await settledOn(page, 'hello-signin');
}

/**
 * From the result slide on: through the guide, ticks the consent box, and waits for "나의 QR"
 * to show the member (and their QR code).
 */
export async function consentAndStart(
  page: Page,
  expectedName?: string,
  /** Runs on each slide as it stands, named after it. */
  check: (state: string) => Promise<void> = async () => undefined,
): Promise<void> {
  const result = helloScreen(page).locator('.hello-result');
  await result.locator('.result-name').filter({ hasText: expectedName ?? /\S/ }).waitFor({ state: 'visible', timeout: STEP_MS });
  await settledOn(page, 'hello-result');
  await check('sign-in: signed in');
  await helloScreen(page).locator('.swiper-slide-active.hello-result ion-button.next').click({ timeout: STEP_MS });
  await settledOn(page, 'hello-guide');
  await check('sign-in: guide');
  await helloScreen(page).locator('.swiper-slide-active.hello-guide ion-button.next').click({ timeout: STEP_MS });
  await settledOn(page, 'hello-consent');
  await check('sign-in: consent');
  await helloScreen(page).locator('.swiper-slide-active.hello-consent ion-checkbox.agree').click({ timeout: STEP_MS });
  await page.locator('app-hello').waitFor({ state: 'detached', timeout: STEP_MS });
  await expectMyQr(page, expectedName);
}

/** The sign-in screen shows that slide, come to rest where the finger can use it. */
async function settledOn(page: Page, slide: string): Promise<void> {
  const active = helloScreen(page).locator(`.swiper-slide-active.${slide}:not([inert])`);
  await active.waitFor({ timeout: STEP_MS }).catch(async (err: Error) => {
    const shown = await helloScreen(page)
      .locator('.swiper-slide-active')
      .evaluateAll((els) => els.map((el) => `${el.className}${el.hasAttribute('inert') ? ' (inert)' : ''}`));
    throw new Error(`${err.message}\nthe slide shown instead: ${JSON.stringify(shown)}`);
  });
  // off its place in the frame, or not laid out to the frame's width
  const offset = () =>
    active.evaluate((el) => {
      const slide = el.getBoundingClientRect();
      const frame = el.closest('.hello-slides')!.getBoundingClientRect();
      return Math.abs(slide.left - frame.left) + Math.abs(slide.width - frame.width);
    });
  const until = Date.now() + STEP_MS;
  while ((await offset()) >= 1) {
    if (Date.now() > until) throw new Error(`the slide ${slide} did not come to rest: ${await offset()} px off, the frame scrolled by ${await active.evaluate((el) => el.closest('.hello-slides')!.scrollLeft)} px`);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
  }
}

/** "나의 QR" shows the member's QR code (and name, when given). */
export async function expectMyQr(page: Page, expectedName?: string): Promise<void> {
  const tab = myQrTab(page);
  if (expectedName) await tab.locator('.name').filter({ hasText: expectedName }).waitFor({ state: 'visible', timeout: STEP_MS });
  const qr = tab.locator('img.qr');
  await qr.waitFor({ state: 'visible', timeout: STEP_MS });
  // the picture itself has loaded, not only its element
  await qr.evaluate(
    (img: HTMLImageElement) =>
      new Promise<void>((done, fail) => {
        if (img.complete && img.naturalWidth > 0) return done();
        if (img.complete && img.src) return fail(new Error('QR picture failed to load: ' + img.src));
        img.addEventListener('load', () => done(), { once: true });
        img.addEventListener('error', () => fail(new Error('QR picture failed to load: ' + img.src)), { once: true });
      }),
  );
}

/**
 * Opens a member's personal sign-in address in this phone, goes through the sign-in screen
 * (result slide, guide, consent) and ends on "나의 QR" showing their QR code.
 */
export async function signInWithAddress(page: Page, loginUrl: string, expectedName?: string): Promise<void> {
  await page.goto(loginUrl);
  await consentAndStart(page, expectedName);
}
