// Which builds `npm start` makes before it starts the service: the app's and the office console's,
// when missing or older than their sources. A production build of the app (npm run build:production,
// which records itself in build.json beside its browser folder) is never replaced by a local one.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** The builds a root holds: each workspace's index.html. */
export const buildsOf = (root) => [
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

/** The configuration the build of `index` recorded (app/scripts/build-record.mjs), if any. */
export function configurationOf(index) {
  try {
    return JSON.parse(readFileSync(join(dirname(dirname(index)), 'build.json'), 'utf8')).configuration;
  } catch {
    return undefined;
  }
}

/**
 * For each build: 'current', 'build' (missing or older than its sources) or 'kept': on a deployment
 * (the app's build is a production one) nothing is built at start, as the service's user may not
 * write there and only npm run build:production builds the deployment's app.
 */
export function buildPlan(root) {
  const builds = buildsOf(root);
  const deployment = configurationOf(builds[0].built) === 'production';
  return builds.map(({ name, built }) => {
    const stale = !existsSync(built) || newest(join(root, name, 'src')) > statSync(built).mtimeMs;
    return { name, step: !stale ? 'current' : deployment && existsSync(built) ? 'kept' : 'build' };
  });
}
