// Start-up figures of the built app; prints, asserts nothing.
// 1. The initial JavaScript: the scripts that index.html names and the chunks they import, raw and gzip.
// 2. Navigation start to a visible tab bar in headless Chromium on a phone-sized window,
//    a first start in a fresh browser context each time (cold cache, no session), median of 5.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { APP_DIR, launchBrowser, startSystem } from '../harness';

const RUNS = 5;

/** The entry scripts of index.html and every chunk they import statically (lazy routes excluded). */
function initialScripts(): string[] {
  const html = readFileSync(join(APP_DIR, 'index.html'), 'utf8');
  const pending = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  // index.html preloads only the first few chunks, so the imports themselves are followed.
  const seen = new Set<string>();
  while (pending.length) {
    const name = pending.pop()!;
    if (seen.has(name)) continue;
    seen.add(name);
    const code = readFileSync(join(APP_DIR, name), 'utf8');
    for (const m of code.matchAll(/(?:^|[;\s}])(?:import|export)\s*(?:[^"'();]*?from\s*)?["']\.\/([^"']+\.js)["']/g))
      pending.push(m[1]);
  }
  return [...seen];
}

function kB(bytes: number): string {
  return (bytes / 1000).toFixed(1) + ' kB';
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function printSizes(): void {
  let raw = 0;
  let gzip = 0;
  const files = initialScripts();
  for (const name of files) {
    const bytes = readFileSync(join(APP_DIR, name));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  console.log(`initial JavaScript (${files.length} files): ${kB(raw)} raw, ${kB(gzip)} gzip`);
}

// Runs in the page from its first moment: notes when the tab bar first has a size and is drawn.
// A string, so that no helper of the TypeScript loader ends up in the page.
const WATCH_TAB_BAR = `
  (() => {
    const look = () => {
      const bar = document.querySelector('ion-tab-bar');
      if (bar && bar.classList.contains('hydrated') && bar.getBoundingClientRect().height > 0 &&
          getComputedStyle(bar).visibility !== 'hidden') {
        window.__tabBarAt = performance.now();
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();
`;

async function printTabBarTimes(): Promise<void> {
  const system = await startSystem();
  const browser = await launchBrowser();
  try {
    const times: number[] = [];
    // one start that is not counted: the service's first answers warm its caches
    for (let run = 0; run <= RUNS; run++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        locale: 'ko-KR',
      });
      await context.addInitScript({ content: WATCH_TAB_BAR });
      const page = await context.newPage();
      page.on('dialog', (d) => void d.dismiss().catch(() => undefined));
      await page.goto(system.url);
      await page.waitForFunction('window.__tabBarAt !== undefined', null, { timeout: 30_000 });
      const at = (await page.evaluate('window.__tabBarAt')) as number;
      if (run > 0) times.push(at);
      await context.close();
    }
    console.log(
      `navigation start → tab bar visible, first start (median of ${RUNS}): ${median(times).toFixed(0)} ms` +
        ` (runs: ${times.map((t) => t.toFixed(0)).join(', ')} ms)`,
    );
  } finally {
    await browser.close();
    await system.stop();
  }
}

printSizes();
await printTabBarTimes();
