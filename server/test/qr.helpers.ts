// Reads QR codes as a phone's camera would (with the decoder the app's scanner uses), and tells
// which text a card's vector QR holds.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import QRCode from 'qrcode';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

let prepared: Promise<unknown> | undefined;

/** The text of the QR code in a PNG, or undefined when none is found. */
export async function decodeQr(png: Buffer): Promise<string | undefined> {
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  prepared ??= prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) }, fireImmediately: true });
  await prepared;
  const results = await readBarcodes(new Uint8Array(png), { formats: ['QRCode'], tryHarder: true, maxNumberOfSymbols: 1 });
  return results.find((r) => r.isValid && r.text)?.text;
}

/** Whether an SVG card draws the QR code of this text (the modules' path, as the cards draw it). */
export async function svgHoldsQr(svg: string, text: string): Promise<boolean> {
  const qr = await QRCode.toString(text, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
  const modules = /<path[^>]*stroke="#000000"[^>]*d="([^"]+)"/.exec(qr)?.[1];
  if (!modules) throw new Error('no modules path in the QR picture');
  return svg.includes(modules);
}
