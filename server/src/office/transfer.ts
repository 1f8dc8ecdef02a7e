// Spreadsheets in and out: the import's preview and its one-transaction commit, the
// export of the filtered list, and the invitation texts for the church's SMS service.
import { PassThrough, Readable } from 'node:stream';
import ExcelJS from 'exceljs';
import { readBody } from '../http/io.js';
import { loginUrl } from '../member-link.js';
import { telDigits } from '../db/store.js';
import { FileAnswer, type Call, type Route } from './api.js';
import { readJson, Refusal } from './http.js';
import { checkArchive } from './archive-check.js';
import { checkMember, MEMBER_LABELS, MEMBER_LIMITS, ROLES, type RawMember } from './member-rules.js';
import type { MemberValues } from './queries.js';
import type { MemberKey } from './port.js';
import { filterOf, invitationText, sortOf, today } from './members.js';

export const IMPORT_BYTES_MAX = 16 * 1024 * 1024;
export const IMPORT_ROWS_MAX = 20_000;
/** One row as the console sends it back, every field at its longest in three-byte letters. */
const ROW_JSON_MAX = 200 + 3 * Object.values(MEMBER_LIMITS).reduce((a, b) => a + b, 0);
/**
 * The checked rows sent back for the check and the write: 10,000 rows at their longest (31 MB),
 * so the most rows of ordinary length; a larger body only holds up the service while it is parsed.
 */
const ROWS_JSON_MAX = 10_000 * ROW_JSON_MAX;

type Key = keyof MemberValues;
const COLUMNS: Key[] = ['name', 'tel', 'birth', 'role', 'officer', 'part', 'cat1', 'cat2', 'address', 'memo'];

/** Header texts offices use for each field (spaces removed, lower case). */
const HEADERS: Record<string, Key> = {
  이름: 'name', 성명: 'name', 성도명: 'name', 교인명: 'name', name: 'name',
  연락처: 'tel', 전화: 'tel', 전화번호: 'tel', 휴대폰: 'tel', 휴대전화: 'tel', 핸드폰: 'tel', 휴대폰번호: 'tel', tel: 'tel', phone: 'tel',
  생년월일: 'birth', 생일: 'birth', birth: 'birth', birthday: 'birth',
  역할: 'role', 권한: 'role', role: 'role',
  직분: 'officer', officer: 'officer',
  부서: 'part', part: 'part',
  대분류: 'cat1', 교구: 'cat1', cat1: 'cat1',
  소분류: 'cat2', 구역: 'cat2', cat2: 'cat2',
  주소: 'address', address: 'address',
  메모: 'memo', 비고: 'memo', memo: 'memo',
};

export interface ImportRow {
  /** The row's line in the sheet (the header is line 1). */
  line: number;
  values: Record<Key, string>;
  errors: Partial<Record<Key, string>>;
  /** Advice that does not stop the import (a name another member has). */
  warnings: Partial<Record<Key, string>>;
}

/**
 * The characters a spreadsheet takes as the start of a formula: the ASCII ones, and their
 * fullwidth forms, which a Korean input method types and spreadsheets read as the same.
 */
const FORMULA_START = /^[=+\-@\t\r\uFF1D\uFF0B\uFF0D\uFF20]/;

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
    if ('result' in value) return cellText((value.result ?? '') as ExcelJS.CellValue, key);
    if ('text' in value) return String(value.text);
    if ('error' in value) return '';
  }
  // a leading apostrophe that export put before a formula-like text
  const text = String(value);
  return text.startsWith("'") && FORMULA_START.test(text.slice(1)) ? text.slice(1) : text;
}

async function readSheet(data: Buffer, fileName: string): Promise<ExcelJS.Worksheet> {
  const workbook = new ExcelJS.Workbook();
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

/** The sheet's rows under its header line, as field texts. */
export async function parseSheet(data: Buffer, fileName: string): Promise<{ line: number; values: RawMember }[]> {
  const sheet = await readSheet(data, fileName);
  const header = sheet.getRow(1);
  const columns = new Map<number, Key>();
  header.eachCell((cell, col) => {
    const key = HEADERS[cellText(cell.value, 'memo').replace(/\s+/g, '').toLowerCase()];
    if (key && ![...columns.values()].includes(key)) columns.set(col, key);
  });
  if (![...columns.values()].includes('name')) throw new Refusal(400, '첫 줄에 "이름" 열이 없습니다. 첫 줄에 이름, 연락처, 생년월일 같은 열 제목을 쓰세요.');
  const rows: { line: number; values: RawMember }[] = [];
  sheet.eachRow((row, line) => {
    if (line === 1) return;
    const values: RawMember = {};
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

/** Each row checked on its own (`day` is today), then against the church's members and the rows above it. */
export function checkRows(day: string, members: MemberKey[], rows: { line: number; values: RawMember }[]): ImportRow[] {
  const existing = new Set<string>();
  const names = new Set<string>();
  for (const m of members) {
    names.add(m.name);
    if (m.tel_digits) existing.add(`${m.name}\n${m.tel_digits}`);
  }
  const seen = new Map<string, number>();
  return rows.map(({ line, values: raw }) => {
    const { values, errors } = checkMember(raw, day);
    const warnings: ImportRow['warnings'] = {};
    if (!errors.name && !errors.tel && values.tel) {
      const key = `${values.name}\n${telDigits(values.tel)}`;
      if (existing.has(key)) errors.name = '이미 등록된 교인입니다 (같은 이름과 연락처).';
      else if (seen.has(key)) errors.name = `${seen.get(key)}행과 같은 교인입니다 (같은 이름과 연락처).`;
      else seen.set(key, line);
    }
    if (!errors.name && names.has(values.name)) {
      warnings.name = '같은 이름의 교인이 있습니다. 동명이인이라면 이름 뒤에 A, B 등으로 구분하세요.';
    }
    return { line, values, errors, warnings };
  });
}

/** Rows sent back by the console: a line number and the field texts. */
function rowsOf(body: Record<string, unknown>): { line: number; values: RawMember }[] {
  const rows = body.rows;
  if (!Array.isArray(rows) || rows.length === 0) throw new Refusal(400, '가져올 행이 없습니다.');
  if (rows.length > IMPORT_ROWS_MAX) throw new Refusal(400, `한 번에 ${IMPORT_ROWS_MAX}명까지 가져올 수 있습니다.`);
  return rows.map((r, i) => {
    const row = (r && typeof r === 'object' ? r : {}) as { line?: unknown; values?: unknown };
    const values = (row.values && typeof row.values === 'object' ? row.values : {}) as RawMember;
    return { line: typeof row.line === 'number' && Number.isInteger(row.line) ? row.line : i + 2, values };
  });
}

async function* mapPages<T>(pages: AsyncIterable<T[]>, row: (item: T) => string[]): AsyncIterable<string[][]> {
  for await (const page of pages) yield page.map(row);
}

const summary = (rows: ImportRow[]) => ({ rows, total: rows.length, bad: rows.filter((r) => Object.keys(r.errors).length > 0).length });

/** A text that a spreadsheet would run as a formula gets an apostrophe in front, as spreadsheets write it. */
const csvSafe = (text: string) => (FORMULA_START.test(text) ? `'${text}` : text);

// rows written between two turns of the event loop, so that a large export does not hold up check-ins
const ROWS_PER_TURN = 500;
const nextTurn = () => new Promise<void>((done) => setImmediate(done));

/** A file's rows: all at hand, or read a page at a time. */
export type FileRows = string[][] | AsyncIterable<string[][]>;

/** The rows in pages of at most ROWS_PER_TURN. */
async function* pagesOf(rows: FileRows): AsyncIterable<string[][]> {
  if (!Array.isArray(rows)) return yield* rows;
  for (let i = 0; i < rows.length; i += ROWS_PER_TURN) yield rows.slice(i, i + ROWS_PER_TURN);
}

/** The rows as .xlsx, written as a stream that gives the event loop a turn after each page. */
async function xlsxOf(kind: string, header: string[], rows: FileRows): Promise<Buffer> {
  const out = new PassThrough();
  const chunks: Buffer[] = [];
  out.on('data', (c: Buffer) => chunks.push(c));
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
  const sheet = workbook.addWorksheet(kind);
  sheet.columns = header.map(() => ({ width: 14 }));
  const head = sheet.addRow(header);
  head.font = { bold: true };
  head.commit();
  for await (const page of pagesOf(rows)) {
    for (const row of page) sheet.addRow(row).commit();
    await nextTurn();
  }
  sheet.commit();
  await workbook.commit();
  return Buffer.concat(chunks);
}

async function csvOf(kind: string, header: string[], rows: FileRows): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(kind);
  sheet.addRow(header);
  for await (const page of pagesOf(rows)) {
    for (const r of page) sheet.addRow(r.map(csvSafe));
    await nextTurn();
  }
  const csv = Buffer.from(await workbook.csv.writeBuffer({ map: (v: unknown) => v } as never));
  return Buffer.concat([Buffer.from('\uFEFF'), csv]);
}

export async function fileOf(call: Call, kind: string, header: string[], rows: FileRows): Promise<FileAnswer> {
  const format = call.query.get('format') === 'csv' ? 'csv' : 'xlsx';
  const name = `${call.church.name}-${kind}-${today(call)}.${format}`;
  if (format === 'csv') return new FileAnswer(await csvOf(kind, header, rows), 'text/csv; charset=utf-8', name);
  return new FileAnswer(await xlsxOf(kind, header, rows), 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', name);
}

export const transferRoutes: Route[] = [
  {
    method: 'POST', path: /^members\/import\/preview$/, access: 'office',
    async run(call) {
      const data = await readBody(call.req, IMPORT_BYTES_MAX);
      if (data.length === 0) throw new Refusal(400, '파일이 비어 있습니다.');
      const rows = await parseSheet(data, (call.query.get('name') ?? '').slice(0, 200));
      return summary(checkRows(today(call), await call.office.data.memberKeys(call.church.id), rows));
    },
  },
  {
    method: 'POST', path: /^members\/import\/check$/, access: 'office',
    async run(call) {
      const rows = rowsOf(await readJson(call.req, ROWS_JSON_MAX));
      return summary(checkRows(today(call), await call.office.data.memberKeys(call.church.id), rows));
    },
  },
  {
    method: 'POST', path: /^members\/import$/, access: 'office',
    async run(call) {
      const rows = rowsOf(await readJson(call.req, ROWS_JSON_MAX));
      const churchID = call.church.id;
      const day = today(call);
      // checked again inside the write, so that members added meanwhile count as duplicates
      const added = await call.office.data.importMembers(churchID, (members) => {
        const checked = checkRows(day, members, rows);
        const bad = checked.filter((r) => Object.keys(r.errors).length > 0).length;
        if (bad > 0) {
          throw new Refusal(400, `${bad}개 행에 오류가 있어 아무것도 가져오지 않았습니다.`, undefined, 'rows', summary(checked));
        }
        return checked.map((r) => ({ churchID, ...r.values }));
      });
      return { added };
    },
  },
  {
    method: 'GET', path: /^members\/export$/, access: 'office',
    async run(call) {
      const { sort, desc } = sortOf(call.query);
      const pages = call.office.data.membersFiltered(call.church.id, filterOf(call.query), sort, desc);
      const rows = mapPages(pages, (m) => COLUMNS.map((k) => (k === 'role' ? (ROLES[m.role] ?? m.role) : m[k])));
      return fileOf(call, '교인명단', COLUMNS.map((k) => MEMBER_LABELS[k]), rows);
    },
  },
  {
    method: 'GET', path: /^members\/invitations$/, access: 'office',
    async run(call) {
      const pages = call.office.data.membersFiltered(call.church.id, filterOf(call.query));
      const rows = mapPages(pages, (m) => [m.name, m.tel, invitationText(call.church, m, call.base), loginUrl(call.base, m.code)]);
      return fileOf(call, '초대문자', ['이름', '연락처', '문자 내용', '인증 URL'], rows);
    },
  },
];
