// Spreadsheets in and out: the import's preview and its one-transaction commit, the
// export of the filtered list, and the invitation texts for the church's SMS service.
import { MEMBER_LIMITS, ROLE_LABELS, type PostAnswer } from '@pewmark/protocol';
import { PassThrough } from 'node:stream';
import { readBody } from '../http/io.js';
import { loginUrl } from '../member-link.js';
import { FileAnswer, type Call, type Route } from './route.js';
import { readJson, Refusal } from './http.js';
import { FORMULA_START, IMPORT_ROWS_MAX } from './sheet-read.js';
import { readSheetApart } from './sheet-worker.js';
import type { MemberRow } from '../db/model.js';
import { filterOf, invitationText, membersChanged, sortOf, today } from './members.js';
import { actorOf } from './history/routes.js';
import { checkRows, isBad, planOf, SHEET_KEYS, SHEET_LABELS, summaryOf, type SheetKey, type SheetRow } from './roster/import-check.js';
import type { RosterMember } from './roster/port.js';

export const IMPORT_BYTES_MAX = 16 * 1024 * 1024;
/** One row as the console sends it back, every field at its longest in three-byte letters, with its number, status and household. */
const ROW_JSON_MAX = 500 + 3 * Object.values(MEMBER_LIMITS).reduce((a, b) => a + b, 0);
/**
 * The checked rows sent back for the check and the write: 10,000 rows at their longest (35 MB),
 * so the most rows of ordinary length; a larger body only holds up the service while it is parsed.
 */
const ROWS_JSON_MAX = 10_000 * ROW_JSON_MAX;

/** The columns of an export, in order: an export edited and imported back updates its members. */
const EXPORTED: SheetKey[] = ['id', 'name', 'tel', 'birth', 'role', 'officer', 'part', 'cat1', 'cat2', 'address', 'memo', 'status', 'household', 'relation'];

/** Rows sent back by the console: a line number and the field texts, with the sheet's columns. */
function rowsOf(body: Record<string, unknown>): { rows: SheetRow[]; columns: SheetKey[] } {
  const rows = body.rows;
  if (!Array.isArray(rows) || rows.length === 0) throw new Refusal(400, '가져올 행이 없습니다.');
  if (rows.length > IMPORT_ROWS_MAX) throw new Refusal(400, `한 번에 ${IMPORT_ROWS_MAX}명까지 가져올 수 있습니다.`);
  const sheet = rows.map((r, i) => {
    const row = (r && typeof r === 'object' ? r : {}) as { line?: unknown; values?: unknown };
    const values = (row.values && typeof row.values === 'object' ? row.values : {}) as SheetRow['values'];
    return { line: typeof row.line === 'number' && Number.isInteger(row.line) ? row.line : i + 2, values };
  });
  const given = Array.isArray(body.columns) ? body.columns : Object.keys(sheet[0]!.values);
  return { rows: sheet, columns: SHEET_KEYS.filter((k) => given.includes(k)) };
}

/** The columns a sheet read has: every row holds each of them. */
const columnsOf = (rows: SheetRow[]) => SHEET_KEYS.filter((k) => rows.length > 0 && k in rows[0]!.values);

async function* mapPages<T>(pages: AsyncIterable<T[]>, row: (item: T) => string[]): AsyncIterable<string[][]> {
  for await (const page of pages) yield page.map(row);
}

/** The members' rows with their households, read a page at a time. */
async function* withHouseholds(call: Call, pages: AsyncIterable<MemberRow[]>, row: (m: RosterMember) => string[]): AsyncIterable<string[][]> {
  for await (const page of pages) {
    const homes = new Map((await call.office.data.roster.members(call.church.id, page.map((m) => m.id))).map((m) => [m.id, m]));
    yield page.map((m) => row({ ...m, household: homes.get(m.id)?.household ?? '', relation: homes.get(m.id)?.relation ?? '' }));
  }
}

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
      const columns = columnsOf(rows);
      return summaryOf(checkRows(today(call), await call.office.data.roster.members(call.church.id), rows, columns), columns);
    },
  },
  {
    method: 'POST', path: /^members\/import\/check$/, access: 'office',
    async run(call) {
      const { rows, columns } = rowsOf(await readJson(call.req, ROWS_JSON_MAX));
      return summaryOf(checkRows(today(call), await call.office.data.roster.members(call.church.id), rows, columns), columns);
    },
  },
  {
    method: 'POST', path: /^members\/import$/, access: 'office',
    async run(call) {
      const { rows, columns } = rowsOf(await readJson(call.req, ROWS_JSON_MAX));
      const day = today(call);
      // checked again inside the write, so that members added or changed meanwhile are seen
      const done = await call.office.data.roster.apply(call.church.id, (members) => {
        const checked = checkRows(day, members, rows, columns);
        const bad = checked.filter(isBad).length;
        if (bad > 0) {
          throw new Refusal(400, `${bad}개 행에 오류가 있어 아무것도 가져오지 않았습니다.`, undefined, 'rows', { ...summaryOf(checked, columns) });
        }
        return planOf(checked);
      }, actorOf(call));
      await membersChanged(call.ctx, done.updated);
      return { added: done.added, updated: done.updated.length };
    },
  },
  {
    method: 'GET', path: /^members\/export$/, access: 'office',
    async run(call) {
      const { sort, desc } = sortOf(call.query);
      const pages = call.office.data.membersFiltered(call.church.id, filterOf(call.query), sort, desc);
      const rows = withHouseholds(call, pages, (m) => EXPORTED.map((k) => (k === 'id' ? String(m.id) : k === 'role' ? (ROLE_LABELS[m.role] ?? m.role) : m[k])));
      return fileOf(call, '교인명단', EXPORTED.map((k) => SHEET_LABELS[k]), rows);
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
