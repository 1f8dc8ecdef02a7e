// Figures of the door check-in, from the browser journeys; prints, asserts nothing.
//  1. "출석확인" tapped on the staff phone -> the confirmation visible on the member's phone.
//  2. Automatic mode: one member's loop, from the camera showing the member's code to the
//     camera open again for the next member.
//  3. The decoder's time per 640x480 camera frame in the browser, against zxing-wasm's
//     bare decode of the same frame in this process.
// The staff phone's camera footage is a file that Chromium reopens at every camera start.
import { mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { get, ref } from 'firebase/database';
import { chromium, type Page } from 'playwright-core';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { writeCameraFile } from '../camera';
import { signInWithAddress } from '../flows';
import { chromiumPath, newPhone, startSystem, type DemoMember, type System } from '../harness';

const CONFIRM_RUNS = 20;
const AUTO_MEMBERS = 10;
const FRAMES = 60;
const CHURCH = '1001';
const STEP_MS = 30_000;

const require = createRequire(import.meta.url);
const zxingEntry = require.resolve('zxing-wasm/reader');
const zxingRoot = zxingEntry.slice(0, zxingEntry.lastIndexOf('/dist/'));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const fmt = (v: number) => `${v.toFixed(1)} ms`;
const spread = (v: number[]) => `(min ${fmt(Math.min(...v))}, max ${fmt(Math.max(...v))})`;

const footageDir = mkdtempSync(join(tmpdir(), 'pewmark-door-bench-'));
const footage = join(footageDir, 'camera.y4m');

function showCode(text: string): void {
  writeCameraFile(join(footageDir, 'next.y4m'), { codes: [text], secondsPerCode: 0.3 });
  renameSync(join(footageDir, 'next.y4m'), footage);
}

// In the member's page: the wall-clock time of the first frame in which the confirmation
// line stands inside the window.
const WATCH_WELCOME = `
  new Promise((done) => {
    const look = () => {
      const line = document.querySelector('app-welcome .line');
      if (line) {
        const r = line.getBoundingClientRect();
        if (r.height > 0 && r.top < innerHeight && r.bottom > 0) return done(performance.timeOrigin + performance.now());
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })
`;

// In the staff page (a plain script: the page must not depend on this file's compiled
// helpers): capture frames of the camera as the scanner view does, decode each with
// zxing-wasm on the app's own .wasm, and time the decode and the capture.
const MEASURE_FRAMES = `async (frames) => {
  const zx = window.ZXingWASM;
  const wasmUrl = new URL('assets/wasm/zxing_reader.wasm', document.baseURI).href;
  await zx.prepareZXingModule({
    overrides: { locateFile: (path, prefix) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    fireImmediately: true,
  });
  const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 480 }, audio: false });
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = stream;
  await video.play();
  while (!video.videoWidth) await new Promise((r) => setTimeout(r, 20));
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  const options = { formats: ['QRCode', 'PDF417'], tryHarder: true, maxNumberOfSymbols: 1 };
  const decode = [];
  const whole = [];
  let reads = 0;
  let kept;
  for (let i = 0; i < frames + 5; i++) {
    const t0 = performance.now();
    ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
    const frame = ctx.getImageData(0, 0, canvas.width, canvas.height);
    const t1 = performance.now();
    const hits = await zx.readBarcodes(frame, options);
    const t2 = performance.now();
    if (i < 5) continue; // warm-up
    decode.push(t2 - t1);
    whole.push(t2 - t0);
    if (hits.some((h) => h.text)) reads++;
    if (!kept) kept = frame;
  }
  stream.getTracks().forEach((t) => t.stop());
  let binary = '';
  const bytes = new Uint8Array(kept.data.buffer);
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return { decode, whole, reads, width: kept.width, height: kept.height, pixels: btoa(binary) };
}`;

async function atStation(system: System, browser: import('playwright-core').Browser, name: string): Promise<Page> {
  const staff = await system.member(name);
  const phone = await newPhone(browser, system);
  await phone.page.addInitScript(() => {
    const w = window as unknown as { __presented: number; __cameraReady: number[] };
    w.__presented = 0;
    w.__cameraReady = [];
    document.addEventListener('ionModalDidPresent', () => w.__presented++, true);
    const media = navigator.mediaDevices;
    if (media) {
      const open = media.getUserMedia.bind(media);
      media.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        w.__cameraReady.push(performance.timeOrigin + performance.now());
        return stream;
      };
    }
  });
  await signInWithAddress(phone.page, staff.loginUrl, name);
  await phone.page.locator('ion-tab-button[tab="servant"]').click({ timeout: STEP_MS });
  await phone.page.locator('app-servant .panel-title').filter({ hasText: name }).waitFor({ timeout: STEP_MS });
  return phone.page;
}

const stationButton = (page: Page, text: string) => page.locator('app-servant ion-button', { hasText: text });

async function confirmationLatency(system: System, browser: import('playwright-core').Browser): Promise<void> {
  const member = await system.member('최은혜');
  const memberPhone = await newPhone(browser, system);
  await signInWithAddress(memberPhone.page, member.loginUrl, member.userName);
  const staff = await atStation(system, browser, '이섬김');
  const db = await system.realtimeAs({ churchID: CHURCH, userID: member.userID });
  const record = ref(db, `/check/${CHURCH}/${member.userID}/`);

  // One member, checked in again and again: each pass on a day of its own, so that the
  // backend never finds the member already attended.
  const day = (i: number) => {
    const d = new Date();
    d.setDate(d.getDate() - 60 - i);
    d.setHours(11, 0, 0, 0);
    return d;
  };
  let nextDay = 1;
  await staff.clock.setFixedTime(day(0));
  await staff.route('**/app/checkUser.php', async (route) => {
    await staff.clock.setFixedTime(day(nextDay++));
    await route.continue();
  });
  showCode(member.loginUrl);
  const before = await staff.evaluate(() => (window as unknown as { __presented: number }).__presented);
  await stationButton(staff, 'QR코드 출석체크').click();

  const shown: number[] = [];
  for (let i = 0; i < CONFIRM_RUNS; i++) {
    await staff.waitForFunction((n) => (window as unknown as { __presented: number }).__presented >= n, before + i + 1, {
      timeout: STEP_MS,
    });
    const watching = memberPhone.page.evaluate(WATCH_WELCOME) as Promise<number>;
    watching.catch(() => undefined); // a failure elsewhere closes the page under it
    await memberPhone.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    // taken here: the staff page's own clock is held on the pass's day
    const tappedAt = performance.timeOrigin + performance.now();
    await staff.evaluate(`[...document.querySelectorAll('app-check ion-button')].find((b) => b.textContent.trim() === '출석확인').click()`);
    shown.push((await watching) - tappedAt);
    await memberPhone.page.locator('app-welcome ion-button.ok').click();
    await memberPhone.page.locator('app-welcome').waitFor({ state: 'detached' });
    for (let t = 0; t < 100 && (await get(record)).val()?.isCheck !== 0; t++) await new Promise((r) => setTimeout(r, 20));
  }
  await staff.waitForFunction(() => document.querySelector('app-check') !== null, undefined, { timeout: STEP_MS });
  await staff.locator('app-check ion-button', { hasText: '취소' }).click();
  await staff.locator('.pm-scan .pm-cancel').click({ timeout: STEP_MS }).catch(() => undefined);
  console.log(
    `"출석확인" -> confirmation visible on the member's phone (median of ${CONFIRM_RUNS}): ${fmt(median(shown))} ${spread(shown)}`,
  );
  await staff.context().close();
  await memberPhone.context.close();
}

async function automaticLoop(system: System, browser: import('playwright-core').Browser): Promise<Page> {
  const members: DemoMember[] = [];
  for (let i = 0; i < AUTO_MEMBERS; i++) {
    members.push(await system.admin<DemoMember>('add-member', { churchID: CHURCH, userName: `자동${i + 1}` }));
  }
  const staff = await atStation(system, browser, '김관리');
  const queue = members.slice(1).map((m) => m.loginUrl);
  let recorded = 0;
  await staff.route('**/app/checkUser.php', async (route) => {
    recorded++;
    // the next member steps before the camera while this one is being recorded
    const next = queue.shift();
    if (next) showCode(next);
    await route.continue();
  });
  showCode(members[0].loginUrl);
  await stationButton(staff, '자동스캔(전면)').click();
  await staff.waitForFunction(
    (n) => (window as unknown as { __cameraReady: number[] }).__cameraReady.length > n,
    AUTO_MEMBERS,
    { timeout: 60_000, polling: 50 },
  );
  const ready = await staff.evaluate(() => (window as unknown as { __cameraReady: number[] }).__cameraReady);
  const perMember = ready.slice(1, AUTO_MEMBERS + 1).map((t, i) => t - ready[i]);
  await staff.locator('.pm-scan .pm-cancel').click({ timeout: STEP_MS }).catch(() => undefined);
  console.log(
    `automatic mode, code before the camera -> camera open for the next member (median over ${AUTO_MEMBERS} members, ${recorded} recorded): ` +
      `${fmt(median(perMember))} ${spread(perMember)}`,
  );
  return staff;
}

async function decoderPerFrame(staff: Page, text: string): Promise<void> {
  showCode(text);
  await staff.addScriptTag({ path: join(zxingRoot, 'dist', 'iife', 'reader', 'index.js') });
  const inPage = (await staff.evaluate(`(${MEASURE_FRAMES})(${FRAMES})`)) as {
    decode: number[];
    whole: number[];
    reads: number;
    width: number;
    height: number;
    pixels: string;
  };

  await prepareZXingModule({
    overrides: { wasmBinary: readFileSync(join(zxingRoot, 'dist', 'reader', 'zxing_reader.wasm')).buffer as ArrayBuffer },
    fireImmediately: true,
  });
  const frame = { width: inPage.width, height: inPage.height, data: new Uint8ClampedArray(Buffer.from(inPage.pixels, 'base64')) };
  const options = { formats: ['QRCode', 'PDF417'] as ('QRCode' | 'PDF417')[], tryHarder: true, maxNumberOfSymbols: 1 };
  const bare: number[] = [];
  let bareReads = 0;
  for (let i = 0; i < FRAMES + 5; i++) {
    const t0 = performance.now();
    const hits = await readBarcodes(frame as unknown as ImageData, options);
    const t1 = performance.now();
    if (i < 5) continue;
    bare.push(t1 - t0);
    if (hits.some((h) => h.text)) bareReads++;
  }
  const browserDecode = median(inPage.decode);
  const bareDecode = median(bare);
  console.log(
    `decoder per ${inPage.width}x${inPage.height} frame in the browser (median of ${FRAMES}, ${inPage.reads} read): ${fmt(browserDecode)} decode, ` +
      `${fmt(median(inPage.whole))} with the frame capture`,
  );
  console.log(
    `zxing-wasm bare decode of the same frame in node (median of ${FRAMES}, ${bareReads} read): ${fmt(bareDecode)}; ` +
      `browser / bare = ${(browserDecode / bareDecode).toFixed(2)}`,
  );
}

async function main(): Promise<void> {
  const system = await startSystem();
  showCode('pewmark');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${footage}`,
    ],
  });
  try {
    await confirmationLatency(system, browser);
    const staff = await automaticLoop(system, browser);
    await decoderPerFrame(staff, (await system.member('박성도')).loginUrl);
  } finally {
    await browser.close();
    await system.stop();
    rmSync(footageDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
