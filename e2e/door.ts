// Steps the door's outage journeys share: a station that has its door list, its line cut and
// mended by the test, its band, and the members' live records.
import { get, ref } from 'firebase/database';
import type { Browser, Page, Route } from 'playwright-core';
import { signInWithAddress } from './flows';
import { newPhone, type Phone, type System } from './harness';
import { recordToastsOnTop } from './on-top';

const STEP_MS = 20_000;

/** A member the office added for a test: their sign-in address and what their door code reads. */
export interface AddedMember {
  userID: string;
  userName: string;
  churchID: string;
  code: string;
  loginUrl: string;
  doorText: string;
}

export async function addMembers(system: System, churchID: string, names: string[]): Promise<AddedMember[]> {
  const added: AddedMember[] = [];
  for (const userName of names) added.push(await system.admin<AddedMember>('add-member', { churchID, userName }));
  return added;
}

/** A staff member at the station, once its door list has come. */
export async function stationWithList(browser: Browser, system: System, userName: string): Promise<Phone> {
  const staff = await system.member(userName);
  const phone = await newPhone(browser, system);
  await recordToastsOnTop(phone.page);
  await signInWithAddress(phone.page, staff.loginUrl, userName);
  const listed = phone.page.waitForResponse((r) => r.url().endsWith('/app/getDoorList.php') && r.ok(), { timeout: STEP_MS });
  await phone.page.locator('ion-tab-button[tab="servant"]').click({ timeout: STEP_MS });
  await listed;
  return phone;
}

const ENDPOINTS = '**/app/*.php';

/**
 * The page's line to the service, as the test sets it: down for every endpoint, down for all
 * but some (a line that lets a few requests through), or up.
 */
export class Line {
  private handler: ((route: Route) => Promise<void>) | undefined;

  constructor(private readonly page: Page) {}

  down(except: string[] = []): Promise<void> {
    return this.set(async (route) => {
      if (except.some((name) => route.request().url().endsWith(`/app/${name}`))) await route.continue();
      else await route.abort('internetdisconnected');
    });
  }

  async up(): Promise<void> {
    if (this.handler) await this.page.unroute(ENDPOINTS, this.handler);
    this.handler = undefined;
  }

  /** The new handler comes before the old one goes, so that no request slips between them. */
  private async set(handler: (route: Route) => Promise<void>): Promise<void> {
    const old = this.handler;
    this.handler = handler;
    await this.page.route(ENDPOINTS, handler);
    if (old) await this.page.unroute(ENDPOINTS, old);
  }
}

/** The text of the station's band, or null when there is none. */
export async function bandText(page: Page): Promise<string | null> {
  const band = page.locator('.door-band [role="status"]');
  return (await band.count()) ? band.textContent() : null;
}

export const offlineBand = (n: number) => `오프라인 · ${n}명 저장됨 · 연결되면 보냅니다`;

export async function liveRecord(system: System, churchID: string, userID: string): Promise<Record<string, unknown> | null> {
  const db = await system.realtimeAs({ churchID, userID });
  return (await get(ref(db, `/check/${churchID}/${userID}`))).val();
}

/** The member's check-ins as their own phone lists them. */
export function checkList(system: System, m: AddedMember) {
  return system.askAs<{ checkTime: string }[]>(m, 'getCheckList.php', { churchID: m.churchID, userID: m.userID });
}

/** The form fields of every request to the endpoint that the service answered, in order. */
export function answeredAt(page: Page, endpoint: string): Record<string, string>[] {
  const seen: Record<string, string>[] = [];
  page.on('response', (r) => {
    if (r.url().endsWith(`/app/${endpoint}`)) seen.push(Object.fromEntries(new URLSearchParams(r.request().postData() ?? '')));
  });
  return seen;
}
