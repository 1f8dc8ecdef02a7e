// Reading an uploaded member list: the first sheet of an .xlsx (held to its archive's bounds
// before it is inflated) or a UTF-8 .csv, as rows of field texts under a header line.
import { Readable } from 'node:stream';
import type ExcelJS from 'exceljs';
import { Refusal } from './http.js';
import { checkArchive } from './archive-check.js';
import type { SheetKey, SheetRow } from './roster/import-check.js';

export const IMPORT_ROWS_MAX = 20_000;

type Key = SheetKey;

/** Header texts offices use for each field (spaces removed, lower case). */
const HEADERS: Record<string, Key> = {
  교인번호: 'id', id: 'id',
  이름: 'name', 성명: 'name', 성도명: 'name', 교인명: 'name', name: 'name',
  연락처: 'tel', 전화: 'tel', 전화번호: 'tel', 휴대폰: 'tel', 휴대전화: 'tel', 핸드폰: 'tel', 휴대폰번호: 'tel', 휴대전화번호: 'tel', 핸드폰번호: 'tel',
  휴대번호: 'tel', tel: 'tel', phone: 'tel', mobile: 'tel',
  생년월일: 'birth', 생일: 'birth', birth: 'birth', birthday: 'birth',
  역할: 'role', 권한: 'role', role: 'role',
  직분: 'officer', officer: 'officer',
  부서: 'part', part: 'part',
  대분류: 'cat1', 교구: 'cat1', cat1: 'cat1',
  소분류: 'cat2', 구역: 'cat2', cat2: 'cat2',
  주소: 'address', address: 'address',
  메모: 'memo', 비고: 'memo', memo: 'memo',
  상태: 'status', status: 'status',
  가정: 'household', 가족: 'household', 세대: 'household', household: 'household',
  관계: 'relation', 가족관계: 'relation', 가정관계: 'relation', relation: 'relation',
};

/**
 * The characters a spreadsheet takes as the start of a formula: the ASCII ones, and their
 * fullwidth forms, which a Korean input method types and spreadsheets read as the same.
 */
export const FORMULA_START = /^[=+\-@\t\r\uFF1D\uFF0B\uFF0D\uFF20]/;

const pad = (n: number) => String(n).padStart(2, '0');

/** A cell's text; dates as YYYY-MM-DD, phone numbers that lost their leading 0 get it back. */
function cellText(value: ExcelJS.CellValue, key: Key): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return `${value.getUTCFullYear()}-${pad(value.getUTCMonth() + 1)}-${pad(value.getUTCDate())}`;
  if (typeof value === 'number') {
    if (key === 'tel' && Number.isInteger(value) && /^[1-9]\d{7,9}$/.test(String(value))) return `0${value}`;
    return String(value);
  }
  if (typeof value === 'object') {
    if ('richText' in value) return value.richText.map((r) => r.text).join('');
    // a formula by its last result: a sheet saved by a program that computes none has none
    if ('formula' in value || 'sharedFormula' in value || 'result' in value) return cellText((value.result ?? '') as ExcelJS.CellValue, key);
    // a link by its text, which may itself be rich text
    if ('text' in value) return cellText(value.text as ExcelJS.CellValue, key);
    if ('error' in value) return '';
  }
  // a leading apostrophe that export put before a formula-like text
  const text = String(value);
  return text.startsWith("'") && FORMULA_START.test(text.slice(1)) ? text.slice(1) : text;
}

async function readSheet(data: Buffer, fileName: string): Promise<ExcelJS.Worksheet> {
  // loaded where a sheet is read (its own thread), not where the constants of this file are
  const { default: Excel } = await import('exceljs');
  const workbook = new Excel.Workbook();
  const isCsv = /\.csv$/i.test(fileName) || (!/\.xlsx$/i.test(fileName) && data.subarray(0, 2).toString('latin1') !== 'PK');
  try {
    if (isCsv) {
      let text = data.toString('utf8');
      if (text.includes('\uFFFD')) throw new Refusal(400, 'CSV 파일이 UTF-8이 아닙니다. 엑셀에서 "CSV UTF-8"로 저장하세요.');
      text = text.replace(/^\uFEFF/, '');
      return await workbook.csv.read(Readable.from([text]), { map: (datum: string) => datum } as never);
    }
    // the reader inflates every part into memory: the archive is held to its bounds first
    await checkArchive(data);
    await workbook.xlsx.load(data as unknown as ArrayBuffer);
  } catch (err) {
    if (err instanceof Refusal) throw err;
    throw new Refusal(400, '파일을 읽을 수 없습니다. .xlsx 또는 .csv 파일인지 확인하세요.');
  }
  const sheet = workbook.worksheets[0];
  if (!sheet) throw new Refusal(400, '파일에 시트가 없습니다.');
  return sheet;
}

export type SheetRows = SheetRow[];

/** The sheet's rows under its header line, as field texts. */
export async function parseSheet(data: Buffer, fileName: string): Promise<SheetRows> {
  const sheet = await readSheet(data, fileName);
  const header = sheet.getRow(1);
  const columns = new Map<number, Key>();
  header.eachCell((cell, col) => {
    const key = HEADERS[cellText(cell.value, 'memo').replace(/\s+/g, '').toLowerCase()];
    if (key && ![...columns.values()].includes(key)) columns.set(col, key);
  });
  if (![...columns.values()].includes('name')) throw new Refusal(400, '첫 줄에 "이름" 열이 없습니다. 첫 줄에 이름, 연락처, 생년월일 같은 열 제목을 쓰세요.');
  const rows: SheetRows = [];
  sheet.eachRow((row, line) => {
    if (line === 1) return;
    const values: SheetRow['values'] = {};
    let any = false;
    for (const [col, key] of columns) {
      const text = cellText(row.getCell(col).value, key).trim();
      values[key] = text;
      if (text) any = true;
    }
    if (any) rows.push({ line, values });
  });
  if (rows.length > IMPORT_ROWS_MAX) throw new Refusal(400, `한 번에 ${IMPORT_ROWS_MAX}명까지 가져올 수 있습니다.`);
  return rows;
}
