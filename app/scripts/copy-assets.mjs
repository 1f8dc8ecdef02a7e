// Copies the decoder's WebAssembly of the installed version into the app's assets,
// so the scanner loads it from the app's own origin.
import { copyFileSync, existsSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const here = dirname(fileURLToPath(import.meta.url));
// the package's entry lies under <package>/dist/...; its wasm files under <package>/dist/reader
const entry = require.resolve('zxing-wasm/reader');
const packageRoot = entry.slice(0, entry.lastIndexOf('/dist/'));
const wasm = join(packageRoot, 'dist', 'reader', 'zxing_reader.wasm');
const targetDir = join(here, '..', 'src', 'assets', 'wasm');
const target = join(targetDir, 'zxing_reader.wasm');

const current = existsSync(target) && statSync(target);
const source = statSync(wasm);
if (!current || current.size !== source.size || current.mtimeMs < source.mtimeMs) {
  mkdirSync(targetDir, { recursive: true });
  // a build and a test run may copy at once: each writes its own file and renames it into place
  const partial = `${target}.${process.pid}.part`;
  copyFileSync(wasm, partial);
  renameSync(partial, target);
}
