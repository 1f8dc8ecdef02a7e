// The app's service worker in browser tests: waiting until it keeps the shell for offline starts.
import type { Page } from 'playwright-core';

const STEP_MS = 30_000;

/**
 * The worker controls the page and keeps every file of the shell. A page whose document was made
 * while the worker was still activating stays uncontrolled (the worker's claim came before it):
 * the next start is the first the worker serves, so the page is started again then.
 */
export async function shellKept(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) await page.reload();
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: STEP_MS });
  await page.waitForFunction(
    async () => {
      const manifest = (await (await fetch(`/ngsw.json?t=${Date.now()}`)).json()) as { assetGroups: { name: string; urls: string[] }[] };
      const urls = manifest.assetGroups.find((g) => g.name === 'shell')!.urls;
      const kept = new Set<string>();
      for (const name of (await caches.keys()).filter((n) => n.endsWith(':assets:shell:cache'))) {
        for (const req of await (await caches.open(name)).keys()) kept.add(new URL(req.url).pathname);
      }
      return urls.every((u) => kept.has(u));
    },
    undefined,
    { timeout: STEP_MS, polling: 250 },
  );
}
