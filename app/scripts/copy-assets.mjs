// Copies the decoder's WebAssembly of the installed version into the app's assets,
// so the scanner loads it from the app's own origin.
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const here = dirname(fileURLToPath(import.meta.url));
// the package's entry lies under <package>/dist/...; its wasm files under <package>/dist/reader
const entry = require.resolve('zxing-wasm/reader');
const packageRoot = entry.slice(0, entry.lastIndexOf('/dist/'));
const wasm = join(packageRoot, 'dist', 'reader', 'zxing_reader.wasm');
const target = join(here, '..', 'src', 'assets', 'wasm');
mkdirSync(target, { recursive: true });
copyFileSync(wasm, join(target, 'zxing_reader.wasm'));
