// The rows of an imported sheet checked against the church's members, without a service: each
// row's own fields, how it finds the member it updates, what a row leaves as it is, the names it
// warns of, and what the write is then given.
import { describe, expect, it } from 'vitest';
import { checkRows, planOf, summaryOf, type SheetKey, type SheetRow } from '../src/office/roster/import-check.js';
import type { RosterMember } from '../src/office/roster/port.js';

/**
 * A fixed day goes into every checkRows call in place of today's date.
 */
const DAY = '2026-03-01';

/**
 * The digits are derived from tel by dropping everything that is not a digit: 010-1111-0001 gives
 * 01011110001, and a blank phone gives blank digits. Because `more` is spread last it overrides
 * any default, but a tel passed through it would leave tel_digits as computed from the third
 * argument. The defaults 집사, 청년부 and 활동 appear as old or kept values in later expectations.
 */
function member(id: number, name: string, tel: string, more: Partial<RosterMember> = {}): RosterMember {
  return {
    id, church_id: '1001', name, role: 'user', officer: '집사', part: '청년부', cat1: '1교구', cat2: '', tel, tel_digits: tel.replace(/\D/g, ''),
    address: '서울', birth: '1980-05-17', memo: '', status: '활동', push_token: '', household: '', relation: '', ...more,
  };
}
/**
 * Tests refer to these members by id and depend on their differences: 1 is the one with a
 * household, 2 the one whose role is not the default, and 3 has no phone to be found by.
 */
const MEMBERS = [
  member(1, '김하나', '010-1111-0001', { household: '김하나 가정', relation: '본인' }),
  member(2, '박둘', '010-1111-0002', { role: '섬김이' }),
  member(3, '이셋', ''),
  // two members of one name and phone, as older data may hold
  member(4, '최넷', '010-1111-0004'),
  member(5, '최넷', '010-1111-0004'),
];

/** The rows checked, each row's values given as the sheet has them; the columns are the first row's. */
const check = (rows: Partial<Record<SheetKey, unknown>>[], columns?: SheetKey[]) => {
  // Line numbers start at 2, as in a sheet whose first line holds the headings, so the first row
  // passed here is the one that messages call 2행.
  const sheet: SheetRow[] = rows.map((values, i) => ({ line: i + 2, values }));
  // A key that only a later row has does not become a column by default. Rows with differing keys
  // therefore need the columns passed explicitly, since a column the sheet lacks is treated
  // differently from a blank cell.
  return checkRows(DAY, MEMBERS, sheet, columns ?? (Object.keys(rows[0] ?? {}) as SheetKey[]));
};

describe("a row's own fields", () => {
  // Each case holds its title, the row's cells, the complete errors expected and, where it
  // matters, some of the values the check should leave in the row.
  it.each<[string, Partial<Record<SheetKey, unknown>>, Partial<Record<SheetKey, string>>, Partial<Record<SheetKey, string>>?]>([
    ['a member number of an export', { id: '1', name: '김하나' }, {}],
    ['a member number as a number', { id: 2, name: '박둘' }, {}],
    ['a member number with a leading 0', { id: '01', name: '김하나' }, { id: '교인번호는 내보낸 명단의 번호입니다. 새 교인이면 비워 두세요.' }],
    ['a member number 0', { id: '0', name: '김하나' }, { id: '교인번호는 내보낸 명단의 번호입니다. 새 교인이면 비워 두세요.' }],
    ['a member number of 16 digits', { id: '1'.repeat(16), name: '김하나' }, { id: '교인번호는 내보낸 명단의 번호입니다. 새 교인이면 비워 두세요.' }],
    ['a member number nobody has', { id: '999', name: '김하나' }, { id: '교인번호 999인 교인이 없습니다. 새 교인이면 교인번호를 비워 두세요.' }],
    ['a known status', { name: '새사람', status: '새가족' }, {}, { status: '새가족' }],
    ['an unknown status', { name: '새사람', status: '휴면' }, { status: '상태는 활동, 새가족, 장기결석, 이명, 별세 중 하나입니다.' }],
    ['a household of 50 letters with its relation', { name: '새사람', household: '집'.repeat(50), relation: '자녀' }, {}, { household: '집'.repeat(50), relation: '자녀' }],
    ['a household of 51 letters', { name: '새사람', household: '집'.repeat(51), relation: '자녀' }, { household: '가정은 50자까지 쓸 수 있습니다.' }],
    ['a household with a control character', { name: '새사람', household: '새\u0007가정', relation: '자녀' }, { household: '가정에 쓸 수 없는 글자가 있습니다.' }],
    ['a household without a relation', { name: '새사람', household: '새 가정' },
      { relation: '가정의 관계를 쓰세요: 본인, 배우자, 자녀, 부모, 형제자매, 손자녀, 며느리, 사위, 조부모, 기타.' }],
    ['an unknown relation', { name: '새사람', household: '새 가정', relation: '친구' },
      { relation: '관계는 본인, 배우자, 자녀, 부모, 형제자매, 손자녀, 며느리, 사위, 조부모, 기타 중 하나입니다.' }],
    ['a relation without a household', { name: '새사람', relation: '자녀' }, {}, { relation: '' }],
    ['spaces around the extra fields', { name: '새사람', status: ' 이명 ', household: ' 새 가정 ', relation: ' 배우자 ' }, {}, { status: '이명', household: '새 가정', relation: '배우자' }],
    ['a name that is no text', { name: { $gt: '' } }, { name: '이름이(가) 글자가 아닙니다.' }],
    ['extra fields that are no text', { name: '새사람', status: {}, household: ['x'], relation: null }, {}, { status: '', household: '', relation: '' }],
  ])('%s', (_case, values, errors, stored = {}) => {
    const [row] = check([values]);
    // The whole error object is compared, so an unexpected second error fails the case too. A
    // household of 51 letters, for instance, must complain about the household and not about its
    // valid relation.
    expect(row!.errors).toEqual(errors);
    // This is a partial match: cases without a fourth entry fall back to an empty object, which
    // asks nothing of the values.
    expect(row!.values).toMatchObject(stored);
  });
});

describe('the member a row updates', () => {
  // The last entry has one item for each row: a number is the id of the member found, null means
  // the row stands for a new person, and a string names the fields in error.
  it.each<[string, Partial<Record<SheetKey, unknown>>[], (number | null | string)[]]>([
    ['found by number', [{ id: '2', name: '박둘' }], [2]],
    ['found by name and phone in any form', [{ name: '박둘', tel: '01011110002' }], [2]],
    ['not found by name alone', [{ name: '박둘' }], [null]],
    ['not found by a bad phone', [{ name: '박둘', tel: '010-11' }], ['tel']],
    ['not found by the name of a member without a phone', [{ name: '이셋', tel: '' }], [null]],
    ['ambiguous by name and phone', [{ name: '최넷', tel: '010-1111-0004' }], ['name']],
    ['found twice by number', [{ id: '1', name: '김하나' }, { id: '1', name: '김하나' }], [1, 'name']],
    ['found by number, then by name and phone', [{ id: '2', name: '박둘', tel: '010-1111-0002' }, { id: '', name: '박둘', tel: '010-1111-0002' }], [2, 'name']],
    ['one new person twice', [{ name: '새사람', tel: '010-2222-0001' }, { name: '새사람', tel: '010 2222 0001' }], [null, 'name']],
  ])('%s', (_case, rows, expected) => {
    // The three columns are fixed because many of these rows leave out id or tel, and the first
    // row's keys alone would vary from case to case.
    const checked = check(rows, ['id', 'name', 'tel']);
    // Errors take precedence over the match. With id 1 given twice, the first row yields 1 and the
    // second yields name, whatever member it may have matched.
    expect(checked.map((r) => (Object.keys(r.errors).length ? Object.keys(r.errors).join() : r.match))).toEqual(expected);
  });

  it('names the row it repeats', () => {
    const [, twice] = check([{ id: '1', name: '김하나' }, { id: '1', name: '김하나' }]);
    // Neither row has a member number, so the repeat is recognised by name and phone even though
    // one phone has hyphens and the other does not. The message differs from that of a repeated
    // number.
    const [, again] = check([{ name: '새사람', tel: '010-2222-0001' }, { name: '새사람', tel: '01022220001' }]);
    expect([twice!.errors.name, again!.errors.name]).toEqual(['2행과 같은 교인입니다.', '2행과 같은 교인입니다 (같은 이름과 연락처).']);
    expect(check([{ name: '최넷', tel: '010-1111-0004' }])[0]!.errors.name).toBe('이름과 연락처가 같은 교인이 여럿입니다. 내보낸 명단의 교인번호 열로 가져오세요.');
  });
});

describe('what a row of an existing member changes', () => {
  // What a blank cell means depends on whether the sheet has the id column. Without it, the blank
  // part and the officer of two spaces keep 청년부 and 집사, leaving memo as the one change; with it, a
  // blank part really replaces 청년부 with nothing.
  it('keeps what blank cells of a sheet from elsewhere do not say, and clears what an export left blank', () => {
    const [byPhone] = check([{ name: '김하나', tel: '010-1111-0001', part: '', officer: '  ', memo: '새 메모' }]);
    expect(byPhone!.values).toMatchObject({ part: '청년부', officer: '집사', memo: '새 메모' });
    expect(byPhone!.changes).toEqual([{ key: 'memo', label: '메모', old: '', new: '새 메모' }]);
    const [byNumber] = check([{ id: '1', name: '김하나', part: '' }]);
    expect(byNumber!.changes).toEqual([{ key: 'part', label: '부서', old: '청년부', new: '' }]);
  });

  it('compares only the columns the sheet has, keeps the household a sheet lacks, and shows roles by their labels', () => {
    const [row] = check([{ id: '2', name: '박둘', role: '교인' }]);
    expect(row!.changes).toEqual([{ key: 'role', label: '역할', old: '섬김이', new: '교인' }]);
    // Household and relation are not among this sheet's columns, so the stored pair stays in the
    // row's values and no change is reported, although the row is matched by number.
    const [home] = check([{ id: '1', name: '김하나' }]);
    expect([home!.values.household, home!.values.relation, home!.changes]).toEqual(['김하나 가정', '본인', []]);
  });

  it('takes a member out of the household a sheet leaves blank, with the relation', () => {
    // Here both columns are present and blank beside a member number, so each is cleared and
    // reported as its own change.
    const [row] = check([{ id: '1', name: '김하나', household: '', relation: '' }]);
    expect(row!.changes).toEqual([
      { key: 'household', label: '가정', old: '김하나 가정', new: '' },
      { key: 'relation', label: '관계', old: '본인', new: '' },
    ]);
  });

  it('reads a blank status of an existing member as 활동, and a changed one as a change', () => {
    // Status is the exception to clearing by blank: the first row reads as 활동, which member 1
    // already has, so it reports no change.
    const checked = check([{ id: '1', name: '김하나', status: '' }, { id: '2', name: '박둘', status: '장기결석' }]);
    expect(checked.map((r) => [r.values.status, r.changes])).toEqual([
      ['활동', []],
      ['장기결석', [{ key: 'status', label: '상태', old: '활동', new: '장기결석' }]],
    ]);
  });
});

describe('names', () => {
  // The expected list holds each row's name warning, undefined where there is none. Among new
  // people sharing a name the first row stays quiet and later ones point back to it. Suggested
  // names must take the whole sheet into account: 새사람A in the third row moves the second row's
  // suggestions on to B and C.
  it.each<[string, Partial<Record<SheetKey, unknown>>[], (string | undefined)[]]>([
    ['a new person with a name the church has', [{ name: '김하나', tel: '010-9999-0001' }], ['같은 이름의 교인이 있습니다. 동명이인이라면 이름 뒤에 A, B 등으로 구분하세요 (예: 김하나A, 김하나B).']],
    ['two new people of one name', [{ name: '새사람' }, { name: '새사람' }, { name: '새사람' }],
      [undefined, '2행과 이름이 같습니다. 다른 사람이라면 이름 뒤에 A, B 등으로 구분하세요 (예: 새사람A, 새사람B).', '2행과 이름이 같습니다. 다른 사람이라면 이름 뒤에 A, B 등으로 구분하세요 (예: 새사람A, 새사람B).']],
    ['suggestions a later row has taken', [{ name: '새사람' }, { name: '새사람' }, { name: '새사람A' }],
      [undefined, '2행과 이름이 같습니다. 다른 사람이라면 이름 뒤에 A, B 등으로 구분하세요 (예: 새사람B, 새사람C).', undefined]],
    ['a member updated under their own name', [{ id: '1', name: '김하나' }], [undefined]],
    ['a member renamed to a name another has', [{ id: '2', name: '김하나' }], ['같은 이름의 교인이 있습니다. 동명이인이라면 이름 뒤에 A, B 등으로 구분하세요 (예: 김하나A, 김하나B).']],
    ['a row whose name is wrong anyway', [{ name: '김' }, { name: '김' }], [undefined, undefined]],
  ])('%s', (_case, rows, warnings) => {
    expect(check(rows, ['id', 'name', 'tel']).map((r) => r.warnings.name)).toEqual(warnings);
  });
});

describe('what the write is given', () => {
  it('adds new members whole as 활동 unless said otherwise, updates only what changed, and counts each kind', () => {
    // The five rows are, in order, two new people, one member with a new status, one member with
    // nothing changed, and one row whose name is in error.
    const checked = check([
      { id: '', name: '새사람', tel: '01022220001', status: '' },
      { id: '', name: '새가족', tel: '', status: '새가족' },
      { id: '2', name: '박둘', tel: '010-1111-0002', status: '장기결석', role: '섬김이' },
      { id: '1', name: '김하나', tel: '010-1111-0001', status: '활동', role: '교인' },
      { id: '', name: '김', tel: '', status: '' },
    ], ['id', 'name', 'tel', 'status', 'role']);
    // Rows with errors are filtered out before planOf is called. The unchanged member 1 yields no
    // update, and member 2's update carries the status alone because the phone and role equal what
    // is stored. The new phone 01022220001 comes out hyphenated.
    expect(planOf(checked.filter((r) => Object.keys(r.errors).length === 0))).toEqual({
      add: [
        expect.objectContaining({ name: '새사람', tel: '010-2222-0001', status: '활동', role: 'user', household: '', relation: '' }),
        expect.objectContaining({ name: '새가족', status: '새가족' }),
      ],
      update: [{ id: 2, set: { status: '장기결석' } }],
    });
    // Checked separately because objectContaining ignores extra properties and would let an id
    // from the sheet's blank column through.
    expect(planOf(checked.slice(0, 1)).add[0]).not.toHaveProperty('id');
    const summary = summaryOf(checked, ['id', 'name', 'tel', 'status', 'role']);
    // The summary takes every row, including the bad one: 1 bad, 2 added, 1 updated and 1
    // unchanged make the total of 5. Rows are reduced to their roles, which appear as labels, so a
    // role planned as user reads 교인 here.
    expect({ ...summary, rows: summary.rows.map((r) => r.values.role) }).toEqual({
      columns: ['id', 'name', 'tel', 'status', 'role'], rows: ['교인', '교인', '섬김이', '교인', '교인'], total: 5, bad: 1, added: 2, updated: 1, unchanged: 1,
    });
  });
});
