// Imports that update members, bulk changes of chosen members and households: each one write,
// recorded with who made it.
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbSetUp, startTestService, type TestService } from './service.helpers.js';
import { onPostgres } from './test-store.helpers.js';
import { DEMO_LOGIN, NEW_WORD, otherChurch, signIn, signInDemo, type OfficeClient } from './office.helpers.js';

/**
 * The database lives through the whole file, and later tests build on earlier ones: the import
 * moves a member to 선교부, which the bulk test expects to find unchanged, and creates the household
 * whose name is later refused as taken and whose three members open the absentee list.
 */
let t: TestService;
let office: OfficeClient;
beforeAll(async () => {
  t = await startTestService();
  office = await signInDemo(t);
});
afterAll(() => t.stop());

interface Member { id: number; name: string; tel: string; part: string; cat1: string; role: string; status: string }
/**
 * The query is appended to an existing one, so it has to begin with "&". The high limit fetches
 * the demo's members in one page, which lets tests compare whole lists before and after a request.
 */
const list = async (query = ''): Promise<Member[]> => (await office.call('GET', `members?limit=500${query}`)).json.rows;
/**
 * Gives the first match, so the phone number is needed for the name two members share. A name that
 * is not found comes back undefined despite the type.
 */
const byName = async (name: string, tel?: string) => (await list()).find((m) => m.name === name && (!tel || m.tel === tel))!;
/**
 * Newest change first, so index 0 is the write a test has just made.
 */
const changesOf = async (id: number) => (await office.call('GET', `changes?kind=member&subject=${id}`)).json as { old: object; new: object; by: string }[];

/**
 * Downloads the member export and parses it again, giving the tests a sheet they can edit in place
 * as a user would.
 */
async function exported(): Promise<ExcelJS.Worksheet> {
  const file = await office.call('GET', 'members/export?format=xlsx');
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(file.bytes as never);
  return wb.worksheets[0]!;
}
/**
 * Turns a sheet into plain strings for comparing. Rows are padded to the sheet's full width and
 * empty cells become '', so a cleared cell and one never filled compare equal.
 */
const textsOf = (sheet: ExcelJS.Worksheet) => {
  const rows: string[][] = [];
  sheet.eachRow((row) => rows.push(Array.from({ length: sheet.columnCount }, (_, i) => String(row.getCell(i + 1).value ?? ''))));
  return rows;
};
/**
 * Copies the cell values into a new workbook, so what is uploaded carries the edits but none of
 * the export's formatting.
 */
async function bytesOf(sheet: ExcelJS.Worksheet): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const copy = wb.addWorksheet('교인명단');
  // every cell, blank ones too, so that the columns stay in place
  sheet.eachRow((row) => copy.addRow(Array.from({ length: sheet.columnCount }, (_, i) => row.getCell(i + 1).value ?? '')));
  return Buffer.from(await wb.xlsx.writeBuffer());
}
/**
 * The file travels as the raw request body, with its name in the query.
 */
const preview = (data: Buffer) => office.call('POST', 'members/import/preview?name=edited.xlsx', undefined, { raw: data });
/**
 * Keeps what the import needs from a preview or check answer: line numbers, values and columns.
 * Matches, changes and errors are left behind, so the import has to work them out again from the
 * values.
 */
const back = (answer: { rows: { line: number; values: object }[]; columns: string[] }) => ({ rows: answer.rows.map((r) => ({ line: r.line, values: r.values })), columns: answer.columns });

describe('an export edited in a spreadsheet and imported back', () => {
  it('previews each changed field old → new and the new members apart, writes nothing until confirmed, then changes exactly the edited cells', async () => {
    const sheet = await exported();
    const header = textsOf(sheet)[0]!;
    // Columns are found by their header label, and the 1 is added because ExcelJS counts cells
    // from 1.
    const col = (label: string) => header.indexOf(label) + 1;
    const rowOf = (name: string) => {
      let found: ExcelJS.Row | undefined;
      // The ??= keeps the first row with the name, so a later namesake does not replace it.
      sheet.eachRow((row) => { if (row.getCell(col('이름')).value === name) found ??= row; });
      return found!;
    };
    rowOf('최은혜').getCell(col('부서')).value = '선교부';
    rowOf('정믿음').getCell(col('연락처')).value = '010-9999-0005';
    rowOf('김관리').getCell(col('메모')).value = '당회 서기';
    // These cells go to two members who already have other edits, so the number of updated members
    // stays at three while the number of changed fields grows.
    for (const [name, relation] of [['김관리', '본인'], ['최은혜', '배우자']]) {
      rowOf(name).getCell(col('가정')).value = '김관리 가정';
      rowOf(name).getCell(col('관계')).value = relation;
    }
    // The number cell of this row stays blank, and no member has this name and phone, so it must
    // be taken as a new member.
    const fresh = sheet.addRow([]);
    fresh.getCell(col('이름')).value = '김새싹';
    fresh.getCell(col('연락처')).value = '010-3333-0001';
    fresh.getCell(col('가정')).value = '김관리 가정';
    fresh.getCell(col('관계')).value = '자녀';
    // Both snapshots are taken before anything is sent: the sheet's texts are what the export
    // should read afterwards, and the list proves that the preview wrote nothing.
    const edited = textsOf(sheet);
    const before = await list();

    const a = await preview(await bytesOf(sheet));
    expect(a.status).toBe(200);
    expect(a.json.rows.filter((r: { errors: object }) => Object.keys(r.errors).length)).toEqual([]);
    // Three members are touched and one row is new, so the sheet's other rows, before.length - 3
    // of them, count as unchanged.
    expect(a.json).toMatchObject({ bad: 0, added: 1, updated: 3, unchanged: before.length - 3 });
    // Builds a map from member name to lines of "key: old → new". A field that was empty leaves
    // two spaces after the colon, as in the memo line below.
    const changed = Object.fromEntries(a.json.rows.filter((r: { changes: unknown[] }) => r.changes.length).map((r: { values: { name: string }; changes: { key: string; old: string; new: string }[] }) => [
      r.values.name, r.changes.map((c) => `${c.key}: ${c.old} → ${c.new}`),
    ]));
    expect(changed).toEqual({
      김관리: ['memo:  → 당회 서기', 'household:  → 김관리 가정', 'relation:  → 본인'],
      정믿음: ['tel: 010-2345-6705 → 010-9999-0005'],
      최은혜: ['part: 장년부 → 선교부', 'household:  → 김관리 가정', 'relation:  → 배우자'],
    });
    expect(a.json.rows.find((r: { values: { name: string } }) => r.values.name === '김새싹')).toMatchObject({ match: null, changes: [] });
    // The preview must leave the stored members exactly as they were.
    expect(await list()).toEqual(before);

    const done = await office.call('POST', 'members/import', back(a.json));
    expect(done.json).toEqual({ added: 1, updated: 3 });
    // the export now reads as the edited sheet, the new member with a number of its own
    const after = textsOf(await exported());
    const newcomer = after.find((r) => r[1] === '김새싹')!;
    // Four cells were typed; the number is given on import, and the blank role and status come
    // back filled as 교인 and 활동.
    expect(newcomer).toEqual([expect.stringMatching(/^\d+$/), '김새싹', '010-3333-0001', '', '교인', '', '', '', '', '', '', '활동', '김관리 가정', '자녀']);
    // The new member is compared apart because the edited sheet has no number for it. Sorting both
    // sides keeps the row order out of the comparison.
    const others = (rows: string[][]) => rows.filter((r) => r[1] !== '김새싹').sort();
    expect(others(after)).toEqual(others(edited));

    const eunhye = await byName('최은혜');
    expect(eunhye.part).toBe('선교부');
    // Exactly one entry: the three fields edited in the row are recorded as one change, with just
    // those fields in old and new.
    expect(await changesOf(eunhye.id)).toEqual([
      expect.objectContaining({ old: { part: '장년부', household: '', relation: '' }, new: { part: '선교부', household: '김관리 가정', relation: '배우자' }, by: 'office' }),
    ]);
    // the member's own page lists the import's change with where it was made, and the church's history lists the members it added
    const onPage = (await office.call('GET', `members/${eunhye.id}/history`)).json.changes;
    expect(onPage[0]).toMatchObject({ kind: 'member', memberID: eunhye.id, memberName: '최은혜', by: 'office', via: '사무실', new: { part: '선교부' } });
    const recent = (await office.call('GET', 'history?kind=member')).json.changes as { old: unknown; memberName: string | null }[];
    // An added member has no earlier state, so its entry carries a null old value, and one
    // addition must leave one such entry.
    expect(recent.filter((c) => c.old === null && c.memberName === '김새싹')).toHaveLength(1);
    const page = (await office.call('GET', `members/${(await byName('김관리')).id}`)).json;
    expect(page.household).toMatchObject({ name: '김관리 가정', address: '서울시 종로구 대학로 12' });
    // Relations set the order: the member themselves, then the spouse, then the child.
    expect(page.household.members.map((m: { name: string; relation: string }) => `${m.name}:${m.relation}`)).toEqual(['김관리:본인', '최은혜:배우자', '김새싹:자녀']);

    // the same file again changes nothing more
    const again = await preview(await bytesOf(await exported()));
    expect(again.json).toMatchObject({ bad: 0, added: 0, updated: 0 });
  });

  it('matches a sheet without numbers by name and phone, keeps what its blank cells do not say, and names each row it cannot take', async () => {
    const park = await byName('박성도');
    const columns = ['id', 'name', 'tel', 'officer', 'part', 'status', 'household', 'relation'];
    const row = (line: number, values: object) => ({ line, values });
    // The check takes rows as JSON, with no file involved. Lines start at 2, as in a sheet whose
    // first line is the header, so errors can point to the row the user sees.
    const checked = await office.call('POST', 'members/import/check', {
      columns,
      rows: [
        row(2, { name: '박성도', tel: '01023456703', officer: '', part: '청년2부' }),
        row(3, { id: '999999', name: '없는교인' }),
        row(4, { id: String(park.id), name: '박성도' }),
        row(5, { name: '가정만', household: '어느 가정' }),
        row(6, { name: '상태틀림', status: '휴면' }),
        row(7, { name: '관계만', relation: '본인' }),
      ],
    });
    expect(checked.status).toBe(200);
    const rows = checked.json.rows as { match: number | null; changes: { key: string; old: string; new: string }[]; errors: Record<string, string> }[];
    // The phone is written without hyphens and still finds the member. The blank officer cell
    // yields no change, so an empty cell never reads as a wish to clear the field.
    expect(rows[0]).toMatchObject({ match: park.id, errors: {}, changes: [{ key: 'part', old: '청년부', new: '청년2부' }] });
    // In order: a good row, an unknown number, a member already taken by an earlier row, a
    // household without a relation, an unknown status, and a lone relation that is dropped without
    // an error.
    expect(rows.map((r) => Object.keys(r.errors))).toEqual([[], ['id'], ['name'], ['relation'], ['status'], []]);
    expect(rows[2]!.errors.name).toContain('2행');
    // a relation without a household has nothing to belong to
    expect(rows[5]).toMatchObject({ match: null, values: { relation: '' } });
    // The rows go to the import itself with their errors still in them; i + 2 rebuilds the
    // original line numbers.
    const refused = await office.call('POST', 'members/import', { columns, rows: rows.map((r, i) => ({ line: i + 2, values: (r as unknown as { values: object }).values })) });
    expect([refused.status, refused.json.bad]).toEqual([400, 4]);
    // The first row was valid, yet its department change was not written: four bad rows refuse the
    // whole import.
    expect((await byName('박성도')).part).toBe('청년부');
  });
  it('asks for the relation a household needs when the sheet has none, and takes it typed in the preview', async () => {
    const jung = await byName('정믿음');
    const a = await office.call('POST', 'members/import/check', { columns: ['id', 'name', 'household'], rows: [{ line: 2, values: { id: String(jung.id), name: '정믿음', household: '정믿음 가정' } }] });
    expect(Object.keys(a.json.rows[0].errors)).toEqual(['relation']);
    // The check's values are kept and the missing relation is added, as if typed in the preview.
    // The column list sent next has to name relation too.
    const typed = { line: 2, values: { ...a.json.rows[0].values, relation: '본인' } };
    expect((await office.call('POST', 'members/import', { columns: ['id', 'name', 'household', 'relation'], rows: [typed] })).json).toEqual({ added: 0, updated: 1 });
    expect((await office.call('GET', `members/${jung.id}`)).json.household).toMatchObject({ name: '정믿음 가정', members: [{ name: '정믿음', relation: '본인' }] });
    // Takes the member out again, so the households suite starts with them in no household and can
    // use the same household name.
    expect((await office.call('DELETE', `members/${jung.id}/household`)).json.household).toBeNull();
  });
});

describe('bulk changes of the chosen members', () => {
  const bulk = (body: object) => office.call('POST', 'members/bulk', body);

  it('changes a field of every chosen member in one write, each recorded, and tells how many changed', async () => {
    const chosen = (await list()).filter((m) => ['박성도', '정믿음', '최은혜'].includes(m.name));
    const done = await bulk({ ids: chosen.map((m) => m.id), field: 'part', value: '선교부' });
    // 최은혜 is in it already
    expect(done.json).toEqual({ changed: 2, unchanged: 1 });
    // The filter finds all three, the one already in the department included.
    expect((await list(`&part=${encodeURIComponent('선교부')}`)).map((m) => m.name).sort()).toEqual(['박성도', '정믿음', '최은혜']);
    const park = chosen.find((m) => m.name === '박성도')!;
    expect((await changesOf(park.id))[0]).toMatchObject({ old: { part: '청년부' }, new: { part: '선교부' }, by: 'office' });

    // Each field is tried alone on one member: the answer counts members changed, and the list
    // must show the new value.
    expect((await bulk({ ids: [park.id], field: 'role', value: '섬김이' })).json).toEqual({ changed: 1, unchanged: 0 });
    expect((await byName('박성도')).role).toBe('섬김이');
    expect((await bulk({ ids: [park.id], field: 'status', value: '장기결석' })).json.changed).toBe(1);
    expect((await byName('박성도')).status).toBe('장기결석');
    // Despite the helper's name this is the same church, 1001: a second office account, so that
    // the change record can be seen to name whoever made it.
    const clerk = await otherChurch(t, '1001', 'bulk-clerk', '사무');
    expect((await clerk.call('POST', 'members/bulk', { ids: [park.id], field: 'status', value: '활동' })).json.changed).toBe(1);
    expect((await changesOf(park.id))[0]).toMatchObject({ old: { status: '장기결석' }, new: { status: '활동' }, by: 'bulk-clerk' });
  });

  it('refuses bad fields, values and choices, and a choice with a member gone, writing nothing', async () => {
    // With the whole church as the choice, a write of even one member would show when the lists
    // are compared at the end.
    const ids = (await list()).map((m) => m.id);
    const before = await list();
    // Each case holds the body, the expected status and the field named in the answer. An empty
    // field means none is expected: the choice with a missing member is a conflict, 409, not a
    // badly filled form.
    const cases: [object, number, string][] = [
      [{ ids, field: 'name', value: '같은이름' }, 400, 'field'],
      [{ ids, field: 'role', value: '목사' }, 400, 'value'],
      [{ ids, field: 'status', value: '휴면' }, 400, 'value'],
      [{ ids, field: 'part', value: 'x'.repeat(51) }, 400, 'value'],
      [{ ids: [], field: 'part', value: '선교부' }, 400, 'ids'],
      [{ ids: ['1; DROP TABLE member'], field: 'part', value: '선교부' }, 400, 'ids'],
      [{ ids: [...ids, 999999], field: 'part', value: '새부서' }, 409, ''],
    ];
    for (const [body, status, field] of cases) {
      const r = await bulk(body);
      // For an empty field the && yields '' without looking at the answer, so that case compares
      // the status alone.
      expect([r.status, field && Object.keys(r.json.fields ?? {})[0]]).toEqual([status, field]);
    }
    // another church's members are not found, as gone ones are
    const stranger = await otherChurch(t, '1002', 'bulk-other');
    // Answering 409, as for a member who is gone, does not reveal that the id exists in another
    // church.
    expect((await stranger.call('POST', 'members/bulk', { ids: ids.slice(0, 1), field: 'part', value: '남의부서' })).status).toBe(409);
    expect(await list()).toEqual(before);
  });

  it('leaves every member as they were when the write fails halfway', async () => {
    const before = await list();
    // The trigger fails on one member and one department value, so updates of other members may
    // already have gone through when it strikes. In SQLite, ABORT undoes only the failing
    // statement, so a write made of several statements needs its transaction rolled back.
    // PostgreSQL needs a function for the trigger to call.
    await dbSetUp(
      t.service,
      onPostgres
        ? `CREATE FUNCTION refuse_update() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$;
           CREATE TRIGGER refuse_update BEFORE UPDATE ON member FOR EACH ROW WHEN (OLD.name = '한소망' AND NEW.part = '고장부') EXECUTE FUNCTION refuse_update();`
        : "CREATE TRIGGER refuse_update BEFORE UPDATE ON member WHEN OLD.name = '한소망' AND NEW.part = '고장부' BEGIN SELECT RAISE(ABORT, 'disk full'); END;",
    );
    // The finally block removes the trigger even when the expectation fails, as the tests that
    // follow use the same database.
    try {
      expect((await bulk({ ids: before.map((m) => m.id), field: 'part', value: '고장부' })).status).toBe(500);
    } finally {
      await dbSetUp(t.service, onPostgres ? 'DROP TRIGGER refuse_update ON member; DROP FUNCTION refuse_update();' : 'DROP TRIGGER refuse_update;');
    }
    expect(await list()).toEqual(before);
  });
});

describe('households', () => {
  it('links members into a household, renames and readdresses it, takes them out, and drops it with its last member', async () => {
    const jung = await byName('정믿음');
    // The phone number tells this member from the namesake in another department.
    const han = await byName('한소망', '010-2345-6706');
    const put = (id: number, body: object) => office.call('PUT', `members/${id}/household`, body);
    // Both halves are checked separately: a relation outside the accepted ones, then an empty
    // household name. Each answer names the field at fault.
    expect((await put(jung.id, { household: '정믿음 가정', relation: '가장' })).json.fields).toHaveProperty('relation');
    expect((await put(jung.id, { household: '', relation: '본인' })).json.fields).toHaveProperty('household');
    const made = await put(jung.id, { household: '정믿음 가정', relation: '본인' });
    expect(made.json.household).toMatchObject({ name: '정믿음 가정', address: '서울시 마포구 월드컵로 90', members: [{ id: jung.id, relation: '본인' }] });
    // Giving the name of an existing household joins it instead of making a second one, as the
    // shared member list below shows.
    await put(han.id, { household: '정믿음 가정', relation: '배우자' });
    const home = made.json.household.id;

    // The name belongs to the household made by the import, and two households of one church may
    // not share it.
    expect((await office.call('PUT', `households/${home}`, { name: '김관리 가정', address: '' })).json.fields).toHaveProperty('name');
    expect((await office.call('PUT', `households/${home}`, { name: '정한 가정', address: '서울시 마포구 새창로 1' })).status).toBe(200);
    // Read through the other member's page: the new name and address belong to the household, not
    // to the member who first made it.
    const page = (await office.call('GET', `members/${han.id}`)).json;
    expect(page.household).toMatchObject({ name: '정한 가정', address: '서울시 마포구 새창로 1' });
    expect(page.household.members.map((m: { name: string }) => m.name)).toEqual(['정믿음', '한소망']);
    expect((await office.call('GET', `changes?kind=household&subject=${home}`)).json[0]).toMatchObject({
      old: { name: '정믿음 가정', address: '서울시 마포구 월드컵로 90' }, new: { name: '정한 가정', address: '서울시 마포구 새창로 1' }, by: 'office',
    });
    // The member's own history keeps the household name as it was on joining; the later rename
    // does not rewrite it.
    expect((await changesOf(han.id))[0]).toMatchObject({ old: { household: '', relation: '' }, new: { household: '정믿음 가정', relation: '배우자' } });
    expect((await office.call('GET', 'history?kind=household')).json.changes[0]).toMatchObject({ kindLabel: '가정', subject: String(home), via: '사무실' });

    const stranger = await otherChurch(t, '1002', 'home-other');
    // Neither a member nor a household of another church can be reached by id: both are answered
    // as not found.
    expect((await stranger.call('PUT', `members/${jung.id}/household`, { household: '남의 가정', relation: '본인' })).status).toBe(404);
    expect((await stranger.call('PUT', `households/${home}`, { name: '남의 가정', address: '' })).status).toBe(404);

    expect((await office.call('DELETE', `members/${jung.id}/household`)).json.household).toBeNull();
    // Taking out the member who made the household leaves it standing for the one who remains.
    expect((await office.call('GET', `members/${han.id}`)).json.household.members.map((m: { name: string }) => m.name)).toEqual(['한소망']);
    await office.call('DELETE', `members/${han.id}/household`);
    const homes = (await office.call('GET', 'households')).json as { name: string }[];
    // The household goes when its last member leaves, so it must be gone from the church's list,
    // looked for under its new name.
    expect(homes.map((h) => h.name)).not.toContain('정한 가정');
  });

  it('lets the absentee list be read by household, with how many of each home are missed', async () => {
    t.at('2030-01-06 12:00:00');
    // The clock has leapt years ahead, so the test signs in afresh at the new time instead of
    // relying on the session from the start.
    const later = await signIn(t, DEMO_LOGIN, NEW_WORD);
    const answer = await later.call('GET', 'reports/absentees?weeks=4&never=1&by=household');
    expect(answer.status).toBe(200);
    const r = answer.json.rows as { name: string; household: { name: string; relation: string; size: number; missed: number } | null }[];
    // Members without a household become '', which keeps positions aligned with the rows and makes
    // the grouping easy to check.
    const homes = r.map((m) => m.household?.name ?? '');
    // households first, in name order, each together; the members in none after them
    expect(homes.slice(0, 3)).toEqual(['김관리 가정', '김관리 가정', '김관리 가정']);
    // the head of the household first
    expect(r.slice(0, 3).map((m) => `${m.name}:${m.household!.relation}`)).toEqual(['김관리:본인', '최은혜:배우자', '김새싹:자녀']);
    // Nobody else is in a household by now, since the test before this one emptied its own.
    expect(homes.slice(3).every((h) => h === '')).toBe(true);
    // The size counts the household's members and missed counts those absent; here all three are,
    // the newly imported child with no check-in among them.
    expect(r[0]!.household).toMatchObject({ size: 3, missed: 3 });
  });
});
