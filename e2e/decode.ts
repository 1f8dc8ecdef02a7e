// Reads a QR code from a screenshot with the decoder the app's scanner uses.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator } from 'playwright-core';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

let prepared: Promise<unknown> | undefined;

function load(): Promise<unknown> {
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  prepared ??= prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) }, fireImmediately: true });
  return prepared;
}

/** The text of the QR code in a PNG, or undefined when none is found. */
export async function decodeQr(png: Buffer): Promise<string | undefined> {
  await load();
  const results = await readBarcodes(new Uint8Array(png), { formats: ['QRCode'], tryHarder: true, maxNumberOfSymbols: 1 });
  return results.find((r) => r.isValid && r.text)?.text;
}

/** Screenshots what the element shows on the page and decodes its QR code. */
export async function decodeShown(element: Locator): Promise<string | undefined> {
  return decodeQr(await element.screenshot());
}
