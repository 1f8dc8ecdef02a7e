// Who may call what: every endpoint that acts for a member refuses every caller but the
// right one with its own refusal answer and changes nothing; the right caller succeeds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbRow, dbRows, dbTables, demoMembers, JPEG, SESSION, ACCESS, startTestService, type DemoMember, type TestService } from './service.helpers.js';

let t: TestService;
let demo: (name: string, church?: string) => DemoMember;
/**
 * Keyed by Who and filled in beforeAll. There is no entry for 'none', since send() gives that
 * caller no session at all.
 */
const sessions: Record<string, string> = {};

// The callers of the table. The member acted for is 최은혜 of 1001.
type Who = 'none' | 'malformed' | 'revoked' | 'member' | 'otherMember' | 'otherChurch' | 'servant' | 'admin' | 'otherServant' | 'otherAdmin';

// The order counts: the demo lookup needs the running service, the sign-ins need the people, and
// the malformed and revoked sessions are made from the member 최은혜, whose own session must stay
// live for the rows that allow 'member'.
beforeAll(async () => {
  t = await startTestService();
  demo = await demoMembers(t);
  const otherAdmin = await t.admin('add-member', { churchID: '1002', userName: '남관리', role: '관리자' });
  const people: [Who, { code: string; churchID: string; userID: string }][] = [
    ['member', demo('최은혜')], ['otherMember', demo('박성도')], ['otherChurch', demo('오타교')], ['servant', demo('이섬김')],
    ['admin', demo('김관리')], ['otherServant', demo('윤봉사')], ['otherAdmin', otherAdmin],
  ];
  for (const [who, m] of people) sessions[who] = await t.signIn(m);
  // A live session with one character added, so it differs from an accepted one only at its end.
  sessions.malformed = `${sessions.member!}x`;
  // A second sign-in of the same member. Logging out this one gives a session that was once good,
  // while sessions.member goes on working.
  const ended = await t.signIn(demo('최은혜'));
  await t.ask('logout.php', { churchID: '1001', userID: demo('최은혜').userID }, ended);
  sessions.revoked = ended;
});
afterAll(() => t.stop());

/** Every row of every table, to show that a refusal wrote nothing. */
async function database(): Promise<unknown> {
  // a refused sign-in is counted by the throttle, which keeps its buckets in the database on PostgreSQL
  const tables = (await dbTables(t.service)).filter((name) => name !== 'signin_bucket');
  // Gives an object from table name to rows, so two snapshots can be compared with toEqual. The
  // names are put into the SQL as quoted identifiers because a table name cannot be a bound
  // parameter.
  return Object.fromEntries(await Promise.all(tables.map(async (name) => [name, await dbRows(t.service, `SELECT * FROM "${name}"`)])));
}

/**
 * The inner quotes belong to the value: refusals are kept as JSON text, and same() parses them.
 */
const NOBODY = '"nobody"';
/**
 * The staff of church 1001 are left out, because rows differ on whether they are refused; a row
 * that refuses them adds 'servant' or 'admin' itself.
 */
const NOT_A_MEMBER: Who[] = ['none', 'malformed', 'revoked', 'otherMember', 'otherChurch'];
const NOT_STAFF: Who[] = ['none', 'malformed', 'revoked', 'member', 'otherServant'];

interface Row {
  endpoint: string;
  /** Tells apart rows of one endpoint. */
  kind?: string;
  /**
   * A function, because ROWS is built while the tests are collected, before beforeAll has set demo
   * and t. It is called again for each request, so values read from the store are current.
   */
  fields: () => Record<string, string> | Promise<Record<string, string>>;
  refusal: string;
  refused: Who[];
  allowed: Who;
}

const member = () => demo('최은혜');
const own = () => ({ churchID: '1001', userID: member().userID });
/**
 * Returns the fields function for one method. check('셀프') sends servantID '1', while check('섬김이')
 * sends the id of 이섬김; the member checked is 최은혜 in both.
 */
const check = (method: string) => () => ({
  ...own(), servantID: method === '셀프' ? '1' : demo('이섬김').userID, servantName: '이섬김', method, userName: '최은혜',
  temperate: '36.5', checkTime: '',
});

/** A notice of church 1001 to all its members. */
const churchNotice = async () =>
  String((await dbRow<{ no: number }>(t.service, "SELECT no FROM notice WHERE church_id = '1001' AND role = 'all' AND part = 'all' AND cat1 = 'all'"))!.no);

/**
 * The rows run in this order against one database, and what an allowed call writes stays for the
 * rows after it. Snapshots are therefore taken around each refused call, not once for the table.
 */
const ROWS: Row[] = [
  // the member's own data: nobody else, staff of the church included
  { endpoint: 'loginUser.php', fields: own, refusal: NOBODY, refused: [...NOT_A_MEMBER, 'servant', 'admin'], allowed: 'member' },
  { endpoint: 'getCheckRecent.php', fields: own, refusal: NOBODY, refused: [...NOT_A_MEMBER, 'admin'], allowed: 'member' },
  { endpoint: 'getCheckList.php', fields: own, refusal: '[]', refused: [...NOT_A_MEMBER, 'admin'], allowed: 'member' },
  {
    endpoint: 'checkOnline.php', fields: () => ({ ...own(), userName: '최은혜', checkTime: '' }), refusal: NOBODY,
    refused: [...NOT_A_MEMBER, 'servant'], allowed: 'member',
  },
  { endpoint: 'scanUser2.php', kind: 'self', fields: () => ({ ...own(), method: 'self' }), refusal: NOBODY, refused: [...NOT_A_MEMBER], allowed: 'member' },
  { endpoint: 'checkUser.php', kind: 'self', fields: check('셀프'), refusal: NOBODY, refused: [...NOT_A_MEMBER, 'servant'], allowed: 'member' },
  {
    endpoint: 'saveUserInfo.php',
    // The member's present cpw is read from the store, so refused callers send the right one too
    // and are not turned away for a wrong value.
    fields: async () => ({
      ...own(), userCpw: (await t.service.store.member('1001', member().userID))!.cpw, userTel: '010-0000-0000', officer: '', part: '', cat1: '',
      cat2: '', userAddress: '바뀐 주소', userBirth: '',
    }),
    refusal: NOBODY, refused: [...NOT_A_MEMBER, 'admin'], allowed: 'member',
  },
  { endpoint: 'uploadUserPic.php', fields: own, refusal: '{"success":false,"reason":"nobody"}', refused: [...NOT_A_MEMBER, 'admin'], allowed: 'member' },
  // staff of the member's church
  // (staff of another church are answered the names their station's refusal shows)
  {
    endpoint: 'scanUser2.php', kind: 'staff', fields: () => ({ ...own(), method: 'scan', checkTime: '' }), refusal: NOBODY,
    refused: ['none', 'malformed', 'revoked', 'member'], allowed: 'servant',
  },
  { endpoint: 'checkUser.php', kind: 'staff', fields: check('섬김이'), refusal: NOBODY, refused: [...NOT_STAFF, 'otherAdmin'], allowed: 'servant' },
  {
    endpoint: 'checkGuest.php',
    // Here userID is the servant's own id, not the member's: the refused callers name 이섬김 while
    // sending another session or none.
    fields: () => ({
      churchID: '1001', userID: demo('이섬김').userID, userName: '이섬김', guestName: '손님', guestTel: '', guestVisit: '방문', temp: '',
      checkTime: '',
    }),
    refusal: '{"result":"disable"}', refused: NOT_STAFF, allowed: 'servant',
  },
  { endpoint: 'searchName.php', fields: () => ({ churchID: '1001', userName: '최은' }), refusal: '[]', refused: NOT_STAFF, allowed: 'servant' },
  // administrators of the church
  {
    endpoint: 'addUser.php',
    fields: () => ({
      churchID: '1001', memName: '몰래등록', memTel: '', memOfficer: '', part: '', cat1: '', cat2: '', memAddress: '', memBirth: '', memMemo: '',
    }),
    refusal: '{"result":"disable"}', refused: [...NOT_STAFF, 'servant', 'otherAdmin'], allowed: 'admin',
  },
  { endpoint: 'checkName.php', fields: () => ({ churchID: '1001', memName: '새이름' }), refusal: 'false', refused: [...NOT_STAFF, 'servant', 'otherAdmin'], allowed: 'admin' },
  // any member of the church
  { endpoint: 'getPartList.php', fields: () => ({ churchID: '1001' }), refusal: '[[],[],[]]', refused: ['none', 'malformed', 'revoked', 'otherChurch'], allowed: 'member' },
  {
    endpoint: 'getNotiList.php', fields: () => ({ churchID: '1001', role: 'user', part: 'all', cat1: 'all' }), refusal: '[]',
    refused: ['none', 'malformed', 'revoked', 'otherChurch'], allowed: 'member',
  },
  { endpoint: 'getNotiData.php', fields: async () => ({ notiID: await churchNotice() }), refusal: '"none"', refused: ['none', 'malformed', 'revoked', 'otherChurch'], allowed: 'member' },
  {
    endpoint: 'addCountNoti.php', fields: async () => ({ no: await churchNotice(), item: 'readCount' }), refusal: '"none"',
    refused: ['none', 'malformed', 'revoked', 'otherChurch'], allowed: 'member',
  },
  {
    endpoint: 'getOnlineWorship.php', fields: () => ({ churchID: '1001' }), refusal: '{"date":"","worship":""}',
    refused: ['none', 'malformed', 'revoked', 'otherChurch'], allowed: 'member',
  },
  { endpoint: 'checkPoint.php', fields: () => ({ churchID: '1001' }), refusal: NOBODY, refused: ['none', 'malformed', 'revoked', 'otherChurch'], allowed: 'member' },
  // last, since it ends the session it is sent with
  { endpoint: 'logout.php', fields: own, refusal: NOBODY, refused: [...NOT_A_MEMBER, 'admin'], allowed: 'member' },
];

/**
 * Sends a row's fields as the given caller. The picture upload needs a multipart body with a file,
 * so it is built here; the other endpoints go through callAs.
 */
async function send(endpoint: string, fields: Record<string, string>, who: Who) {
  const session = who === 'none' ? undefined : sessions[who];
  if (endpoint !== 'uploadUserPic.php') return t.callAs(session, endpoint, fields);
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append('file', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), `${fields.userID}.jpg`);
  // A plain fetch has to carry the access word itself. The session header is left out for 'none',
  // so that caller sends no header instead of an empty one.
  const res = await fetch(`${t.url}app/uploadUserPic.php`, {
    method: 'POST', body: form, headers: { Authorization: ACCESS, ...(session ? { [SESSION]: session } : {}) },
  });
  return { status: res.status, text: await res.text() };
}

/**
 * Compares parsed values, so spacing and key order do not matter. An empty body is read as an
 * empty string and fails as a mismatch; a body that is not JSON throws, which fails the test too.
 */
const same = (text: string, expected: string) => expect(JSON.parse(text.trim() || '""')).toEqual(JSON.parse(expected));

describe('every endpoint that acts for a member', () => {
  it('covers every endpoint but the three of signing in', () => {
    const covered = new Set(ROWS.map((r) => r.endpoint));
    // The 21 rows name 19 endpoints, as scanUser2.php and checkUser.php each have a self and a
    // staff row. The 22 is written by hand, so a new endpoint means changing it along with the
    // table.
    expect(covered.size).toBe(22 - 3);
  });

  // the rows that act on the member's own record, asked by the member with their own id under another church
  const label = (r: Row) => `${r.endpoint} ${r.kind ?? ''}`.trim();
  // These must equal what label() gives, kind included; a label that matches no row adds no test.
  const SELF = [
    'loginUser.php', 'getCheckRecent.php', 'getCheckList.php', 'checkOnline.php', 'scanUser2.php self', 'checkUser.php self', 'saveUserInfo.php',
    'uploadUserPic.php', 'logout.php',
  ];
  // Stands before the table's tests, whose last row logs the member out. The logout.php case here
  // is refused, so the session outlives it.
  it.each(ROWS.filter((r) => SELF.includes(label(r))).map((r) => [label(r), r] as const))(
    "%s refuses the member's own id named under another church, writing nothing",
    async (_label, row) => {
      const before = await database();
      // churchID comes after the spread so that it wins: own() gives 1001 and the member's id, and
      // the request goes out with 1002 and that same id.
      const a = await send(row.endpoint, { ...(await row.fields()), churchID: '1002' }, 'member');
      same(a.text, row.refusal);
      expect(await database()).toEqual(before);
    },
  );

  it.each(ROWS.map((r) => [`${r.endpoint} ${r.kind ?? ''}`.trim(), r] as const))(
    '%s refuses the wrong callers with its own answer, writing nothing, and answers the right one',
    async (_label, row) => {
      // For addUser.php this makes seven callers, the five of NOT_STAFF plus 'servant' and
      // 'otherAdmin', each with a snapshot before and after.
      for (const who of row.refused) {
        const before = await database();
        const a = await send(row.endpoint, await row.fields(), who);
        // A refusal still has status 200; only the body tells it apart. Pairing the status with
        // the caller makes a failure show who it was.
        expect([who, a.status]).toEqual([who, 200]);
        if (row.refusal === 'false') expect([who, a.text.trim()]).toEqual([who, 'false']);
        else same(a.text, row.refusal);
        expect(await database()).toEqual(before);
      }
      // Asked before the allowed upload, since it is about the refused ones alone: none of them
      // may have left a picture.
      if (row.endpoint === 'uploadUserPic.php') expect((await fetch(`${t.url}photo/1001-${member().userID}.jpg`)).status).toBe(404);
      const a = await send(row.endpoint, await row.fields(), row.allowed);
      expect(a.status).toBe(200);
      // The allowed answer only has to differ from the refusal. For getCheckList.php, refused with
      // an empty list, the member must therefore already have something to list when its turn
      // comes.
      expect(a.text.trim()).not.toBe(row.refusal);
    },
  );
});
