// Spreadsheets in and out: the import's preview and its one-transaction commit, the
// export of the filtered list, and the invitation texts for the church's SMS service.
import { actorOf } from './history/routes.js';
import type { PostAnswer } from '@pewmark/protocol';
import { PassThrough } from 'node:stream';
import { readBody } from '../http/io.js';
import { loginUrl } from '../member-link.js';
import { telDigits } from '../db/model.js';
import { FileAnswer, type Call, type Route } from './route.js';
import { readJson, Refusal } from './http.js';
import { FORMULA_START, IMPORT_ROWS_MAX } from './sheet-read.js';
import { readSheetApart } from './sheet-worker.js';
import {
  checkMember, MEMBER_FIELDS, MEMBER_LABELS, MEMBER_LIMITS, nameSuggestions, ROLE_LABELS, type ImportChecked, type ImportRow, type RawMember,
} from '@pewmark/protocol';
import type { MemberKey } from './port.js';
import { filterOf, invitationText, sortOf, today } from './members.js';

export const IMPORT_BYTES_MAX = 16 * 1024 * 1024;
/** One row as the console sends it back, every field at its longest in three-byte letters. */
const ROW_JSON_MAX = 200 + 3 * Object.values(MEMBER_LIMITS).reduce((a, b) => a + b, 0);
/**
 * The checked rows sent back for the check and the write: 10,000 rows at their longest (31 MB),
 * so the most rows of ordinary length; a larger body only holds up the service while it is parsed.
 */
const ROWS_JSON_MAX = 10_000 * ROW_JSON_MAX;

const COLUMNS = MEMBER_FIELDS;


/** Each row checked on its own (`day` is today), then against the church's members and the rows above it. */
export function checkRows(day: string, members: MemberKey[], rows: { line: number; values: RawMember }[]): ImportRow[] {
  const existing = new Set<string>();
  const names = new Set<string>();
  for (const m of members) {
    names.add(m.name);
    if (m.tel_digits) existing.add(`${m.name}\n${m.tel_digits}`);
  }
  const seen = new Map<string, number>();
  // names of the rows above: two new people of one name in one file are told apart too
  const named = new Map<string, number>();
  const taken = new Set(names);
  for (const { values } of rows) if (typeof values.name === 'string') taken.add(values.name.trim());
  return rows.map(({ line, values: raw }) => {
    const { values, errors } = checkMember(raw, { today: day });
    const warnings: ImportRow['warnings'] = {};
    if (!errors.name && !errors.tel && values.tel) {
      const key = `${values.name}\n${telDigits(values.tel)}`;
      if (existing.has(key)) errors.name = '이미 등록된 교인입니다 (같은 이름과 연락처).';
      else if (seen.has(key)) errors.name = `${seen.get(key)}행과 같은 교인입니다 (같은 이름과 연락처).`;
      else seen.set(key, line);
    }
    if (!errors.name) {
      const suggested = () => nameSuggestions(values.name, taken).join(', ');
      if (names.has(values.name)) {
        warnings.name = `같은 이름의 교인이 있습니다. 동명이인이라면 이름 뒤에 A, B 등으로 구분하세요 (예: ${suggested()}).`;
      } else if (named.has(values.name)) {
        warnings.name = `${named.get(values.name)}행과 이름이 같습니다. 다른 사람이라면 이름 뒤에 A, B 등으로 구분하세요 (예: ${suggested()}).`;
      }
      if (!named.has(values.name)) named.set(values.name, line);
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

/** The checked rows as the preview shows them: the role by its label, as the file and the member list write it. */
const summary = (rows: ImportRow[]): ImportChecked => ({
  rows: rows.map((r) => ({ ...r, values: { ...r.values, role: ROLE_LABELS[r.values.role] ?? r.values.role } })),
  total: rows.length,
  bad: rows.filter((r) => Object.keys(r.errors).length > 0).length,
});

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

/** The spreadsheet package, a large one, loaded at the first file made rather than at every start. */
const spreadsheets = async () => (await import('exceljs')).default;

/** The rows as .xlsx, written as a stream that gives the event loop a turn after each page. */
async function xlsxOf(kind: string, header: string[], rows: FileRows): Promise<Buffer> {
  const ExcelJS = await spreadsheets();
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
  const ExcelJS = await spreadsheets();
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
    async run(call): Promise<PostAnswer<'members/import/preview'>> {
      const data = await readBody(call.req, IMPORT_BYTES_MAX);
      if (data.length === 0) throw new Refusal(400, '파일이 비어 있습니다.');
      const rows = await readSheetApart(data, (call.query.get('name') ?? '').slice(0, 200));
      return summary(checkRows(today(call), await call.office.data.memberKeys(call.church.id), rows));
    },
  },
  {
    method: 'POST', path: /^members\/import\/check$/, access: 'office',
    async run(call): Promise<PostAnswer<'members/import/check'>> {
      const rows = rowsOf(await readJson(call.req, ROWS_JSON_MAX));
      return summary(checkRows(today(call), await call.office.data.memberKeys(call.church.id), rows));
    },
  },
  {
    method: 'POST', path: /^members\/import$/, access: 'office',
    async run(call): Promise<PostAnswer<'members/import'>> {
      const rows = rowsOf(await readJson(call.req, ROWS_JSON_MAX));
      const churchID = call.church.id;
      const day = today(call);
      // checked again inside the write, so that members added meanwhile count as duplicates
      const added = await call.office.data.importMembers(churchID, (members) => {
        const checked = checkRows(day, members, rows);
        const bad = checked.filter((r) => Object.keys(r.errors).length > 0).length;
        if (bad > 0) {
          throw new Refusal(400, `${bad}개 행에 오류가 있어 아무것도 가져오지 않았습니다.`, undefined, 'rows', { ...summary(checked) });
        }
        return checked.map((r) => ({ churchID, ...r.values }));
      }, actorOf(call));
      return { added };
    },
  },
  {
    method: 'GET', path: /^members\/export$/, access: 'office',
    async run(call) {
      const { sort, desc } = sortOf(call.query);
      const pages = call.office.data.membersFiltered(call.church.id, filterOf(call.query), sort, desc);
      const rows = mapPages(pages, (m) => COLUMNS.map((k) => (k === 'role' ? (ROLE_LABELS[m.role] ?? m.role) : m[k])));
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
