// Fails when a package's modules import each other in a circle (type imports included): each
// package's modules form a tree that can be read, and loaded, from its leaves up.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import madge from 'madge';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const packages = [
  { name: 'app', dir: 'app', tsConfig: 'app/tsconfig.json' },
  { name: 'office', dir: 'office', tsConfig: 'office/tsconfig.json' },
  { name: 'server', dir: 'server', tsConfig: 'server/tsconfig.json' },
  { name: 'e2e', dir: 'e2e', tsConfig: 'e2e/tsconfig.json' },
];

let found = 0;
for (const p of packages) {
  const graph = await madge(join(root, p.dir), {
    fileExtensions: ['ts', 'mjs'],
    tsConfig: join(root, p.tsConfig),
    excludeRegExp: [/node_modules/, /(^|\/)(dist|android|ios|\.angular)\//],
  });
  const cycles = graph.circular();
  found += cycles.length;
  console.log(`${p.name}: ${cycles.length ? `${cycles.length} import cycle(s)` : 'no import cycle'}`);
  for (const cycle of cycles) console.log(`  ${[...cycle, cycle[0]].join(' > ')}`);
}
process.exit(found ? 1 : 0);
