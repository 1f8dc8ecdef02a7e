/*
 * Signs in to the office console's demo account on a fresh system, saves a full-window screenshot
 * of each listed page under /tmp, then prints the collected page errors.
 */
import { launchBrowser, startSystem } from './harness';
import { newDesk, signInDemo } from './office';
const system = await startSystem();
const browser = await launchBrowser();
const desk = await newDesk(browser, system);
const page = desk.page;
page.on('console', (m) => m.type() === 'error' && console.log('console', m.text()));
// Must come first: it replaces the one-time password, which works because startSystem makes a new
// data folder each run.
await signInDemo(page);
for (const [name, path] of [['members', 'office/members'], ['member', 'office/members/3'], ['edit', 'office/members/new'], ['places', 'office/places'], ['services', 'office/services'], ['settings', 'office/settings'], ['accounts', 'office/accounts'], ['cards', 'office/cards?ids=1,2,3,4,5,6,7'], ['poster', 'office/places/1/poster'], ['import', 'office/members/import']]) {
  await page.goto(path);
  // goto resolves on the load event, which doesn't wait for data the page fetches afterwards.
  await new Promise((d) => setTimeout(d, 1200));
  await page.screenshot({ path: `/tmp/i17-${name}.png` });
}
console.log(desk.errors);
await browser.close(); await system.stop();
