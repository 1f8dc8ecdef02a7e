// Who may read and write what in the realtime database, seen through real SDK clients
// that sign in as the app does: a custom token from the service, exchanged for an ID token.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, onValue, ref, set, update } from 'firebase/database';
import { realtimeAccountOf, startTestService, type TestService } from './service.helpers.js';
import { client, signedInClient, type Client } from './realtime.helpers.js';
import { customTokenMinter, type Claims } from '../src/realtime/tokens.js';

type Actor = 'member' | 'otherMember' | 'staff' | 'otherStaff' | 'signedOut';
/**
 * Also stands for everyone in the read cases. Of these five, signedOut has no entry in CLAIMS,
 * because it never presents a token.
 */
const ACTORS: Actor[] = ['member', 'otherMember', 'staff', 'otherStaff', 'signedOut'];
/**
 * Neighbouring entries differ in as little as possible. member and otherStaff share userID '11'
 * and differ in church, so a rule that compared the userID alone would wrongly let otherStaff read
 * check/1001/11. staff has a number of its own, 13, so what it may do to record 11 cannot come
 * from owning that record.
 */
const CLAIMS: Record<Exclude<Actor, 'signedOut'>, Claims> = {
  member: { churchID: '1001', userID: '11', staff: false },
  otherMember: { churchID: '1001', userID: '12', staff: false },
  staff: { churchID: '1001', userID: '13', staff: true },
  otherStaff: { churchID: '1002', userID: '11', staff: true },
};

/**
 * The one whole record a member may write over its own. With any single field put back to its
 * CHECKED value it is still well formed, but then it is left to staff.
 */
const RESET = { isCheck: 0, checkTime: 0, servantName: 0, temperate: 0, userName: 0 };
const CHECKED = { isCheck: 1, checkTime: '2026-12-20 10:01:00', servantName: '이섬김', temperate: '36.5', userName: '박성도' };
/**
 * As well formed as CHECKED, with another name in one text field, so a refusal here comes from who
 * is writing and not from the shape of the record.
 */
const FORGED = { ...CHECKED, servantName: '누군가' };

let t: TestService;
/**
 * Empty until beforeAll has run, whatever the cast says, so it may be indexed inside a test but
 * not while the tables are built.
 */
const clients = {} as Record<Actor, Client>;

// One service and one connection per actor serve the whole file, which is why the cases put the
// data back themselves. The service has to be up first, since the minter signs with an account
// taken from it.
beforeAll(async () => {
  t = await startTestService();
  const minter = customTokenMinter(await realtimeAccountOf(t));
  for (const actor of ACTORS) {
    // The uid joins church and user, '1001:11' for member and '1002:11' for otherStaff, which
    // keeps the two users numbered 11 apart. signedOut gets a connection with no token at all.
    clients[actor] =
      actor === 'signedOut'
        ? client(t.service.port)
        : await signedInClient(t.service.port, await minter.mint(`${CLAIMS[actor].churchID}:${CLAIMS[actor].userID}`, CLAIMS[actor]));
  }
});
afterAll(async () => {
  await Promise.all(Object.values(clients).map((c) => c.close()));
  await t.stop();
});

type Held = 'present' | 'absent' | 'partial';
/**
 * Null stands for absence, as writing null removes a place in this database. The partial record is
 * a state the cases below expect every client to be refused, so it can only be set up from the
 * service's side.
 */
const RECORDS: Record<Held, unknown> = { present: CHECKED, absent: null, partial: { isCheck: 1 } };

/** What the service holds before each case: the member's record (checked in by default), the church settings, the app record. */
function prepare(record: Held = 'present'): void {
  // Goes through the service's own handle, since no actor may write the settings or the app
  // record. Whole records are set, so nothing an earlier write left inside them survives.
  const rt = t.service.realtime;
  rt.set('check/1001/11', RECORDS[record]);
  rt.set('set/1001', { temp: 1, frontcam: 'yes' });
  rt.set('app', { ableTemp: 1, versionForIos: '1.0.0' });
}

/**
 * Turns a promise into a word to compare. The dot in the pattern takes both "permission_denied"
 * and "Permission denied". Another failure, such as a lost connection, becomes "failed: ..." and
 * matches neither expected word, so it cannot pass for a refusal.
 */
const outcome = (p: Promise<unknown>) =>
  p.then(
    () => 'allowed',
    (err: Error) => (/permission.denied/i.test(err.message) ? 'denied' : `failed: ${err.message}`),
  );

/**
 * In order: the case's name, the path, the value, who is allowed, the record held beforehand and
 * the operation. An empty list of actors means that everyone is refused, staff included.
 */
type Write = [string, string, unknown, Actor[], Held?, ('set' | 'update')?];
type Field = keyof typeof CHECKED;
const FIELDS = Object.keys(CHECKED) as Field[];
/** Values of the wrong type for each field of a check-in record (the texts may be 0, the check state 0 or 1). */
const WRONG: Record<Field, unknown[]> = {
  isCheck: [2, -1, '1', '0', true, { v: 1 }],
  checkTime: [5, 1, true, { at: 1 }],
  servantName: [7, false, { n: '이섬김' }],
  temperate: [36.5, true, { c: 36 }],
  userName: [1, true, { n: '박성도' }],
};

/** The record's rules field by field: each must be there, of its type, and the member's reset has all five at zero. */
function recordRuleCases(): Write[] {
  const without = (field: Field) => Object.fromEntries(Object.entries(CHECKED).filter(([k]) => k !== field));
  // For isCheck, with six wrong values, this gives 6 + 6 + 4 = 16 cases. Wrong values are tried
  // inside a full record and alone at the field's own path, where the other four fields stay good.
  // The update without a field starts from no record, because over a present one the old value
  // would fill the gap and leave the record whole.
  return FIELDS.flatMap((field): Write[] => [
    [`a record without ${field}`, 'check/1001/11', without(field), []],
    [`a check-in without ${field}, as an update`, 'check/1001/11', without(field), [], 'absent', 'update'],
    ...WRONG[field].map((value): Write => [`${field} of ${JSON.stringify(value)}`, 'check/1001/11', { ...CHECKED, [field]: value }, []]),
    ...WRONG[field].map((value): Write => [`${field} alone, of ${JSON.stringify(value)}`, `check/1001/11/${field}`, value, []]),
    [`a reset that keeps ${field}`, 'check/1001/11', { ...RESET, [field]: CHECKED[field] }, ['staff']],
    [`a check-in with ${field} at zero`, 'check/1001/11', { ...CHECKED, [field]: 0 }, ['staff']],
  ]);
}

describe('realtime access rules', () => {
  // A grant covers the places below it and does not reach upwards: member may read its record at
  // check/1001/11 yet is refused check/1001, which contains it.
  const reads: [string, Actor[]][] = [
    ['check/1001/11', ['member']],
    ['check/1001/11/isCheck', ['member']],
    ['check/1001', []],
    ['set/1001/temp', ['member', 'otherMember', 'staff']],
    ['set/1001', ['member', 'otherMember', 'staff']],
    ['set', []],
    ['app', ACTORS],
    ['app/versionForIos', ACTORS],
    ['elsewhere', []],
    ['/', []],
  ];
  it.each(reads)('reads %s', async (path, allowed) => {
    prepare();
    for (const actor of ACTORS) {
      const got = await outcome(get(ref(clients[actor].db, path)));
      expect(got, `${actor} reading ${path}`).toBe(allowed.includes(actor) ? 'allowed' : 'denied');
    }
  });

  // A record is whole or absent: each write is judged by the record it leaves.
  const writes: Write[] = [
    ['a staff check-in', 'check/1001/11', CHECKED, ['staff']],
    ['a forged confirmation', 'check/1001/11', FORGED, ['staff']],
    ['the confirmation', 'check/1001/11/isCheck', 0, ['member', 'staff']],
    ['a confirmation of one', 'check/1001/11/isCheck', 1, ['staff']],
    ['the reset of a sign-in', 'check/1001/11', RESET, ['member', 'staff']],
    ['a half record', 'check/1001/11', { isCheck: 1 }, []],
    ...recordRuleCases(),
    ['a record with more', 'check/1001/11', { ...CHECKED, extra: 1 }, []],
    ['a field no record has', 'check/1001/11/extra', 1, []],
    ['another field', 'check/1001/11/servantName', '누군가', ['staff']],
    ['a removal of the record', 'check/1001/11', null, ['staff']],
    ['a removal of one field', 'check/1001/11/servantName', null, []],
    ['an update of one field', 'check/1001/11', { servantName: '김관리' }, ['staff'], 'present', 'update'],
    ['an update with more', 'check/1001/11', { servantName: '김관리', extra: 1 }, [], 'present', 'update'],
    ['the confirmation of no record', 'check/1001/11/isCheck', 0, [], 'absent'],
    ['the confirmation of no record, as an update', 'check/1001/11', { isCheck: 0 }, [], 'absent', 'update'],
    ['a field of no record', 'check/1001/11/servantName', '이섬김', [], 'absent'],
    ['the reset of no record', 'check/1001/11', RESET, ['member', 'staff'], 'absent'],
    ['a check-in of no record', 'check/1001/11', CHECKED, ['staff'], 'absent'],
    ['a half record where none is', 'check/1001/11', { isCheck: 0 }, [], 'absent'],
    ['the confirmation of a half record', 'check/1001/11/isCheck', 0, [], 'partial'],
    ['the reset of a half record', 'check/1001/11', RESET, ['member', 'staff'], 'partial'],
    ['the rest of a half record', 'check/1001/11', { checkTime: 0, servantName: 0, temperate: 0, userName: 0 }, ['staff'], 'partial', 'update'],
    ['the whole church', 'check/1001', { 11: CHECKED }, []],
    ['the temperature mode', 'set/1001/temp', 2, []],
    ['the front camera', 'set/1001/frontcam', 'no', []],
    ['the app record', 'app', { versionForIos: '99.0.0', ios: 'https://elsewhere.example/' }, []],
    ['the app version', 'app/versionForIos', '99.0.0', []],
    ['somewhere new', 'elsewhere/x', 1, []],
    ['the whole tree', '/', null, []],
  ];
  it.each(writes)('writes %s at %s', async (_what, path, value, allowed, record = 'present', op = 'set') => {
    for (const actor of ACTORS) {
      // Inside the loop, because an allowed write by one actor would otherwise be the starting
      // point of the next.
      prepare(record);
      const before = t.service.realtime.get(path);
      const at = ref(clients[actor].db, path);
      const got = await outcome(op === 'set' ? set(at, value) : update(at, value as object));
      expect(got, `${actor} writing ${path}`).toBe(allowed.includes(actor) ? 'allowed' : 'denied');
      const after = t.service.realtime.get(path);
      // The answer alone is not enough: the service's tree must agree with it. A set leaves
      // exactly its value, while an update keeps the fields it does not name, so { isCheck: 1 }
      // updated with the other four at zero must end as a record of five fields.
      if (got === 'denied') expect(after, `${actor} left ${path}`).toEqual(before);
      else expect(after, `${actor} wrote ${path}`).toEqual(op === 'set' ? value : { ...(before as object), ...(value as object) });
    }
  });

  it('signs a phone in with the token of its sign-in answer, as that member', async () => {
    prepare();
    const record = await t.ask('loginCustom.php', { churchID: '1001', userName: '박성도', userTel: '01023456703', userBirth: '1996-12-25' });
    expect(record.realtimeToken).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    const phone = await signedInClient(t.service.port, record.realtimeToken);
    try {
      // The record is placed under whatever userID the answer carried. It must be whole before the
      // last step, since confirming where there is no record is refused.
      t.service.realtime.set(`check/1001/${record.userID}`, CHECKED);
      expect((await get(ref(phone.db, `check/1001/${record.userID}`))).val()).toEqual(CHECKED);
      expect(await outcome(get(ref(phone.db, 'check/1001/11')))).toBe(record.userID === '11' ? 'allowed' : 'denied');
      // Refused although the value equals what is already stored: a member may not write a
      // checked-in record, changed or not.
      expect(await outcome(set(ref(phone.db, `check/1001/${record.userID}`), CHECKED))).toBe('denied');
      expect(await outcome(set(ref(phone.db, `check/1001/${record.userID}/isCheck`), 0))).toBe('allowed');
    } finally {
      await phone.close();
    }
  });

  it('holds every path of an update to the rules, and refuses it whole', async () => {
    prepare();
    // The first path is one the member may write and the second is not. isCheck staying at 1 shows
    // that the permitted half was not applied either, and the same confirmation sent alone then
    // passes.
    const both = { 'check/1001/11/isCheck': 0, 'set/1001/temp': 2 };
    expect(await outcome(update(ref(clients.member.db), both))).toBe('denied');
    expect(t.service.realtime.get('check/1001/11/isCheck')).toBe(1);
    expect(await outcome(update(ref(clients.member.db, 'check/1001/11'), { isCheck: 0 }))).toBe('allowed');
    expect(t.service.realtime.get('check/1001/11')).toEqual({ ...CHECKED, isCheck: 0 });
  });

  it('tells a listener it may not read, and keeps the allowed one live', async () => {
    prepare();
    // A value arriving by mistake resolves to 'value', so the test fails on the comparison instead
    // of waiting for its timeout.
    const refused = new Promise<string>((ok) =>
      onValue(ref(clients.otherMember.db, 'check/1001/11'), () => ok('value'), (err) => ok(err.message)),
    );
    expect(await refused).toMatch(/permission.denied/i);
    const seen: unknown[] = [];
    const stop = onValue(ref(clients.member.db, 'check/1001/11'), (s) => void seen.push(s.val()));
    try {
      // The first value must be in before staff writes. Otherwise the listener might start from
      // the changed record, and seen would lack CHECKED.
      while (!seen.length) await new Promise((ok) => setTimeout(ok, 5));
      await set(ref(clients.staff.db, 'check/1001/11'), { ...CHECKED, checkTime: '2026-12-20 11:00:00' });
      while (seen.length < 2) await new Promise((ok) => setTimeout(ok, 5));
      expect(seen).toEqual([CHECKED, { ...CHECKED, checkTime: '2026-12-20 11:00:00' }]);
    } finally {
      // The member's client is shared by the file, so the listener is taken off even when an
      // expectation fails.
      stop();
    }
  });
});
