import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import type { BarcodeFormatName } from '../../scanner';

const ZXING_FORMAT: Record<BarcodeFormatName, 'QRCode' | 'PDF417'> = { QR_CODE: 'QRCode', PDF_417: 'PDF417' };

let prepared: Promise<unknown> | undefined;

/** Loads the decoder's WebAssembly from the app's own assets (never from elsewhere), once. */
export function loadDecoder(): Promise<unknown> {
  if (!prepared) {
    const wasmUrl = new URL('assets/wasm/zxing_reader.wasm', document.baseURI).href;
    prepared = prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
      fireImmediately: true,
    }).catch((err: unknown) => {
      prepared = undefined; // a later scan may try again
      throw err;
    });
  }
  return prepared;
}

export interface Decoded {
  text: string;
  format: BarcodeFormatName;
}

export function readerOptions(formats: BarcodeFormatName[]): ReaderOptions {
  return { formats: formats.map((f) => ZXING_FORMAT[f]), tryHarder: true, maxNumberOfSymbols: 1 };
}

/** The first code in a frame or picture; none is normal for a frame and not an error. */
export async function decode(input: ImageData | Blob, options: ReaderOptions): Promise<Decoded | undefined> {
  await loadDecoder();
  const results = await readBarcodes(input, options);
  const hit = results.find((r) => r.isValid && r.text !== '');
  if (!hit) return undefined;
  return { text: hit.text, format: hit.format === 'PDF417' ? 'PDF_417' : 'QR_CODE' };
}
