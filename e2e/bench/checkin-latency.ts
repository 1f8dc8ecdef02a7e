// Time from a staff-side check-in write of a member's live check-in record to the
// confirmation screen being visible on the member's phone; prints, asserts nothing.
// The write is the one the staff screens make (isCheck 1 with time, staff name, reading,
// member name), issued from a realtime client of the benchmark's own; the phone is a
// phone-sized Chromium context signed in as the member.
import { get, ref, set } from 'firebase/database';
import { launchBrowser, newPhone, startSystem } from '../harness';
import { signInWithAddress } from '../flows';

const RUNS = 20;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// In the page: resolves with the wall-clock time (ms) of the first animation frame in which
// the confirmation text stands inside the window, and of the modal's "presented" event.
const WATCH = `
  new Promise((done) => {
    const now = () => performance.timeOrigin + performance.now();
    let presented = 0;
    const onPresent = () => { presented = now(); };
    document.addEventListener('ionModalDidPresent', onPresent, { once: true });
    const look = () => {
      const line = document.querySelector('app-welcome .line');
      if (line) {
        const r = line.getBoundingClientRect();
        const style = getComputedStyle(line.closest('ion-modal') || line);
        if (r.height > 0 && r.top < innerHeight && r.bottom > 0 && style.visibility !== 'hidden') {
          const shown = now();
          const wait = () => (presented ? done({ shown, presented }) : requestAnimationFrame(wait));
          return wait();
        }
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })
`;

async function main(): Promise<void> {
  const system = await startSystem();
  const browser = await launchBrowser();
  try {
    const member = await system.member('박성도');
    const phone = await newPhone(browser, system);
    const { page } = phone;
    await signInWithAddress(page, member.loginUrl, member.userName);
    // staff of the church write the record; the member's own client reads it back
    const path = `/check/${member.churchID}/${member.userID}/`;
    const staffRecord = ref(await system.realtimeAs({ churchID: member.churchID, userID: 'office', staff: true }), path);
    const record = ref(await system.realtimeAs({ churchID: member.churchID, userID: member.userID }), path);
    await get(record); // the benchmark's clients are connected before the first write

    const shown: number[] = [];
    const presented: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const watching = page.evaluate(WATCH) as Promise<{ shown: number; presented: number }>;
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
      const wroteAt = performance.timeOrigin + performance.now();
      void set(staffRecord, {
        isCheck: 1,
        checkTime: `2026-03-01 10:00:${String(i).padStart(2, '0')}`,
        servantName: '이섬김',
        temperate: '36.5',
        userName: member.userName,
      });
      const seen = await watching;
      shown.push(seen.shown - wroteAt);
      presented.push(seen.presented - wroteAt);
      await page.locator('app-welcome ion-button.ok').click();
      await page.locator('app-welcome').waitFor({ state: 'detached' });
      for (let t = 0; t < 100 && (await get(record)).val()?.isCheck !== 0; t++) await new Promise((r) => setTimeout(r, 20));
    }
    const fmt = (v: number) => v.toFixed(1) + ' ms';
    console.log(
      `check-in write -> confirmation visible on the member's phone (median of ${RUNS}): ${fmt(median(shown))}` +
        ` (min ${fmt(Math.min(...shown))}, max ${fmt(Math.max(...shown))})`,
    );
    console.log(`check-in write -> confirmation screen fully presented (median of ${RUNS}): ${fmt(median(presented))}`);
    await phone.context.close();
  } finally {
    await browser.close();
    await system.stop();
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
