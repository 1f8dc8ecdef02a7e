// Runs the whole system on this machine: builds the app and the office console when
// their sources are newer than their builds, then starts the local service, which serves
// both on its origin. A production build of the app (npm run build:production) is never
// replaced by a local one: when its sources are newer, it says so and serves it as it is.
import { execSync, spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const BUILDS = [
  { name: 'app', built: join(root, 'app', 'dist', 'app', 'browser', 'index.html') },
  { name: 'office', built: join(root, 'office', 'dist', 'office', 'browser', 'index.html') },
];

function newest(dir) {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return latest;
}

/** The configuration the build beside `index` recorded (app/scripts/build-record.mjs), if any. */
function configurationOf(index) {
  try {
    return JSON.parse(readFileSync(join(dirname(dirname(index)), 'build.json'), 'utf8')).configuration;
  } catch {
    return undefined;
  }
}

for (const { name, built } of BUILDS) {
  const stale = !existsSync(built) || newest(join(root, name, 'src')) > statSync(built).mtimeMs;
  if (!stale) continue;
  if (configurationOf(built) === 'production') {
    console.log(`The ${name}'s production build is older than its sources: it is served as it is; npm run build:production brings it up to date.`);
    continue;
  }
  console.log(`Building ${name === 'app' ? 'the app' : 'the office console'} ...`);
  execSync(`npm -w ${name} run build`, { cwd: root, stdio: 'inherit' });
}

const service = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: join(root, 'server'),
  env: { ...process.env, DATA_DIR: process.env.DATA_DIR ?? join(root, 'data') },
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
