// Prints the performance figures; asserts nothing. Each benchmark runs on its own, one
// after another, so that they do not load the machine for each other.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from this script's own location, so the run does not depend on the folder it is started
 * from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Workspace folder and bench file inside it, in running order.
 */
const benches = [
  ['server', 'bench/checkins.ts'],
  ['server', 'bench/instances.ts'],
  ['server', 'bench/realtime.ts'],
  ['server', 'bench/realtime-persistence.ts'],
  ['server', 'bench/office.ts'],
  ['server', 'bench/reports.ts'],
  ['server', 'bench/office-week.ts'],
  ['server', 'bench/reports-stores.ts'],
  ['server', 'bench/roster.ts'],
  ['server', 'bench/hostile-bodies.ts'],
  ['server', 'bench/hash-flood.ts'],
  ['server', 'bench/idle-memory.ts'],
  ['e2e', 'bench/startup.ts'],
  ['e2e', 'bench/lighthouse.ts'],
  ['e2e', 'bench/checkin-latency.ts'],
  ['e2e', 'bench/door.ts'],
  ['e2e', 'bench/door-outage.ts'],
  ['e2e', 'bench/decode.ts'],
];

// Only a missing index.html triggers the build; an existing one is measured as it stands, whatever
// its age.
if (!existsSync(join(root, 'app', 'dist', 'app', 'browser', 'index.html'))) {
  spawnSync('npm', ['-w', 'app', 'run', 'build'], { cwd: root, stdio: 'inherit' });
}
for (const [workspace, file] of benches) {
  const cwd = join(root, workspace);
  // An absent file is passed over before its heading is printed.
  if (!existsSync(join(cwd, file))) continue;
  console.log(`\n== ${workspace}/${file}`);
  // Blocks until the bench exits, which keeps runs from overlapping; the exit status is not read,
  // so later benches still run.
  spawnSync(process.execPath, ['--import', 'tsx', file], { cwd, stdio: 'inherit' });
}
