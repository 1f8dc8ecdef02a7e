// Figures of the door through an outage; prints, asserts nothing. One station in automatic mode
// over a queue of members from one clip, with the line cut for the middle part of the queue:
// members recorded, members recorded more than once, the time from the line's return to the
// last queued member's live record (what their phone confirms from), and the station's pace
// while offline against online. DOOR_OUTAGE_MEMBERS sets the queue's length (default 200; the
// middle half is scanned offline).
import { get, ref } from 'firebase/database';
import type { Page } from 'playwright-core';
import type { CameraScript } from '../camera';
import { recordToastsOnTop, toastsOnTop } from '../on-top';
import { signInWithAddress } from '../flows';
import { launchBrowser, newPhone, startSystem, type DemoMember, type System } from '../harness';

/**
 * The queue is cut into quarters below, so at least 4 members are needed: with 3, the first
 * quarter is empty and there is no last member to wait for.
 */
const MEMBERS = Number(process.env['DOOR_OUTAGE_MEMBERS'] ?? 200);
const CHURCH = '1001';
/**
 * Limit for one step in the page. The waits for a whole part of the queue take five times this,
 * 300 s, against at most about 150 s of clip for 100 codes at 1.2 s and 0.3 s of blank.
 */
const STEP_MS = 60_000;

/**
 * Sorts a copy, so the caller's order survives. An even count averages the middle two: 3, 1, 2, 10
 * gives 2.5. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The gaps between the welcomes of consecutive members of a part of the queue, in ms. */
function gaps(at: number[]): number[] {
  // After slice(1), index i points at the predecessor in the uncut list: 0, 1500, 3100 gives 1500,
  // 1600. A NaN time spoils the gap on either side of it, which the callers filter out.
  return at.slice(1).map((t, i) => t - at[i]!);
}

/**
 * Keeps the members' order, which gaps() relies on, and puts NaN where no welcome was seen. The
 * whole message is compared, so 정전1 is not mistaken for 정전10.
 */
async function welcomedAt(page: Page, members: DemoMember[]): Promise<number[]> {
  const seen = await toastsOnTop(page);
  return members.map((m) => seen.find((t) => t.message === `${m.userName}출석확인 되었습니다.`)?.at ?? NaN);
}

async function main(): Promise<void> {
  const system: System = await startSystem();
  const members: DemoMember[] = [];
  for (let i = 0; i < MEMBERS; i++)
    members.push(await system.admin<DemoMember>('add-member', { churchID: CHURCH, userName: `정전${i + 1}` }));
  // The codes come from the members' own records, so the members must exist before the clip is
  // made and the browser is launched with it.
  const clip: CameraScript = {
    codes: members.map((m) => m.doorText),
    secondsPerCode: 1.2,
    blankSeconds: 0.3,
    tailSeconds: 4,
    fps: 5,
  };
  const browser = await launchBrowser({ camera: clip });
  try {
    const staff = await system.member('김관리');
    const phone = await newPhone(browser, system);
    const { page } = phone;
    await recordToastsOnTop(page);
    await signInWithAddress(page, staff.loginUrl, '김관리');
    // Listened for before the tap, so that a quick answer is not missed. The list is in before
    // scanning starts, and so before the line is cut.
    const listed = page.waitForResponse((r) => r.url().endsWith('/app/getDoorList.php'), { timeout: STEP_MS });
    await page.locator('ion-tab-button[tab="servant"]').click({ timeout: STEP_MS });
    await listed;

    // With 200 members the parts are 50, 100 and 50. A remainder goes to the middle: 203 gives 50,
    // 103 and 50.
    const quarter = Math.floor(MEMBERS / 4);
    const [before, during, after] = [
      members.slice(0, quarter),
      members.slice(quarter, MEMBERS - quarter),
      members.slice(MEMBERS - quarter),
    ];
    const sent: Record<string, string>[] = [];
    // The event fires when the page issues a request, so tries that the cut line aborts are
    // counted too.
    page.on('request', (r) => {
      if (r.url().endsWith('/app/checkUser.php')) sent.push(Object.fromEntries(new URLSearchParams(r.postData() ?? '')));
    });
    // Looks through the toasts recorded so far rather than the one on screen, so a welcome that
    // has already come and gone still counts.
    const welcomed = (m: DemoMember) =>
      page.waitForFunction(
        (text) => (window as unknown as { __toastsOnTop: { message: string }[] }).__toastsOnTop.some((t) => t.message === text),
        `${m.userName}출석확인 되었습니다.`,
        { timeout: STEP_MS * 5, polling: 50 },
      );

    await page.locator('app-servant ion-button', { hasText: '자동스캔(전면)' }).click();
    await welcomed(before.at(-1)!);
    // Only addresses of the form /app/name.php are refused. The clip plays on meanwhile, so the
    // station keeps meeting new codes.
    await page.route('**/app/*.php', (route) => route.abort('internetdisconnected'));
    await welcomed(during.at(-1)!);
    await page.unroute('**/app/*.php');
    const backAt = Date.now();
    // Opened after the clock has started, so the time to connect, and up to one 50 ms pause of the
    // loop, can be part of the figure.
    const db = await system.realtimeAs({ churchID: CHURCH, userID: during.at(-1)!.userID });
    for (;;) {
      const live = (await get(ref(db, `/check/${CHURCH}/${during.at(-1)!.userID}`))).val();
      if (live?.isCheck === 1) break;
      if (Date.now() - backAt > STEP_MS * 5) throw new Error('the queue was not sent');
      await new Promise((r) => setTimeout(r, 50));
    }
    const landedMs = Date.now() - backAt;
    await welcomed(after.at(-1)!);
    // Closing the scanner is only tidying up: if the click fails, the figures are still worked
    // out.
    await page
      .locator('.pm-scan .pm-cancel')
      .click({ timeout: STEP_MS })
      .catch(() => undefined);

    // A member with three entries adds one to both counts, so "twice" counts members, not surplus
    // entries.
    let recorded = 0;
    let twice = 0;
    for (const m of members) {
      const list = await system.askAs<unknown[]>(m, 'getCheckList.php', { churchID: CHURCH, userID: m.userID });
      if (list.length >= 1) recorded++;
      if (list.length > 1) twice++;
    }
    // The two online parts are measured apart, so that the jump across the offline middle is not
    // taken for a gap. With 200 members that leaves at most 49 + 49 gaps.
    const online = [...gaps(await welcomedAt(page, before)), ...gaps(await welcomedAt(page, after))].filter(
      (v) => !Number.isNaN(v),
    );
    const offline = gaps(await welcomedAt(page, during)).filter((v) => !Number.isNaN(v));
    // Tries of one check-in share its checkInID, so the set counts check-ins while the filtered
    // list counts tries.
    console.log(
      `an outage at the door: ${MEMBERS} members from one clip (${clip.secondsPerCode} s a member, ${clip.blankSeconds} s between), ` +
        `the line cut for the middle ${during.length}: ${recorded} recorded, ${twice} recorded more than once, ` +
        `${new Set(sent.filter((f) => f['queued'] === '1').map((f) => f['checkInID'])).size} check-ins sent from the queue ` +
        `(${sent.filter((f) => f['queued'] === '1').length} tries, the tries while the line was down included)`,
    );
    console.log(
      `line back -> the last queued member's live record written: ${(landedMs / 1000).toFixed(1)} s for ${during.length} queued`,
    );
    console.log(
      `station pace, one member to the next (median): online ${(median(online) / 1000).toFixed(2)} s, offline ${(median(offline) / 1000).toFixed(2)} s; ` +
        `offline / online = ${(median(offline) / median(online)).toFixed(2)}`,
    );
  } finally {
    await browser.close();
    await system.stop();
  }
}

// Exits outright instead of waiting for connections that may still be open.
main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
