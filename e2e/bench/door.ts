// Figures of the door check-in, from the browser journeys; prints, asserts nothing.
//  1. "출석확인" tapped on the staff phone -> the confirmation visible on the member's phone.
//  2. Automatic mode over a queue of members from one clip: members recorded per minute, and
//     the time from a code coming into view to the member's name on top of the camera view.
//  3. The decoder's time per 640x480 camera frame in the browser, against zxing-wasm's
//     bare decode of the same frame in this process.
// The staff phone's camera footage is a file that Chromium reopens at every camera start.
import { mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { codeShownAt, writeCameraFile, type CameraScript } from '../camera';
import { recordToastsOnTop, toastsOnTop } from '../on-top';
import { signInWithAddress } from '../flows';
import { chromiumPath, newPhone, startSystem, type DemoMember, type System } from '../harness';

const CONFIRM_RUNS = 10;
const AUTO_MEMBERS = 20;
const FRAMES = 60;
const CHURCH = '1001';
const STEP_MS = 30_000;

const require = createRequire(import.meta.url);
const zxingEntry = require.resolve('zxing-wasm/reader');
/**
 * The package's own folder, found by cutting the resolved entry at its last /dist/. The browser
 * script and the .wasm file are both reached from here.
 */
const zxingRoot = zxingEntry.slice(0, zxingEntry.lastIndexOf('/dist/'));

/**
 * Works on a sorted copy and averages the middle two of an even count, so the ten confirmation
 * runs give the mean of the fifth and sixth. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const fmt = (v: number) => `${v.toFixed(1)} ms`;
/**
 * Expects at least one value: for an empty list Math.min and Math.max give Infinity and -Infinity.
 */
const spread = (v: number[]) => `(min ${fmt(Math.min(...v))}, max ${fmt(Math.max(...v))})`;

/**
 * Made as soon as the module loads, because the browser's launch arguments need the footage path.
 * The end of main removes it.
 */
const footageDir = mkdtempSync(join(tmpdir(), 'pewmark-door-bench-'));
const footage = join(footageDir, 'camera.y4m');

/** What the staff phone's camera shows from its next start on. */
function showClip(script: CameraScript): void {
  // Written under another name and then renamed within the same folder, so a camera start finds
  // either the old clip or the whole new one, not a half-written file.
  writeCameraFile(join(footageDir, 'next.y4m'), script);
  renameSync(join(footageDir, 'next.y4m'), footage);
}

/**
 * A clip with a single code. A camera that is already running does not switch to it, so callers
 * close the scanner first.
 */
const showCode = (text: string) => showClip({ codes: [text], secondsPerCode: 0.3 });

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

/**
 * Opens a signed-in staff phone on its station tab, with probes in the page that the measurements
 * read later. The init script has to be added before sign-in loads the app, because it only
 * affects documents opened after it. Each new document starts the counters afresh.
 */
async function atStation(system: System, browser: import('playwright-core').Browser, name: string): Promise<Page> {
  const staff = await system.member(name);
  const phone = await newPhone(browser, system);
  await phone.page.addInitScript(() => {
    const w = window as unknown as { __presented: number; __cameraReady: number[] };
    w.__presented = 0;
    w.__cameraReady = [];
    // Listens in the capture phase, so a handler further down that stops the event cannot hide it
    // from the count.
    document.addEventListener('ionModalDidPresent', () => w.__presented++, true);
    const media = navigator.mediaDevices;
    // Browsers leave mediaDevices undefined on pages outside a secure context; then there is
    // nothing to wrap.
    if (media) {
      // Bound to its owner, since the browser rejects getUserMedia when it is called without its
      // MediaDevices object.
      const open = media.getUserMedia.bind(media);
      media.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        // Taken once the stream is granted. Adding timeOrigin turns the page's clock into
        // wall-clock milliseconds, comparable with Date.now() in this process.
        w.__cameraReady.push(performance.timeOrigin + performance.now());
        return stream;
      };
    }
  });
  await recordToastsOnTop(phone.page);
  await signInWithAddress(phone.page, staff.loginUrl, name);
  await phone.page.locator('ion-tab-button[tab="servant"]').click({ timeout: STEP_MS });
  // The staff name in the panel title shows that the station has loaded for this person.
  await phone.page.locator('app-servant .panel-title').filter({ hasText: name }).waitFor({ timeout: STEP_MS });
  return phone.page;
}

const stationButton = (page: Page, text: string) => page.locator('app-servant ion-button', { hasText: text });

/**
 * Measures one tap per pass, with a new member and a new member phone each time, while one staff
 * phone serves all passes. Each pass closes the scanner, changes the footage, scans, starts the
 * watcher on the member's phone and only then taps.
 */
async function confirmationLatency(system: System, browser: import('playwright-core').Browser): Promise<void> {
  const staff = await atStation(system, browser, '이섬김');
  const shown: number[] = [];
  // A member of their own for each pass (one service never records a member twice), signed
  // in on the member's phone; the staff phone's camera then shows that member's code.
  for (let i = 0; i < CONFIRM_RUNS; i++) {
    const member = await system.admin<DemoMember>('add-member', { churchID: CHURCH, userName: `확인${i + 1}` });
    const memberPhone = await newPhone(browser, system);
    await signInWithAddress(memberPhone.page, member.loginUrl, member.userName);
    // The scanner may not be open, as on the first pass; the short limit keeps that case to 2 s.
    await staff.locator('.pm-scan .pm-cancel').click({ timeout: 2000 }).catch(() => undefined);
    // The old view must be gone before the footage changes, because only a new camera start reads
    // the new file.
    await staff.locator('.pm-scan').waitFor({ state: 'detached', timeout: STEP_MS });
    showCode(member.doorText);
    // Read before the tap, so that only a modal presented afterwards satisfies the wait: a count
    // of 3 here means waiting for 4 or more.
    const before = await staff.evaluate(() => (window as unknown as { __presented: number }).__presented);
    await stationButton(staff, 'QR코드 출석체크').click();
    // the dialog takes "출석확인" once it has finished appearing
    await staff.waitForFunction((n) => (window as unknown as { __presented: number }).__presented > n, before, { timeout: STEP_MS });
    // Checks that the dialog is for this pass's member, not one left from the pass before.
    await staff.locator('app-check .check-name b').filter({ hasText: member.userName }).waitFor({ state: 'visible', timeout: STEP_MS });
    // Deliberately not awaited: the watcher has to be running before the tap, and its promise
    // settles only when the confirmation shows.
    const watching = memberPhone.page.evaluate(WATCH_WELCOME) as Promise<number>;
    // This handler only keeps a rejection from counting as unhandled; the race below still
    // receives it.
    watching.catch(() => undefined); // a failure elsewhere closes the page under it
    // A round trip through one animation frame of the member's page, so the watcher is in place
    // before the clock starts.
    await memberPhone.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    // Wall-clock milliseconds in this process, on the same scale as the time the watcher returns.
    // The figure therefore includes the call that carries the click to the staff page.
    const tappedAt = performance.timeOrigin + performance.now();
    // Clicks from inside the page, which leaves Playwright's own checks before a click out of the
    // measured time. The trimmed text must match exactly.
    await staff.evaluate(`[...document.querySelectorAll('app-check ion-button')].find((b) => b.textContent.trim() === '출석확인').click()`);
    // The watcher has no limit of its own, so a 30 s timer races it. When the watcher wins, the
    // timer still rejects later, but the race has already taken charge of that promise and nothing
    // is reported.
    shown.push((await Promise.race([watching, new Promise<number>((_, fail) => setTimeout(() => fail(new Error('no confirmation on the member phone')), STEP_MS))])) - tappedAt);
    // The confirmation is dismissed and seen to go before this member's phone is closed.
    await memberPhone.page.locator('app-welcome ion-button.ok').click();
    await memberPhone.page.locator('app-welcome').waitFor({ state: 'detached' });
    await memberPhone.context.close();
  }
  await staff.locator('.pm-scan .pm-cancel').click({ timeout: STEP_MS }).catch(() => undefined);
  console.log(
    `"출석확인" -> confirmation visible on the member's phone (median of ${CONFIRM_RUNS}): ${fmt(median(shown))} ${spread(shown)}`,
  );
  await staff.context().close();
}

/**
 * Nearest-rank percentile: for 20 values and p = 95 the rank is 19, so index 18, the second
 * largest, is returned. The list must not be empty, or the index is -1 and the result undefined.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Automatic mode over a queue: one clip shows the members' codes in turn (a blank between
 * two people) on a camera that stays open. For each member, the time from its code first
 * showing (the clip's schedule from the camera's start) to its name standing on top of the
 * camera view.
 */
async function automaticQueue(system: System, browser: import('playwright-core').Browser): Promise<Page> {
  const members: DemoMember[] = [];
  for (let i = 0; i < AUTO_MEMBERS; i++) {
    members.push(await system.admin<DemoMember>('add-member', { churchID: CHURCH, userName: `자동${i + 1}` }));
  }
  const staff = await atStation(system, browser, '김관리');
  const recorded: { name: string; at: number }[] = [];
  // Notes each check-in as the page sends it, not when it is answered. A repeated request adds a
  // second entry, which the "exactly once" count depends on.
  staff.on('request', (r) => {
    if (!r.url().endsWith('/app/checkUser.php')) return;
    recorded.push({ name: new URLSearchParams(r.postData() ?? '').get('userName') ?? '', at: Date.now() });
  });
  const clip: CameraScript = { codes: members.map((m) => m.doorText), secondsPerCode: 2, blankSeconds: 0.5, tailSeconds: 4, fps: 5 };
  // The clip must be in place before the automatic mode button opens the camera.
  showClip(clip);
  // Empties the list of camera starts, so that its first entry below belongs to the scan about to
  // begin.
  await staff.evaluate(() => ((window as unknown as { __cameraReady: number[] }).__cameraReady.length = 0));
  await stationButton(staff, '자동스캔(전면)').click();
  // The welcome of the last member in the clip marks the end of the run. Twenty members at 2 s and
  // 0.5 s of blank take at most about 50 s, well inside the 120 s limit.
  const last = `${members.at(-1)!.userName}출석확인 되었습니다.`;
  await staff
    .waitForFunction((text) => (window as unknown as { __toastsOnTop: { message: string }[] }).__toastsOnTop.some((t) => t.message === text), last, {
      timeout: 120_000,
      polling: 100,
    })
    .catch(async (err: unknown) => {
      // On a timeout, prints what was sent and what was seen, then throws the error again, so the
      // run still fails.
      console.log('recorded:', recorded.map((r) => r.name).join(' '));
      console.log('seen on top:', (await toastsOnTop(staff)).map((t) => t.message).join(' | '));
      // For each toast still in the page: its message, classes, box and opacity, and the element
      // found at the centre of its box. If that element is not the toast, something lies over it.
      console.log('probe:', await staff.evaluate(() => [...document.querySelectorAll('ion-toast')].map((t) => {
        const w = t.shadowRoot?.querySelector('.toast-wrapper') as HTMLElement | null;
        const b = w?.getBoundingClientRect();
        const top = b ? document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2) : null;
        return [(t as HTMLElement & { message?: string }).message, t.className, b && [b.left, b.top, b.width, b.height], w && getComputedStyle(w).opacity, top?.tagName, top?.className].join(' / ');
      })));
      throw err;
    });
  const [cameraAt] = await staff.evaluate(() => (window as unknown as { __cameraReady: number[] }).__cameraReady);
  const seen = await toastsOnTop(staff);
  // codeShownAt counts seconds from the camera's start, hence the factor 1000. If it gives 2.5 for
  // a member whose name appears 3100 ms after the start, the latency is 600 ms. A member whose
  // name was not seen gets NaN and is left out of the medians.
  const latency = members.map((m, n) => {
    const top = seen.find((t) => t.message === `${m.userName}출석확인 되었습니다.`);
    return top ? top.at - (cameraAt + codeShownAt(clip, n) * 1000) : NaN;
  });
  await staff.locator('.pm-scan .pm-cancel').click({ timeout: STEP_MS }).catch(() => undefined);
  const names = recorded.map((r) => r.name);
  // Counts members with exactly one request; a member sent twice or not at all is left out, though
  // both requests of a pair are in recorded.length.
  const once = members.filter((m) => names.filter((n) => n === m.userName).length === 1).length;
  const shownAll = latency.filter((v) => !Number.isNaN(v));
  // Uses the first request of each member, so a repeat does not lengthen the figure.
  const toRecord = members
    .map((m, n) => (recorded.find((r) => r.name === m.userName)?.at ?? NaN) - (cameraAt + codeShownAt(clip, n) * 1000))
    .filter((v) => !Number.isNaN(v));
  // The time from the first request to the last spans one interval fewer than there are requests,
  // which is why the rate divides length - 1. Twenty requests over 47.5 s give 19 / 0.79, or 24 a
  // minute.
  const minutes = (recorded.at(-1)!.at - recorded[0].at) / 60_000;
  console.log(
    `automatic mode over a queue of ${AUTO_MEMBERS} from one clip (${clip.secondsPerCode} s a member, ${clip.blankSeconds} s between): ` +
      `${recorded.length} recorded, ${once} of ${AUTO_MEMBERS} exactly once; ` +
      `${((recorded.length - 1) / minutes).toFixed(1)} members a minute (the clip's own pace is ${(60 / codeShownAt(clip, 1)).toFixed(1)})`,
  );
  console.log(
    `code first in view -> name on top of the camera view (${shownAll.length} of ${AUTO_MEMBERS} seen): ` +
      `median ${fmt(median(shownAll))}, p95 ${fmt(percentile(shownAll, 95))} ${spread(shownAll)}; ` +
      `of it, code first in view -> its check-in sent: median ${fmt(median(toRecord))}`,
  );
  // The page is handed back open and signed in, because the decoder measurement runs in it.
  return staff;
}

/**
 * Times the decoder twice: in the staff page on live camera frames, then here on one frame carried
 * over from that page. The page opens a camera of its own, so the footage is changed first.
 */
async function decoderPerFrame(staff: Page, text: string): Promise<void> {
  showCode(text);
  // Puts the ZXingWASM global into the page, which the measuring script expects to find.
  await staff.addScriptTag({ path: join(zxingRoot, 'dist', 'iife', 'reader', 'index.js') });
  // The measuring function is source text, so it is wrapped in brackets and called with the frame
  // count inside the evaluated string.
  const inPage = (await staff.evaluate(`(${MEASURE_FRAMES})(${FRAMES})`)) as {
    decode: number[];
    whole: number[];
    reads: number;
    width: number;
    height: number;
    pixels: string;
  };

  // Node gets the bytes of the .wasm file directly, where the page is given an address to load it
  // from.
  await prepareZXingModule({
    overrides: { wasmBinary: readFileSync(join(zxingRoot, 'dist', 'reader', 'zxing_reader.wasm')).buffer as ArrayBuffer },
    fireImmediately: true,
  });
  // Turns the base64 text back into RGBA pixels, four bytes each: a 640x480 frame is 1,228,800
  // bytes. Node has no ImageData of its own, so a plain object with the same fields stands in.
  const frame = { width: inPage.width, height: inPage.height, data: new Uint8ClampedArray(Buffer.from(inPage.pixels, 'base64')) };
  // Must match the options in MEASURE_FRAMES, or the ratio printed below would compare different
  // work.
  const options = { formats: ['QRCode', 'PDF417'] as ('QRCode' | 'PDF417')[], tryHarder: true, maxNumberOfSymbols: 1 };
  const bare: number[] = [];
  let bareReads = 0;
  // The first five passes are warm-up and are dropped, as in the page, which leaves FRAMES timings
  // on either side.
  for (let i = 0; i < FRAMES + 5; i++) {
    const t0 = performance.now();
    const hits = await readBarcodes(frame as unknown as ImageData, options);
    const t1 = performance.now();
    if (i < 5) continue;
    bare.push(t1 - t0);
    if (hits.some((h) => h.text)) bareReads++;
  }
  // The browser's median runs over many captured frames, the bare one over repeated decodes of the
  // first frame kept after warm-up.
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
  // Puts a first clip in place, so that the file named in the launch arguments exists before the
  // browser starts.
  showCode('pewmark');
  // The media flags grant the camera without a prompt and replace it with the footage file. The
  // path is fixed here for the whole run; later clips take over the same name.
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
    // The steps share one footage file, so they run one after another; the last reuses the page
    // that the second returns.
    await confirmationLatency(system, browser);
    const staff = await automaticQueue(system, browser);
    await decoderPerFrame(staff, (await system.member('박성도')).doorText);
  } finally {
    // The browser is closed before the folder with its camera file is deleted, and this happens
    // after a failed measurement too.
    await browser.close();
    await system.stop();
    rmSync(footageDir, { recursive: true, force: true });
  }
}

// Ends the process explicitly, so timers still pending from the confirmation runs do not hold it
// open; a failure gives exit code 1.
main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
