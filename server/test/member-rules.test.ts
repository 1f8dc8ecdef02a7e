// The member rules on every path that makes or changes a member, over HTTP: the phone's
// registration (addUser.php), the member's own 나의 정보 (saveUserInfo.php), the office's
// form and its import. One table of cases; each path must give the same verdict.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OWN_DETAILS_FIELDS, REGISTRATION_FIELDS, type MemberField } from '@pewmark/protocol';
import { casesByRule, LEGACY_MEMBERS, type MemberCase } from '@pewmark/protocol/testing/member-cases';
import { demoMembers, startTestService, type TestService } from './service.helpers.js';
import { signInDemo, type OfficeClient } from './office.helpers.js';

let t: TestService;
let office: OfficeClient;
let adminSession: string;
beforeAll(async () => {
  t = await startTestService();
  office = await signInDemo(t);
  adminSession = await t.signIn((await demoMembers(t))('김관리'));
});
afterAll(() => t.stop());

type Verdict = MemberCase['verdict'];
let made = 0;
const freshName = () => `규칙회원${String.fromCharCode(0xac00 + ++made)}`;

/** A member of its own, signed in on a phone, with a well-formed number. */
async function ownMember() {
  const m = await t.admin('add-member', { churchID: '1001', userName: freshName(), userTel: '010-4444-5555' });
  return { m, session: await t.signIn(m) };
}
const stored = async (userID: string) => (await office.call('GET', `members/${userID}`)).json.member as Record<MemberField, string>;

const registration = async ({ field, value }: MemberCase): Promise<Verdict> => {
  const form: Record<string, string> = {
    churchID: '1001', memName: freshName(), memTel: '', memOfficer: '', part: '', cat1: '', cat2: '', memAddress: '', memBirth: '1990-01-02', memMemo: '',
  };
  form[REGISTRATION_FIELDS[field as keyof typeof REGISTRATION_FIELDS]] = value;
  const a = await t.ask('addUser.php', form, adminSession);
  if (a.result === 'ok') return { stored: (await stored(a.userID))[field] };
  expect(a).toEqual({ result: 'disable', field: REGISTRATION_FIELDS[field as keyof typeof REGISTRATION_FIELDS], message: expect.any(String) });
  return { refused: a.message };
};

const ownDetails = async ({ field, value }: MemberCase): Promise<Verdict> => {
  const { m, session } = await ownMember();
  const rec = await t.ask('loginUser.php', { churchID: '1001', userID: m.userID, token: '' }, session);
  const form: Record<string, string> = {
    churchID: '1001', userID: m.userID, userCpw: rec.userCpw, userTel: rec.userTel, officer: rec.officer, part: rec.part, cat1: rec.cat1,
    cat2: rec.cat2, userAddress: rec.userAddress, userBirth: rec.userBirth,
  };
  form[OWN_DETAILS_FIELDS[field as keyof typeof OWN_DETAILS_FIELDS]] = value;
  const a = await t.ask('saveUserInfo.php', form, session);
  if (a.result === 'ok') return { stored: (await stored(m.userID))[field] };
  expect(a).toEqual({ result: 'invalid', field: OWN_DETAILS_FIELDS[field as keyof typeof OWN_DETAILS_FIELDS], message: expect.any(String) });
  // nothing of the refused save is kept
  expect(await stored(m.userID)).toMatchObject({ tel: '010-4444-5555' });
  return { refused: a.message };
};

const officeForm = async ({ field, value }: MemberCase): Promise<Verdict> => {
  const { m } = await ownMember();
  const a = await office.call('PUT', `members/${m.userID}`, { ...(await stored(m.userID)), [field]: value });
  if (a.status === 200) return { stored: (await stored(m.userID))[field] };
  expect(a.status).toBe(400);
  return { refused: a.json.fields[field] };
};

const officeImport = async ({ field, value }: MemberCase): Promise<Verdict> => {
  const a = await office.call('POST', 'members/import/check', { rows: [{ line: 2, values: { name: freshName(), [field]: value } }] });
  expect(a.status).toBe(200);
  const [row] = a.json.rows;
  return row.errors[field] ? { refused: row.errors[field] } : { stored: row.values[field] };
};

const PATHS: [string, (c: MemberCase) => Promise<Verdict>, readonly string[]][] = [
  ['the phone\'s registration', registration, Object.keys(REGISTRATION_FIELDS)],
  ['나의 정보', ownDetails, Object.keys(OWN_DETAILS_FIELDS)],
  ['the office form', officeForm, ['name', 'tel', 'birth', 'role', 'officer', 'part', 'cat1', 'cat2', 'address', 'memo']],
  ['the office import', officeImport, ['name', 'tel', 'birth', 'role', 'officer', 'part', 'cat1', 'cat2', 'address', 'memo']],
];

describe.each(casesByRule())('%s', (_rule, cases) => {
  // each path that carries the rule's field
  const paths = PATHS.filter(([, , carries]) => cases.some((c) => carries.includes(c.field)));
  it.each(paths)('on %s', async (_path, run, carries) => {
    const shown = cases.filter((c) => carries.includes(c.field));
    const verdicts = [];
    for (const c of shown) verdicts.push({ value: c.value, ...(await run(c)) });
    expect(verdicts).toEqual(shown.map((c) => ({ value: c.value, ...c.verdict })));
  });
});

describe("나의 정보's phone number", () => {
  it.each([
    ['empty', '', '연락처를 입력하세요.'],
    ['stored as "없음" and sent back so', '없음', '연락처가 전화번호가 아닙니다. 예) 010-1234-5678'],
  ])('is refused when %s, and nothing is kept', async (_case, tel, message) => {
    const { m, session } = await ownMember();
    if (tel) await t.service.store.saveInfo(Number(m.userID), { tel, officer: '', part: '', cat1: '', cat2: '', address: '', birth: '' });
    const rec = await t.ask('loginUser.php', { churchID: '1001', userID: m.userID, token: '' }, session);
    const a = await t.ask('saveUserInfo.php', {
      churchID: '1001', userID: m.userID, userCpw: rec.userCpw, userTel: tel, officer: '', part: '', cat1: '', cat2: '', userAddress: '새 주소', userBirth: '',
    }, session);
    expect(a).toEqual({ result: 'invalid', field: 'userTel', message });
    expect(await stored(m.userID)).toMatchObject({ tel: tel || '010-4444-5555', address: '' });
  });
});

describe('a member stored under older rules', () => {
  it.each(LEGACY_MEMBERS)('with $about can be edited in the office, the odd field kept as it is', async ({ field, value }) => {
    const name = field === 'name' ? value : freshName();
    const row = await t.service.store.insertMember({
      churchID: '1001', name, tel: '010-2222-1111', officer: '', part: '', cat1: '', cat2: '', address: '', birth: '', memo: '', [field]: value,
    });
    const before = await stored(String(row.id));
    expect(before[field]).toBe(value);
    const a = await office.call('PUT', `members/${row.id}`, { ...before, address: '새 주소' });
    expect(a.status).toBe(200);
    expect(await stored(String(row.id))).toEqual({ ...before, address: '새 주소' });
    // a new value in that field meets the rules
    const changed = await office.call('PUT', `members/${row.id}`, { ...before, [field]: { name: '가', officer: '가'.repeat(51), tel: '없어요' }[field as string] });
    expect(changed.status).toBe(400);
  });
});
