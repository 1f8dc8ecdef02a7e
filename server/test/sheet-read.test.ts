// Reading an uploaded member list, as the import's thread does: which header texts land in
// which field, what each kind of spreadsheet cell reads as, and the sheets it refuses.
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { parseSheet } from '../src/office/sheet-read.js';
import { Refusal } from '../src/office/http.js';
import type { SheetKey } from '../src/office/roster/import-check.js';

/**
 * Builds a real .xlsx file in memory, so the tests go through the same bytes an upload would
 * bring. Each inner array is one sheet row and a value's place in it is its column; an empty array
 * still takes up a line, which the line numbers expected further down rely on.
 */
async function xlsx(rows: ExcelJS.CellValue[][]): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const sheet = wb.addWorksheet('명단');
  for (const r of rows) sheet.addRow(r);
  return Buffer.from(await wb.xlsx.writeBuffer());
}
const read = async (rows: ExcelJS.CellValue[][]) => parseSheet(await xlsx(rows), 'list.xlsx');
/**
 * Turns every outcome into one string to compare. A sheet that is accepted gives 'read', so a
 * missing refusal fails the test, and an error other than a Refusal comes without a status, so a
 * crash in the parser can't pass for a 400.
 */
const refusalOf = (done: Promise<unknown>) => done.then(() => 'read', (err: unknown) => (err instanceof Refusal ? `${err.status} ${err.message}` : String(err)));

describe('the header line', () => {
  it.each<[string, SheetKey]>([
    ['이름', 'name'], ['성명', 'name'], ['성도명', 'name'], ['교인명', 'name'], ['Name', 'name'],
    ['연락처', 'tel'], ['전화', 'tel'], ['전화번호', 'tel'], ['휴대폰', 'tel'], ['휴대전화', 'tel'], ['핸드폰', 'tel'], ['휴대폰 번호', 'tel'],
    ['휴대전화번호', 'tel'], ['핸드폰번호', 'tel'], ['휴대번호', 'tel'], ['TEL', 'tel'], ['Phone', 'tel'], ['mobile', 'tel'],
    ['생년월일', 'birth'], ['생일', 'birth'], ['Birthday', 'birth'], ['birth', 'birth'],
    ['역할', 'role'], ['권한', 'role'], ['직분', 'officer'], ['부서', 'part'], ['대분류', 'cat1'], ['교구', 'cat1'], ['소분류', 'cat2'], ['구역', 'cat2'],
    ['주소', 'address'], ['메모', 'memo'], ['비고', 'memo'], ['상태', 'status'], ['교인번호', 'id'], ['ID', 'id'],
    ['가정', 'household'], ['가족', 'household'], ['세대', 'household'], ['관계', 'relation'], ['가족관계', 'relation'], ['가정관계', 'relation'],
    [' 연 락 처 ', 'tel'], ['\u00a0전화번호\u00a0', 'tel'],
  ])('takes %j as the %s column', async (header, key) => {
    // A sheet without a name column is refused, so the header under test stands beside 이름, unless
    // it is a name header itself and stands alone.
    const head = key === 'name' ? [header] : ['이름', header];
    const value = { id: '12', status: '활동', relation: '본인' }[key as string] ?? '값';
    const [row] = await read([head, key === 'name' ? [value] : ['김하나', value]]);
    expect(row!.values[key]).toBe(value);
    // The Set folds the two entries into one when the key is 'name'. For 'tel' exactly name and
    // tel must be there, so a header that also filled another field would fail.
    expect(Object.keys(row!.values).sort()).toEqual([...new Set(['name', key])].sort());
  });

  it('reads the first of two columns of one field, and leaves out columns it does not know', async () => {
    // 전화 and 휴대폰 are both tel, 이름 and 성명 both name: the leftmost of each pair wins. 이메일 matches no
    // field and leaves no key behind.
    const rows = await read([['이름', '전화', '휴대폰', '이메일', '성명'], ['김하나', '010-1111-2222', '010-3333-4444', 'a@b.kr', '김둘']]);
    expect(rows).toEqual([{ line: 2, values: { name: '김하나', tel: '010-1111-2222' } }]);
  });

  it.each([
    ['no name column', [['전화', '주소'], ['010-1111-2222', '서울']]],
    ['an empty sheet', []],
    ['the name under another line', [['교인 명단'], ['이름'], ['김하나']]],
  ])('refuses a sheet with %s', async (_case, rows) => {
    expect(await refusalOf(read(rows as ExcelJS.CellValue[][]))).toBe(
      '400 첫 줄에 "이름" 열이 없습니다. 첫 줄에 이름, 연락처, 생년월일 같은 열 제목을 쓰세요.',
    );
  });
});

describe('a cell', () => {
  const NAME = '김하나';
  // Each case gives a label, the field, the cell as written and the text expected. Dates are built
  // in UTC and must read back in UTC: 23:30 on 31 December would become 1 January in a zone ahead
  // of it. The lost 0 returns only in the tel column and only for long enough numbers: 212345678
  // becomes 0212345678, while the seven digits of 1234567 stay.
  it.each<[string, SheetKey, ExcelJS.CellValue, string]>([
    ['text, trimmed', 'memo', '  새가족  ', '새가족'],
    ['text with full-width and no-break spaces around it', 'part', '\u3000청년부\u00a0', '청년부'],
    ['rich text', 'memo', { richText: [{ text: '새' }, { font: { bold: true }, text: '가족' }] }, '새가족'],
    ['a formula, by its result', 'part', { formula: 'CONCAT("청년","부")', result: '청년부' }, '청년부'],
    ['a formula without a result', 'part', { formula: 'A1' } as ExcelJS.CellFormulaValue, ''],
    ['a formula whose result is a date', 'birth', { formula: 'DATE(1980,5,17)', result: new Date(Date.UTC(1980, 4, 17)) }, '1980-05-17'],
    ['an error', 'memo', { error: '#N/A' } as ExcelJS.CellErrorValue, ''],
    ['a link, by its text', 'memo', { text: '홈페이지', hyperlink: 'https://example.org/' }, '홈페이지'],
    ['a link whose text is rich text', 'memo', { text: { richText: [{ text: '홈' }, { text: '페이지' }] }, hyperlink: 'https://example.org/' } as never, '홈페이지'],
    ['a date', 'birth', new Date(Date.UTC(1980, 4, 17)), '1980-05-17'],
    ['a date late in the day', 'birth', new Date(Date.UTC(1999, 11, 31, 23, 30)), '1999-12-31'],
    ['a birth date typed as a number', 'birth', 19800517, '19800517'],
    ['a mobile number that lost its leading 0', 'tel', 1012345678, '01012345678'],
    ['a Seoul number that lost its leading 0', 'tel', 212345678, '0212345678'],
    ['a ten-digit number that lost its leading 0', 'tel', 311234567, '0311234567'],
    ['a short number, as it is', 'tel', 1234567, '1234567'],
    ['a number in another column, as it is', 'memo', 1012345678, '1012345678'],
    ['a fraction', 'memo', 1.5, '1.5'],
    ['a formula whose result is a phone number that lost its 0', 'tel', { formula: 'A1', result: 1012345678 }, '01012345678'],
    ['a yes/no', 'memo', true, 'true'],
    ['a formula-like text the export wrote with an apostrophe', 'memo', "'=1+1", '=1+1'],
    ['a text that only starts with an apostrophe', 'memo', "'새가족", "'새가족"],
  ])('reads %s', async (_case, key, value, text) => {
    // Only these four fields have a header here. A case for another field needs an entry too,
    // since the non-null assertion would let an undefined header through to the sheet.
    const [row] = await read([['이름', { tel: '연락처', birth: '생년월일', memo: '메모', part: '부서' }[key as string]!], [NAME, value]]);
    expect(row!.values[key]).toBe(text);
  });

  it('reads a header written in rich text or as a formula', async () => {
    const rows = await read([[{ richText: [{ text: '이' }, { text: '름' }] }, { formula: '"전화"', result: '전화' }], [NAME, '010-1111-2222']]);
    expect(rows[0]!.values).toEqual({ name: NAME, tel: '010-1111-2222' });
  });

  it('skips blank rows, keeps each row under its own line, and keeps a row with only some cells', async () => {
    const rows = await read([['이름', '연락처'], ['김하나', ''], [], ['  ', '   '], ['', '010-2222-3333']]);
    expect(rows).toEqual([
      { line: 2, values: { name: '김하나', tel: '' } },
      { line: 5, values: { name: '', tel: '010-2222-3333' } },
    ]);
  });
});

describe('a CSV file', () => {
  it('is read as text, with or without the BOM, its cells trimmed and never turned into numbers or dates', async () => {
    for (const bom of ['\uFEFF', '']) {
      // The BOM sits directly before 성명, so that header must be recognised in spite of it. The
      // quoted name holds a comma that must not split the cell, and 01012345678 keeps its 0
      // because it never becomes a number.
      const rows = await parseSheet(Buffer.from(`${bom}성명,핸드폰,생일\n 김하나 ,01012345678,1980-05-17\n"박, 둘",+82 10-2222-3333,19800517\n`), 'a.csv');
      expect(rows.map((r) => r.values)).toEqual([
        { name: '김하나', tel: '01012345678', birth: '1980-05-17' },
        { name: '박, 둘', tel: '+82 10-2222-3333', birth: '19800517' },
      ]);
    }
  });

  // The byte 0xc0 can't occur in valid UTF-8. The broken workbook begins with the zip signature
  // but has no archive behind it, so its first bytes alone don't make it readable.
  it.each([
    ['not UTF-8', Buffer.from([0xc0, 0xcc, 0xb8, 0xa7, 0x0a]), 'a.csv', '400 CSV 파일이 UTF-8이 아닙니다. 엑셀에서 "CSV UTF-8"로 저장하세요.'],
    ['a broken .xlsx', Buffer.from('PK\u0003\u0004broken'), 'a.xlsx', '400 파일을 읽을 수 없습니다. .xlsx 또는 .csv 파일인지 확인하세요.'],
  ])('is refused when %s', async (_case, data, name, refusal) => {
    expect(await refusalOf(parseSheet(data, name))).toBe(refusal);
  });
});
