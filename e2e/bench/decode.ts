// QR decoding per camera frame in Chromium, side by side in one page on the same frames
// (1280x720, a 300 px QR code, and the same scene without one): the web scanner's path
// (the frame drawn into a canvas sized once for the camera's size, read back, decoded with the
// scanner's options: QR Code and PDF417, tryHarder, one symbol) against bare zxing-wasm
// decoding the same pixels, already read out, with the same options. The path is replayed here step for step
// from the scanner's code: the scanner itself needs a camera. Both load the WebAssembly
// the app ships. Medians of FRAMES; prints figures, asserts nothing.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import QRCode from 'qrcode';
import { launchBrowser, startSystem } from '../harness';

const FRAMES = Number(process.env.FRAMES ?? 100);
const require = createRequire(import.meta.url);
const READER = readFileSync(require.resolve('zxing-wasm/reader').replace(/dist\/[^/]+\/reader\/index\.js$/, 'dist/iife/reader/index.js'), 'utf8');

const system = await startSystem();
const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // a page of the service's origin, so that the app's own WebAssembly file is at hand
  await page.goto(`${system.url}about`);
  await page.addScriptTag({ content: READER });
  // the TypeScript loader names functions with a helper of its own; the page needs it too
  await page.evaluate('window.__name = (f) => f');
  const qr = await QRCode.toDataURL('https://pewmark.example/user?ud=abcdefghijklmnopqrstuvwx', { margin: 2, width: 300 });
  const figures = (await page.evaluate(
    async ({ qr, frames }) => {
      const zx = (globalThis as any).ZXingWASM;
      const wasm = new URL('assets/wasm/zxing_reader.wasm', location.origin + '/').href;
      await zx.prepareZXingModule({ overrides: { locateFile: (p: string, prefix: string) => (p.endsWith('.wasm') ? wasm : prefix + p) }, fireImmediately: true });
      const picture = new Image();
      picture.src = qr;
      await picture.decode();
      // the scene: a noisy grey room, with or without the code held up in it
      const scene = (withCode: boolean) => {
        const c = document.createElement('canvas');
        c.width = 1280;
        c.height = 720;
        const g = c.getContext('2d')!;
        const img = g.createImageData(1280, 720);
        let seed = 7;
        for (let i = 0; i < img.data.length; i += 4) {
          seed = (seed * 1103515245 + 12345) & 0x7fffffff;
          const v = 90 + (seed % 60);
          img.data[i] = img.data[i + 1] = img.data[i + 2] = v;
          img.data[i + 3] = 255;
        }
        g.putImageData(img, 0, 0);
        if (withCode) g.drawImage(picture, 490, 210);
        return c;
      };
      const scannerCanvas = document.createElement('canvas');
      const ctx = scannerCanvas.getContext('2d', { willReadFrequently: true })!;
      const scannerOptions = { formats: ['QRCode', 'PDF417'], tryHarder: true, maxNumberOfSymbols: 1 };
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
      const out: Record<string, { scanner: number; bare: number; found: [number, number] }> = {};
      for (const withCode of [true, false]) {
        const source = scene(withCode);
        const pixels = source.getContext('2d')!.getImageData(0, 0, 1280, 720);
        const scanner: number[] = [];
        const bare: number[] = [];
        const found: [number, number] = [0, 0];
        for (let i = 0; i < frames; i++) {
          // alternate which goes first, so that neither always meets a warm cache
          for (const which of i % 2 ? ['bare', 'scanner'] : ['scanner', 'bare']) {
            const t = performance.now();
            if (which === 'scanner') {
              if (scannerCanvas.width !== 1280 || scannerCanvas.height !== 720) {
                scannerCanvas.width = 1280;
                scannerCanvas.height = 720;
                ctx.globalCompositeOperation = 'copy';
              }
              ctx.drawImage(source, 0, 0, 1280, 720);
              const frame = ctx.getImageData(0, 0, 1280, 720);
              const r = await zx.readBarcodes(frame, scannerOptions);
              scanner.push(performance.now() - t);
              if (r.some((x: any) => x.isValid && x.text)) found[0]++;
            } else {
              const r = await zx.readBarcodes(pixels, scannerOptions);
              bare.push(performance.now() - t);
              if (r.some((x: any) => x.isValid && x.text)) found[1]++;
            }
          }
        }
        out[withCode ? 'with a code' : 'without a code'] = { scanner: median(scanner), bare: median(bare), found };
      }
      return out;
    },
    { qr, frames: FRAMES },
  )) as Record<string, { scanner: number; bare: number; found: [number, number] }>;
  console.log(`QR decoding per 1280x720 frame in Chromium, median of ${FRAMES} frames each`);
  for (const [label, f] of Object.entries(figures)) {
    console.log(
      `${label.padEnd(16)} scanner path ${f.scanner.toFixed(2)} ms (read ${f.found[0]}/${FRAMES}), bare zxing-wasm ${f.bare.toFixed(2)} ms (read ${f.found[1]}/${FRAMES}), ratio ${(f.scanner / f.bare).toFixed(2)}  (aim: at most 1.2)`,
    );
  }
} finally {
  await browser.close();
  await system.stop();
}
