// The demo churches are for a service run on its local defaults: there their published sign-ins
// (the office account's first password in the README, the members' details) reach nobody else.
// A deployment starts empty, and is told at every start when the demo's sign-ins are still open.
import type { StorePort } from './db/port.js';
import type { Seed } from './db/seed.js';
import { telDigits } from './db/model.js';
import type { OfficePort } from './office/port.js';
import { checkPassword } from './office/passwords.js';
import { DEMO_ACCOUNT } from './office/index.js';

/** True for an address of this machine: 127.0.0.0/8, ::1 or localhost. */
export function isLoopbackUrl(url: string): boolean {
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return false;
  }
  return host === 'localhost' || host === '[::1]' || /^127(?:\.\d{1,3}){3}$/.test(host);
}

/** The local defaults: SQLite, and no public address other than one of this machine. */
export function runsOnLocalDefaults(o: { databaseUrl?: string; publicUrl?: string }): boolean {
  return !o.databaseUrl && (!o.publicUrl || isLoopbackUrl(o.publicUrl));
}

/** Whether an empty database gets the demo churches: as asked (DEMO), or on the local defaults. */
export const wantsDemo = (o: { demo?: boolean; databaseUrl?: string; publicUrl?: string }) => o.demo ?? runsOnLocalDefaults(o);

/** DEMO=1 asks for the demo churches, DEMO=0 never; unset, the local defaults decide. */
export function parseDemo(value: string | undefined): boolean | undefined {
  if (value === undefined || value === '') return undefined;
  if (value === '1') return true;
  if (value === '0') return false;
  throw new Error(`DEMO must be 1 or 0, not ${JSON.stringify(value)}`);
}

export const FIRST_CHURCH_HINT = 'the database holds no church yet: add the first with  npm run admin -- church add --name NAME';

/**
 * The demo's published sign-ins still open: its office account at its first password, and its
 * members whose published details sign in. Answers one line naming them and the commands that
 * remove them, or null when none is left.
 */
export async function demoLeftovers(store: StorePort, office: OfficePort, seed: Seed, officeDemoWord: string): Promise<string | null> {
  const open: string[] = [];
  const churches = new Set<string>();
  const account = await office.accountByLogin(DEMO_ACCOUNT.login);
  if (account && account.church_id === DEMO_ACCOUNT.churchID && (await checkPassword(officeDemoWord, account.salt, account.hash))) {
    open.push(`the office account "${account.login}" of church ${account.church_id} at its published first password`);
    churches.add(account.church_id);
  }
  for (const c of seed.churches) {
    const names: string[] = [];
    for (const m of c.members) {
      if (await store.memberByDetails(c.id, m.name, telDigits(m.tel ?? ''), m.birth ?? '')) names.push(m.name);
    }
    if (names.length === 0) continue;
    open.push(`church ${c.id}'s members ${[...new Set(names)].join(', ')} with their published details`);
    churches.add(c.id);
  }
  if (open.length === 0) return null;
  const commands = [...churches].sort().map((id) => `npm run admin -- church remove --church ${id} --with-members`);
  return `the demo's published sign-ins are open on this deployment: ${open.join('; ')}. Remove them with: ${commands.join(' and ')}`;
}
