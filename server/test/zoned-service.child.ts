// The service in a process of its own, for tests that give it a TZ of its own. Its clock stands
// at the moment (ms) of each line "<ms>#<n>" read from stdin, each one told back as "clock <ms>#<n>".
import { createInterface } from 'node:readline';
import { startService } from '../src/service.js';

const env = process.env;
let at = Number(env.CLOCK_MS);
const service = await startService({
  dataDir: env.DATA_DIR!, appDir: env.APP_DIR!, seedFile: env.SEED_FILE || undefined, databaseUrl: env.DATABASE_URL || undefined,
  // the demo churches on either store, as the tests build on them
  port: 0, now: () => at, log: () => {}, demo: true,
});
createInterface({ input: process.stdin }).on('line', (line) => {
  at = Number(line.split('#')[0]);
  console.log(`clock ${line}`);
});
process.on('SIGTERM', () => void service.close().then(() => process.exit(0)));
console.log(`running at ${service.url}`);
