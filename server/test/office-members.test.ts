// The office's members, their import and export, places, services and settings.
import ExcelJS from 'exceljs';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbRow, dbSetUp, demoMembers, startTestService, type TestService } from './service.helpers.js';
import { onPostgres } from './test-store.helpers.js';
import { DEFAULT_TIME_ZONE, dayIn, weekdayOf } from '../src/rules/time.js';
import { signInDemo, type OfficeClient } from './office.helpers.js';

/**
 * One service lasts for the whole file and members pile up in it, so later tests compare with a
 * total read at their start instead of a fixed number. The first test does expect exactly the
 * seven demo members and must stay ahead of those that add more.
 */
let t: TestService;
let office: OfficeClient;
beforeAll(async () => {
  t = await startTestService();
  office = await signInDemo(t);
});
afterAll(() => t.stop());

const names = (rows: { name: string }[]) => rows.map((r) => r.name);

async function xlsx(rows: unknown[][]): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const sheet = wb.addWorksheet('교인');
  for (const r of rows) sheet.addRow(r);
  return Buffer.from(await wb.xlsx.writeBuffer());
}

/**
 * Sends the file's bytes as the raw body and its name in the query, encoded because the names are
 * Korean.
 */
const preview = (data: Buffer, name: string) => office.call('POST', `members/import/preview?name=${encodeURIComponent(name)}`, undefined, { raw: data });

describe('the member list', () => {
  it('filters, sorts and pages on the service', async () => {
    const all = await office.call('GET', 'members?limit=500');
    expect(all.json.total).toBe(7);
    // offset=1 skips the member with the latest birth date, and the two after them are returned.
    // total stays 7, since it counts all matches and not the page.
    const page = await office.call('GET', 'members?sort=birth&dir=desc&offset=1&limit=2');
    expect(page.json).toMatchObject({ total: 7, offset: 1 });
    expect(page.json.rows.map((m: { birth: string }) => m.birth)).toEqual(['1996-12-25', '1988-01-09']);
    // Filters narrow each other: a member must be in 청년부 and in 새가족반 to be listed.
    expect(names((await office.call('GET', 'members?part=청년부&cat2=새가족반')).json.rows)).toEqual(['박성도', '한소망']);
    expect(names((await office.call('GET', 'members?q=2345-6704')).json.rows)).toEqual(['최은혜']);
    // Part of a name is enough, and both members called 한소망 are found; names need not be unique in
    // a church.
    expect(names((await office.call('GET', 'members?q=한소')).json.rows)).toEqual(['한소망', '한소망']);
    expect(names((await office.call('GET', `members?role=${encodeURIComponent('섬김이')}`)).json.rows)).toEqual(['이섬김']);
    // typed wildcards and quotes match themselves; an unknown sort key falls back to the name
    expect((await office.call('GET', "members?q=%25' OR 1=1 --&sort=name;DROP")).json.total).toBe(0);
    expect((await office.call('GET', 'members?sort=nonsense')).json.rows[0].name).toBe('김관리');
  });

  it('adds, edits and deletes a member, refusing bad fields with a message each and writing nothing', async () => {
    const before = (await office.call('GET', 'members')).json.total;
    // All four fields are wrong, and all four must be reported at once instead of stopping at the
    // first. 2001-02-30 has the right shape but is no day of the calendar.
    const bad = await office.call('POST', 'members', { name: '김', tel: '12-34', birth: '2001-02-30', role: '목사' });
    expect(bad.status).toBe(400);
    expect(Object.keys(bad.json.fields).sort()).toEqual(['birth', 'name', 'role', 'tel']);
    expect((await office.call('GET', 'members')).json.total).toBe(before);

    const made = await office.call('POST', 'members', { name: '홍길동', tel: '01098765432', birth: '1990.3.4', part: '청년부' });
    // Typed values are stored in one form: 01098765432 becomes 010-9876-5432, 1990.3.4 becomes
    // 1990-03-04, and a role left out becomes user.
    expect(made.json.member).toMatchObject({ name: '홍길동', tel: '010-9876-5432', birth: '1990-03-04', role: 'user' });
    const memberID = made.json.member.id;
    const edited = await office.call('PUT', `members/${memberID}`, { name: '홍길동', tel: '010-9876-5432', role: '섬김이', officer: '집사' });
    // An edit replaces the whole record: part was 청년부 and is empty now because the request did not
    // send it.
    expect(edited.json.member).toMatchObject({ role: '섬김이', officer: '집사', part: '' });
    const page = await office.call('GET', `members/${memberID}`);
    expect(page.json.loginUrl).toMatch(/\/user\?ud=[A-Za-z0-9_-]{24}$/);
    expect(page.json.invitation).toBe(
      `푸른초장교회에서 보냅니다. 아래 링크를 클릭하셔서 Pewmark 앱을 설치하고, 설치후 다시 클릭하시면 Pewmark에 로그인할 수 있습니다. 홍길동님의 인증 URL 입니다. \n${page.json.loginUrl}`,
    );
    const ids = { churchID: '1001', userID: String(memberID) };
    // Signs in with the code from the link before the member is deleted, so that there is a live
    // session for the deletion to end.
    const session = await t.signIn({ ...ids, code: new URL(page.json.loginUrl).searchParams.get('ud')! });
    expect((await office.call('DELETE', `members/${memberID}`)).status).toBe(200);
    // the member's phones are signed out with the member
    expect(await t.ask('loginUser.php', ids, session)).toBe('nobody');
    // Looks into the table as well, since the answer above would be the same if the session row
    // had been left behind without its member.
    expect(await dbRow(t.service, 'SELECT count(*) AS n FROM session WHERE member_id = ?', memberID)).toEqual({ n: 0 });
    expect((await office.call('GET', `members/${memberID}`)).status).toBe(404);
    expect((await office.call('DELETE', `members/${memberID}`)).status).toBe(404);
  });

  it('warns of a taken name and suggests the free A, B variants', async () => {
    // With 한소망A taken, the suggestions have to skip A and begin at B.
    await office.call('POST', 'members', { name: '한소망A' });
    const check = await office.call('GET', `members/name-check?name=${encodeURIComponent('한소망')}`);
    expect(check.json).toEqual({ taken: true, suggestions: ['한소망B', '한소망C'] });
    expect((await office.call('GET', `members/name-check?name=${encodeURIComponent('새이름')}`)).json).toEqual({ taken: false, suggestions: [] });
  });

  it("shows a member's attendance history", async () => {
    const demo = await demoMembers(t);
    const page = await office.call('GET', `members/${demo('박성도').userID}`);
    expect(page.json.attendances.map((a: { method: string }) => a.method)).toEqual(['셀프', '섬김이', '자동모드']);
  });
});

describe('import', () => {
  const header = ['이름', '연락처', '생년월일', '부서', '직분'];

  it('warns of two new people of one name within a file and of a name the church has, with free names to use, and shows roles as written', async () => {
    const sheet = await xlsx([
      ['이름', '연락처', '역할'],
      ['새얼굴', '010-6666-1111', '교인'],
      ['새얼굴', '010-6666-2222', '섬김이'],
      ['최은혜', '010-6666-3333', ''],
    ]);
    const a = await preview(sheet, '같은이름.xlsx');
    expect(a.json.rows.map((r: { warnings: { name?: string } }) => r.warnings.name ?? '')).toEqual([
      '', expect.stringMatching(/^2행과 이름이 같습니다.*새얼굴A, 새얼굴B/), expect.stringMatching(/같은 이름의 교인이 있습니다.*최은혜A/),
    ]);
    // An empty role is shown as 교인, the default.
    expect(a.json.rows.map((r: { values: { role: string } }) => r.values.role)).toEqual(['교인', '섬김이', '교인']);
    // what the preview shows is what is written back
    const rows = a.json.rows.map((r: { line: number; values: Record<string, string> }, i: number) => (i === 1 ? { ...r, values: { ...r.values, name: '새얼굴A' } } : r));
    // The renamed row and the second 최은혜 are all new members, so three are added and nobody is
    // updated.
    expect((await office.call('POST', 'members/import', { rows })).json).toEqual({ added: 3, updated: 0 });
    const added = (await office.call('GET', `members?q=${encodeURIComponent('새얼굴')}`)).json.rows;
    // 교인 is the label in the sheet; the stored role behind it is user. 섬김이 reads the same in both.
    expect(added.map((m: { name: string; role: string }) => `${m.name}:${m.role}`)).toEqual(['새얼굴:user', '새얼굴A:섬김이']);
  });

  it('previews each kind of bad row without writing anything, then imports all rows in one go', async () => {
    const before = (await office.call('GET', 'members')).json.total;
    const sheet = await xlsx([
      header,
      ['새교인일', 1055551111, new Date(Date.UTC(1980, 4, 17)), '청년부', '집사'],
      ['', '010-5555-2222', '1981-01-01', '', ''],
      ['새교인삼', '010-55', '1982-01-01', '', ''],
      ['새교인사', '010-5555-4444', '1983-13-01', '', ''],
      ['박성도', '010-2345-6703', '', '', ''],
      ['새교인일', '010-5555-1111', '', '', ''],
      ['최은혜', '010-7777-8888', '', '', ''],
    ]);
    const a = await preview(sheet, '명단.xlsx');
    expect(a.status).toBe(200);
    expect(a.json.total).toBe(7);
    // Keyed by sheet line to the names of the fields in error, so an empty list means the row can
    // be imported.
    const byLine = Object.fromEntries(a.json.rows.map((r: { line: number; errors: object }) => [r.line, Object.keys(r.errors)]));
    // 박성도 with their phone is the member already there: an update whose blank cells change nothing
    expect(byLine).toEqual({ 2: [], 3: ['name'], 4: ['tel'], 5: ['birth'], 6: [], 7: ['name'], 8: [] });
    expect(a.json.rows[4]).toMatchObject({ match: expect.any(Number), changes: [] });
    expect(a.json).toMatchObject({ added: 2, updated: 0, unchanged: 1, bad: 4 });
    expect(a.json.rows[0].values).toMatchObject({ name: '새교인일', tel: '010-5555-1111', birth: '1980-05-17', part: '청년부' });
    expect(a.json.rows[5].errors.name).toContain('2행');
    expect(a.json.rows[6].warnings.name).toContain('같은 이름');
    expect((await office.call('GET', 'members')).json.total).toBe(before);

    // a commit with bad rows left is refused whole
    const refused = await office.call('POST', 'members/import', { rows: a.json.rows });
    expect([refused.status, refused.json.bad, refused.json.error]).toEqual([400, 4, '4개 행에 오류가 있어 아무것도 가져오지 않았습니다.']);
    expect((await office.call('GET', 'members')).json.total).toBe(before);

    // fixed in the preview, checked again, then written
    const fixed = a.json.rows.filter((r: { line: number }) => ![6, 7].includes(r.line));
    fixed[1].values.name = '새교인이';
    fixed[2].values.tel = '010-5555-3333';
    fixed[3].values.birth = '1983-12-01';
    const check = await office.call('POST', 'members/import/check', { rows: fixed });
    expect(check.json.bad).toBe(0);
    const done = await office.call('POST', 'members/import', { rows: fixed });
    expect(done.json).toEqual({ added: 5, updated: 0 });
    expect((await office.call('GET', 'members')).json.total).toBe(before + 5);
  });

  it('reads a UTF-8 CSV with a BOM and refuses a file that is not a sheet', async () => {
    // The BOM sits directly before 이름; left in place it would become part of the first heading,
    // and the name column would not be recognised. The quoted cell holds a comma that must not
    // split it.
    const csv = Buffer.from('\uFEFF이름,연락처,생년월일\n씨에스브이,01012340000,2000-01-02\n"쉼표, 이름",,\n');
    const a = await preview(csv, 'list.csv');
    expect(a.json.rows.map((r: { values: object }) => r.values)).toMatchObject([
      { name: '씨에스브이', tel: '010-1234-0000', birth: '2000-01-02' },
      { name: '쉼표, 이름', tel: '' },
    ]);
    expect(a.json.columns).toEqual(['name', 'tel', 'birth']);
    // a sheet of its header line alone has nothing to import
    expect((await preview(Buffer.from('이름,주소\n'), 'head.csv')).json).toMatchObject({ columns: [], rows: [], total: 0 });
    // Without a column for names nothing can be imported, so the message names the missing
    // heading.
    expect((await preview(Buffer.from('전화,주소\n1,2\n'), 'a.csv')).json.error).toContain('"이름" 열');
    // An xlsx file is a zip archive, and these are the first bytes of one. The file starts rightly
    // and then fails to read, which must give a 400 and not a server error.
    expect((await preview(Buffer.from('PK\u0003\u0004garbage'), 'a.xlsx')).status).toBe(400);
    // The byte 0xff cannot occur in UTF-8, so this text has to be refused instead of being read as
    // garbled names.
    expect((await preview(Buffer.from([0xff, 0xfe, 0x00, 0x41]), 'a.csv')).json.error).toContain('UTF-8');
  });

  it('leaves no partial rows when the write fails halfway', async () => {
    const before = (await office.call('GET', 'members')).json.total;
    // the first rows go in, then the database refuses the third
    await dbSetUp(
      t.service,
      onPostgres
        ? `CREATE FUNCTION refuse_member() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$;
           CREATE TRIGGER refuse_member BEFORE INSERT ON member FOR EACH ROW WHEN (NEW.name = '셋셋') EXECUTE FUNCTION refuse_member();`
        : "CREATE TRIGGER refuse_member BEFORE INSERT ON member WHEN NEW.name = '셋셋' BEGIN SELECT RAISE(ABORT, 'disk full'); END;",
    );
    // The trigger has to go even when the expectation fails, or it would stay in the shared
    // database and refuse that name in any later write. In SQLite, ABORT undoes only the failing
    // statement and leaves the transaction open, so taking back the rows written before it is up
    // to the service.
    try {
      const rows = ['하나', '둘둘', '셋셋', '넷넷'].map((name, i) => ({ line: i + 2, values: { name } }));
      expect((await office.call('POST', 'members/import', { rows })).status).toBe(500);
    } finally {
      await dbSetUp(t.service, onPostgres ? 'DROP TRIGGER refuse_member ON member; DROP FUNCTION refuse_member();' : 'DROP TRIGGER refuse_member;');
    }
    expect((await office.call('GET', 'members')).json.total).toBe(before);
    // 하나 is the first row and comes before the one refused, so its absence shows that earlier rows
    // were undone too.
    expect((await office.call('GET', `members?q=${encodeURIComponent('하나')}`)).json.total).toBe(0);
  });

  it.each<[string, Record<string, unknown>[], { name: string; match?: boolean; error?: RegExp; warning?: RegExp; birth?: string }[]]>([
    ['a member found with spaces around the name', [{ name: ' 박성도\u3000', tel: '010-2345-6703' }], [{ name: '박성도', match: true }]],
    ['a member found by the digits of the phone', [{ name: '박성도', tel: '01023456703' }], [{ name: '박성도', match: true }]],
    ['a name the church has, with spaces', [{ name: '\u00a0최은혜 ' }], [{ name: '최은혜', warning: /^같은 이름의 교인이 있습니다.*최은혜A/ }]],
    ['one new person twice, once with spaces', [{ name: '두번 ', tel: '010-1111-2222' }, { name: '두번', tel: '01011112222' }],
      [{ name: '두번' }, { name: '두번', error: /^2행과 같은 교인입니다 \(같은 이름과 연락처\)\.$/ }]],
    ['one name on two new rows without phones', [{ name: '셋셋 ' }, { name: ' 셋셋' }], [{ name: '셋셋' }, { name: '셋셋', warning: /^2행과 이름이 같습니다.*셋셋A, 셋셋B/ }]],
    ['a birth date sent as a number', [{ name: '넷넷넷', birth: 19800517 }], [{ name: '넷넷넷', birth: '1980-05-17' }]],
  ])('checks %s as the same text trimmed', async (_case, values, expected) => {
    const a = await office.call('POST', 'members/import/check', { rows: values.map((v, i) => ({ line: i + 2, values: v })) });
    expect(a.status).toBe(200);
    // A match, an error or a warning is copied whenever the reply has one, so one that was not
    // expected fails the case. The birth date is copied only where the case asks for it.
    const seen = a.json.rows.map((r: { values: { name: string; birth: string }; match: number | null; errors: { name?: string }; warnings: { name?: string } }, i: number) => ({
      name: r.values.name,
      ...(r.match !== null ? { match: true } : {}),
      ...(r.errors.name ? { error: r.errors.name } : {}),
      ...(r.warnings.name ? { warning: r.warnings.name } : {}),
      ...(expected[i]!.birth ? { birth: r.values.birth } : {}),
    }));
    // The patterns are turned into matchers here, because toEqual would compare a RegExp as an
    // object and not test the text against it.
    expect(seen).toEqual(expected.map((e) => ({ ...e, ...(e.error ? { error: expect.stringMatching(e.error) } : {}), ...(e.warning ? { warning: expect.stringMatching(e.warning) } : {}) })));
  });

  // The third body has rows as an object with the key 0, which looks like a list but is none. The
  // last has 20,001 rows, one over the limit of 20,000.
  it.each<[string, unknown, number, string]>([
    ['no rows', {}, 400, '가져올 행이 없습니다.'],
    ['an empty list', { rows: [] }, 400, '가져올 행이 없습니다.'],
    ['rows that are no list', { rows: { 0: { values: { name: '목록아님' } } } }, 400, '가져올 행이 없습니다.'],
    ['more rows than one import takes', { rows: Array.from({ length: 20_001 }, () => ({ values: {} })) }, 400, '한 번에 20000명까지 가져올 수 있습니다.'],
  ])('refuses %s, checking and writing nothing', async (_case, body, status, error) => {
    const before = (await office.call('GET', 'members')).json.total;
    // The check and the import must refuse alike, so that a sheet does not pass the one and fail
    // the other for its size or shape.
    for (const path of ['members/import/check', 'members/import']) {
      const a = await office.call('POST', path, body);
      expect([path, a.status, a.json.error]).toEqual([path, status, error]);
    }
    expect((await office.call('GET', 'members')).json.total).toBe(before);
  });

  it('takes the rows sent back as they can be read: a missing line by its place, odd values as no values, only known columns', async () => {
    const a = await office.call('POST', 'members/import/check', {
      columns: ['name', 'evil', 'tel'],
      rows: [{ line: 2.5, values: { name: '줄없음' } }, { line: 9, values: 'text' }, null, { line: 11, values: { name: '열만', memo: '보이지 않음' } }],
    });
    expect(a.status).toBe(200);
    expect(a.json.columns).toEqual(['name', 'tel']);
    expect(a.json.rows.map((r: { line: number; errors: object }) => [r.line, Object.keys(r.errors)])).toEqual([[2, []], [9, ['name']], [4, ['name']], [11, []]]);
    // without columns, the first row's fields are the sheet's columns
    const b = await office.call('POST', 'members/import/check', { rows: [{ line: 2, values: { name: '첫줄만', part: '청년부' } }, { line: 3, values: { name: '둘째', memo: '메모' } }] });
    // memo stands only in the second row and so does not become a column.
    expect(b.json.columns).toEqual(['name', 'part']);
  });

  it('refuses an empty file before reading it', async () => {
    const a = await preview(Buffer.alloc(0), 'empty.xlsx');
    expect([a.status, a.json.error]).toEqual([400, '파일이 비어 있습니다.']);
  });

  it('refuses the whole import when rows repeat each other', async () => {
    const before = (await office.call('GET', 'members')).json.total;
    const rows = [{ line: 2, values: { name: '한번만' } }, { line: 3, values: { name: '두번', tel: '010-1111-2222' } }, { line: 4, values: { name: '두번', tel: '01011112222' } }];
    const a = await office.call('POST', 'members/import', { rows });
    expect(a.status).toBe(400);
    expect((await office.call('GET', 'members')).json.total).toBe(before);
  });
});

describe('export', () => {
  // Reads an exported file back into plain text cells. ExcelJS would turn CSV cells that look like
  // numbers or dates into those types, so map hands them through untouched. Cell values start at
  // index 1, which slice(1) evens out. The BOM is taken off first so that it does not stick to the
  // first heading.
  async function sheetRows(data: Buffer, csv: boolean): Promise<string[][]> {
    const wb = new ExcelJS.Workbook();
    const sheet = csv
      ? await wb.csv.read(Readable.from([data.toString('utf8').replace(/^\uFEFF/, '')]), { map: (v: string) => v } as never)
      : (await wb.xlsx.load(data as never), wb.worksheets[0]!);
    const rows: string[][] = [];
    sheet.eachRow((row) => rows.push((row.values as unknown[]).slice(1).map((v) => String(v ?? ''))));
    return rows;
  }

  it.each(['xlsx', 'csv'])('writes the filtered list as %s that reads back and imports as the same members', async (format) => {
    // The name begins like a formula. The test runs once for each format on the same service, so
    // what it expects is read from the list further down and not written as a fixed count.
    await office.call('POST', 'members', { name: '=HYPERLINK("x")', part: '교육부', tel: '010-4444-1212' });
    // the fullwidth forms a Korean keyboard types, which spreadsheets run all the same
    for (const [i, start] of ['＝', '＋', '－', '＠'].entries()) {
      await office.call('POST', 'members', { name: `${start}1+2`, part: '교육부', tel: `010-4444-131${i}` });
    }
    const a = await office.call('GET', `members/export?format=${format}&part=${encodeURIComponent('교육부')}`);
    expect(a.status).toBe(200);
    // The Korean file name travels percent-encoded in the header and has to be decoded before it
    // can be compared.
    expect(decodeURIComponent(a.headers.get('content-disposition')!)).toMatch(new RegExp(`푸른초장교회-교인명단-\\d{4}-\\d{2}-\\d{2}\\.${format}$`));
    expect(a.headers.get('content-type')).toBe(format === 'csv' ? 'text/csv; charset=utf-8' : 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    // These three bytes are the UTF-8 BOM, by which spreadsheet programs recognise the encoding;
    // without it Korean text may open garbled.
    if (format === 'csv') expect([...a.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const rows = await sheetRows(a.bytes, format === 'csv');
    expect(rows[0]).toEqual(['교인번호', '이름', '연락처', '생년월일', '역할', '직분', '부서', '대분류', '소분류', '주소', '메모', '상태', '가정', '관계']);
    const listed = (await office.call('GET', `members?part=${encodeURIComponent('교육부')}`)).json.rows;
    // In the CSV an apostrophe stands before formula-like names, so it is removed before the
    // comparison with the list.
    expect(rows.slice(1).map((r) => r[1]!.replace(/^'/, ''))).toEqual(names(listed));
    // roles as the office names them
    expect(new Set(rows.slice(1).map((r) => r[4]))).toEqual(new Set(['교인']));
    // a formula-like text stays text in the spreadsheet
    if (format === 'csv') expect(rows.flat()).toEqual(expect.arrayContaining([`'=HYPERLINK("x")`, "'＝1+2", "'＋1+2", "'－1+2", "'＠1+2"]));
    // the same file imported back: every row is its member, unchanged
    const back = await preview(a.bytes, `list.${format}`);
    // The names return without the apostrophe, so the import takes off what the export put on. If
    // it did not, a file exported and brought back would rename these members.
    expect(back.json.rows.map((r: { values: { name: string } }) => r.values.name)).toEqual(names(listed));
    // Each row must find its own member by id and report no change. Comparing ids matters here,
    // because names alone would not tell apart two members who share one.
    expect(back.json.rows.map((r: { match: number; changes: unknown[] }) => [r.match, r.changes])).toEqual(listed.map((m: { id: number }) => [m.id, []]));
    expect(back.json).toMatchObject({ bad: 0, added: 0, updated: 0, unchanged: listed.length });
  });

  it('writes the invitation texts with phone numbers', async () => {
    const a = await office.call('GET', `members/invitations?format=csv&q=${encodeURIComponent('최은혜')}`);
    const rows = await sheetRows(a.bytes, true);
    expect(rows[0]).toEqual(['이름', '연락처', '문자 내용', '인증 URL']);
    // Earlier imports added more members named 최은혜, with the phones 010-6666-3333 and
    // 010-7777-8888, so only the first row is checked, the one from the demo data.
    expect(rows[1]!.slice(0, 2)).toEqual(['최은혜', '010-2345-6704']);
    expect(rows[1]![2]).toContain('최은혜님의 인증 URL 입니다. \n');
  });
});

describe('places, services and settings', () => {
  it('adds, renames and deletes a place whose code decodes to it', async () => {
    const made = (await office.call('POST', 'places', { name: '기도실', location: '3층' })).json;
    expect(made.qrText).toMatch(/\/place\?pd=/);
    // Asked the way a phone does it, with the whole text of the code. The place's id comes back as
    // a string here, although the console gives it as a number.
    const decoded = await t.ask('decCode.php', { val: made.qrText });
    expect(decoded).toEqual({ kind: 'place', churchID: '1001', placeID: String(made.id), placeName: '기도실', location: '3층' });
    // Only the name is required; the empty location draws no message.
    expect((await office.call('PUT', `places/${made.id}`, { name: '', location: '' })).json.fields).toEqual({ name: '장소 이름을 입력하세요.' });
    expect((await office.call('PUT', `places/${made.id}`, { name: '새 기도실', location: '4층' })).json.name).toBe('새 기도실');
    expect((await office.call('DELETE', `places/${made.id}`)).status).toBe(200);
    // A code already printed must stop working once its place is deleted.
    expect((await t.ask('decCode.php', { val: made.qrText }))).toBe('nobody');
  });

  it('refuses an end before the start and an overlap, and the next check-in counts in a changed window', async () => {
    const list = (await office.call('GET', 'services')).json as { id: number; weekday: number; name: string }[];
    // today in the demo church's zone
    const weekday = weekdayOf(dayIn(Date.now(), DEFAULT_TIME_ZONE));
    // In the second case every field is wrong: no name, a weekday beyond 6, an hour without its
    // leading 0 and an end past 24:00. The third starts at 09:30 on Sunday and runs into the
    // service that begins at 10:00.
    const cases: [object, string][] = [
      [{ name: '저녁', weekday, start: '19:00', end: '18:00' }, 'end'],
      [{ name: '', weekday: 9, start: '7:00', end: '25:00' }, 'name,weekday,start,end'],
      [{ name: '겹침', weekday: 0, start: '09:30', end: '10:30' }, 'start'],
    ];
    for (const [body, fields] of cases) {
      const a = await office.call('POST', 'services', body);
      expect([a.status, Object.keys(a.json.fields).join(',')]).toEqual([400, fields]);
    }
    // today's services give way to one window over the whole day
    for (const w of list.filter((w) => w.weekday === weekday)) await office.call('DELETE', `services/${w.id}`);
    expect((await office.call('POST', 'services', { name: '온종일 예배', weekday, start: '00:00', end: '24:00' })).status).toBe(200);
    const demo = await demoMembers(t);
    const m = demo('정믿음');
    const scan = await t.ask('scanUser2.php', { churchID: m.churchID, userID: m.userID, method: 'self' }, await t.signIn(m));
    // The scan names no service. The answer shows that the new window was used at once, with
    // nothing restarted in between.
    expect(scan.worName).toBe('온종일 예배');
  });

  it('writes the temperature mode and front camera where the phones read them', async () => {
    // Compared in full, so this must run before any test that changes a setting.
    expect((await office.call('GET', 'settings')).json).toEqual({ churchID: '1001', temp: 1, frontcam: 'yes', totalPoint: 35000, churchName: '푸른초장교회', timeZone: 'Asia/Seoul' });
    expect((await office.call('PUT', 'settings', { temp: 2, frontcam: 'no' })).status).toBe(200);
    expect((await office.call('GET', 'settings')).json).toMatchObject({ temp: 2, frontcam: 'no' });
    const bad = await office.call('PUT', 'settings', { temp: '1; drop', frontcam: 'maybe' });
    // Both fields are reported together. The string '1; drop' is not cut down to its leading 1 but
    // refused.
    expect(Object.keys(bad.json.fields)).toEqual(['temp', 'frontcam']);
  });

  it("shows today's services and this week's counts at home", async () => {
    const home = (await office.call('GET', 'home')).json;
    // The test before last deleted today's other services and left only this one, so the two must
    // keep their order.
    expect(home.services.map((s: { name: string }) => s.name)).toEqual(['온종일 예배']);
    // Compared with the list's own total, because the tests before have added members. The other
    // two counts are only checked for being there.
    expect(home.counts.members).toBe((await office.call('GET', 'members')).json.total);
    expect(home.counts).toHaveProperty('attendances');
    expect(home.counts).toHaveProperty('guests');
  });
});
