// After the build: the page names every module the first screen needs as a modulepreload,
// so the browser fetches them all at once instead of finding most only once main.js has
// arrived (the build names at most ten). The first screen is main.js with everything it
// imports, and the tab bar and My QR tab with theirs; screens, dialogs and overlays that
// are imported on use stay out. The service worker's record is then made anew, since the
// page it lists has changed.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = resolve(appDir, process.argv[2] ?? join('dist', 'app', 'browser'));
const indexFile = join(outDir, 'index.html');

/** The lazy screens of the first screen, told by their compiled selectors. */
const FIRST_SCREENS = [/selectors:\[\[["`]app-tabs["`]\]\]/, /selectors:\[\[["`]app-tab1["`]\]\]/];

/** Static imports only (`import{a}from"./x.js"`, `import"./x.js"`); `import("./x.js")` loads on use. */
const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*["'`]\.\/([\w.-]+\.js)["'`]/g;

const read = (file) => readFileSync(join(outDir, file), 'utf8');

function closure(entries) {
  const seen = new Set();
  const queue = [...entries];
  while (queue.length) {
    const file = queue.shift();
    if (seen.has(file) || !existsSync(join(outDir, file))) continue;
    seen.add(file);
    for (const [, next] of read(file).matchAll(STATIC_IMPORT)) queue.push(next);
  }
  return seen;
}

const html = readFileSync(indexFile, 'utf8');
const main = /<script src="([\w.-]+\.js)" type="module">/.exec(html)?.[1];
if (!main) throw new Error('no module script in index.html');
const chunks = readdirSync(outDir).filter((file) => file.startsWith('chunk-') && file.endsWith('.js'));
const screens = chunks.filter((file) => FIRST_SCREENS.some((pattern) => pattern.test(read(file))));
const needed = [...closure([main, ...screens])].filter((file) => file !== main);
const already = new Set([...html.matchAll(/<link rel="modulepreload" href="([\w.-]+\.js)"/g)].map((m) => m[1]));
const links = needed.filter((file) => !already.has(file)).map((file) => `<link rel="modulepreload" href="${file}">`);
if (links.length) {
  writeFileSync(indexFile, html.replace('</head>', `${links.join('')}</head>`));
  const require = createRequire(import.meta.url);
  const generator = join(dirname(require.resolve('@angular/service-worker/package.json')), 'ngsw-config.js');
  // the generator takes its folders relative to where it runs
  if (existsSync(join(outDir, 'ngsw.json'))) {
    execFileSync(process.execPath, [generator, relative(appDir, outDir), 'ngsw-config.json', '/'], { cwd: appDir });
  }
}
console.log(`first screen: ${needed.length + 1} modules, ${already.size + links.length} named for preloading`);

