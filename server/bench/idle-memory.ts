// Idle memory of the service against a bare node:http server started the same way, both ways a
// service can be run: through the TypeScript loader (as `npm start` runs it today) and as
// JavaScript compiled by tsc beforehand, without the loader. Each process starts on a fresh data
// folder and is left idle; its resident set is read from the system a few times and the median
// printed with the ratio. Prints figures; asserts nothing.
//
//   npx tsx server/bench/idle-memory.ts     (IDLE_SECONDS=5 SAMPLES=5)
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync, copyFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { started, stopped } from './door-load.js';

const SERVER = join(import.meta.dirname, '..');
const IDLE_SECONDS = Number(process.env.IDLE_SECONDS ?? 5);
const SAMPLES = Number(process.env.SAMPLES ?? 5);

const BARE = `
import { createServer } from 'node:http';
const server = createServer((req, res) => res.end('{}'));
server.listen(0, '127.0.0.1', () => console.log('running at http://127.0.0.1:' + server.address().port + '/'));
`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const rssMb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

/** The service compiled to JavaScript in a folder beside the sources (so that its packages resolve), with the files it reads beside it. */
function compiled(): { main: string; remove(): void } {
  const dir = mkdtempSync(join(SERVER, '.bench-build-'));
  writeFileSync(join(dir, 'tsconfig.json'), JSON.stringify({
    extends: '../tsconfig.json', compilerOptions: { noEmit: false, outDir: 'out', rootDir: '..', sourceMap: false }, include: ['../src'],
  }));
  // the protocol workspace is TypeScript too: compiled into a package of its own beside the service, which its imports find first
  const protocolSrc = join(SERVER, '..', 'protocol');
  const protocolOut = join(dir, 'out', 'node_modules', '@pewmark', 'protocol');
  writeFileSync(join(dir, 'tsconfig.protocol.json'), JSON.stringify({
    extends: join(protocolSrc, 'tsconfig.json'), compilerOptions: { noEmit: false, outDir: protocolOut, rootDir: protocolSrc, sourceMap: false },
    include: [join(protocolSrc, 'src')],
  }));
  const tsc = join(dirname(createRequire(import.meta.url).resolve('typescript/package.json')), 'bin', 'tsc');
  try {
    execFileSync(process.execPath, [tsc, '-p', join(dir, 'tsconfig.json')], { stdio: 'inherit' });
    execFileSync(process.execPath, [tsc, '-p', join(dir, 'tsconfig.protocol.json')], { stdio: 'inherit' });
    const manifest = JSON.parse(readFileSync(join(protocolSrc, 'package.json'), 'utf8')) as { exports: Record<string, string> };
    manifest.exports = { '.': './src/index.js', './database.rules.json': './database.rules.json' };
    writeFileSync(join(protocolOut, 'package.json'), JSON.stringify(manifest));
    copyFileSync(join(protocolSrc, 'database.rules.json'), join(protocolOut, 'database.rules.json'));
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  // the service reads its seed beside its sources, and the app's rules one folder up
  symlinkSync(join(SERVER, 'seed'), join(dir, 'out', 'seed'));
  for (const name of ['app', 'office', 'protocol']) symlinkSync(join(SERVER, '..', name), join(dir, name));
  copyFileSync(join(SERVER, 'src', 'office', 'sheet-thread.mjs'), join(dir, 'out', 'src', 'office', 'sheet-thread.mjs'));
  return { main: join(dir, 'out', 'src', 'main.js'), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

async function idleRss(label: string, args: string[]): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pewmark-idle-'));
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: SERVER, env: { ...process.env, PORT: '0', DATA_DIR: dataDir, APP_DIR: dataDir, DEMO: '1' }, stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    await started(child);
    await sleep(IDLE_SECONDS * 1000);
    const samples: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      samples.push(rssMb(child.pid!));
      await sleep(500);
    }
    const mb = median(samples);
    console.log(`${label.padEnd(52)} ${mb.toFixed(0).padStart(4)} MB`);
    return mb;
  } finally {
    child.kill('SIGTERM');
    await stopped(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const scratch = mkdtempSync(join(tmpdir(), 'pewmark-idle-bare-'));
const bare = join(scratch, 'bare.mjs');
writeFileSync(bare, BARE);
const build = compiled();
try {
  console.log(`idle memory (resident set, median of ${SAMPLES} readings after ${IDLE_SECONDS} s idle); production (npm start) runs the TypeScript sources through the loader`);
  const bareLoader = await idleRss('bare node:http, TypeScript loader (reference)', ['--import', 'tsx', bare]);
  const serviceLoader = await idleRss('service, TypeScript loader (as npm start runs it)', ['--import', 'tsx', join('src', 'main.ts')]);
  const barePlain = await idleRss('bare node:http, plain node (reference)', [bare]);
  const serviceCompiled = await idleRss('service, compiled JavaScript, plain node', [build.main]);
  console.log(`ratio service / bare with the loader: ${(serviceLoader / bareLoader).toFixed(2)} (aim: at most 1.5)`);
  console.log(`ratio service / bare, compiled, plain node: ${(serviceCompiled / barePlain).toFixed(2)} (aim: at most 1.5)`);
  console.log(`ratio compiled / through the loader: ${(serviceCompiled / serviceLoader).toFixed(2)}`);
} finally {
  build.remove();
  rmSync(scratch, { recursive: true, force: true });
}
