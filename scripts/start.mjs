// Runs the whole system on this machine: builds the app and the office console when
// their sources are newer than their builds, then starts the local service, which serves
// both on its origin. A production build (npm run build:production) is never replaced by a
// local one: when its sources are newer, it says so and serves it as it is.
import { execSync, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPlan } from './builds.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

for (const { name, step } of buildPlan(root)) {
  // on standard error: standard output carries the service's log lines only
  if (step === 'kept') {
    console.error(`The ${name === 'app' ? "app's" : "office console's"} production build is older than its sources: it is served as it is; npm run build:production brings it up to date.`);
  } else if (step === 'build') {
    console.error(`Building ${name === 'app' ? 'the app' : 'the office console'} ...`);
    execSync(`npm -w ${name} run build`, { cwd: root, stdio: ['ignore', 2, 2] });
  }
}

const service = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: join(root, 'server'),
  env: { ...process.env, DATA_DIR: process.env.DATA_DIR ?? join(root, 'data') },
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
