// Copies the decoder's WebAssembly of the installed version into the app's assets,
// so the scanner loads it from the app's own origin, and bundles the web push worker.
import { copyFileSync, existsSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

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

// The push worker of a browser deployment with web push, bundled with the messaging SDK it
// runs: a service worker loads no modules of its own, and nothing is fetched from elsewhere.
const worker = join(here, '..', 'src', 'push-worker', 'messaging-sw.ts');
const workerOut = join(here, '..', 'src', 'assets', 'push', 'messaging-sw.js');
const sdk = require.resolve('firebase/package.json');
const built = existsSync(workerOut) && statSync(workerOut).mtimeMs;
if (!built || built < statSync(worker).mtimeMs || built < statSync(sdk).mtimeMs) {
  mkdirSync(dirname(workerOut), { recursive: true });
  const partial = `${workerOut}.${process.pid}.part`;
  await build({
    entryPoints: [worker],
    outfile: partial,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    logLevel: 'warning',
  });
  renameSync(partial, workerOut);
}
