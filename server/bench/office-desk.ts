// What the office benchmarks share: a service on either store with the demo office account
// signed in (its first password changed), and a member list of many rows as a spreadsheet.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { startService, type Service } from '../src/service.js';

export type StoreKind = 'SQLite' | 'PostgreSQL';
export const KINDS: StoreKind[] = ['SQLite', 'PostgreSQL'];

export interface Desk {
  service: Service;
  dataDir: string;
  call(method: string, path: string, body?: string | Buffer, type?: string): Promise<Response>;
  json<T>(method: string, path: string, body?: unknown): Promise<T>;
}

/** A new service on its own data folder (and, for PostgreSQL, a new database of the cluster), signed in at its office. */
export async function openDesk(kind: StoreKind, newDatabase: () => Promise<string>, folderPrefix: string): Promise<Desk> {
  const dataDir = mkdtempSync(join(tmpdir(), folderPrefix));
  const databaseUrl = kind === 'PostgreSQL' ? await newDatabase() : undefined;
  const service = await startService({ dataDir, port: 0, log: () => {}, demo: true, ...(databaseUrl ? { databaseUrl } : {}) });
  const signIn = await fetch(`${service.url}office/api/session`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ login: 'office', password: 'pewmark-demo-office' }),
  });
  const cookie = signIn.headers.get('set-cookie')!.split(';', 1)[0]!;
  const { csrf } = (await signIn.json()) as { csrf: string };
  const call = (method: string, path: string, body?: string | Buffer, type = 'application/json') =>
    fetch(`${service.url}office/api/${path}`, { method, body: body as string | undefined, headers: { Cookie: cookie, 'X-CSRF-Token': csrf, 'Content-Type': type } });
  const json = async <T>(method: string, path: string, body?: unknown) => {
    const res = await call(method, path, body === undefined ? undefined : JSON.stringify(body));
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
    return (await res.json()) as T;
  };
  await json('POST', 'password', { current: 'pewmark-demo-office', next: 'bench-password-2024' });
  return { service, dataDir, call, json };
}

const PARTS = ['장년부', '청년부', '교육부', '찬양대'];
const FAMILY = ['김', '이', '박', '최', '정', '강', '조', '윤', '장', '임'];

/** A member list of `members` rows, as an office keeps one, with every column the import reads. */
export async function memberSheet(members: number): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('교인');
  ws.addRow(['이름', '연락처', '생년월일', '부서', '대분류', '소분류', '직분', '주소']);
  for (let i = 0; i < members; i++) {
    ws.addRow([
      `${FAMILY[i % 10]}교인${i}`, `010-${String(1000 + (i % 9000)).padStart(4, '0')}-${String(i).padStart(4, '0')}`,
      `19${50 + (i % 50)}-${String(1 + (i % 12)).padStart(2, '0')}-1${i % 10}`, PARTS[i % 4], `${1 + (i % 5)}교구`, `${1 + (i % 12)}구역`, '성도',
      `서울시 어느구 어느로 ${i}`,
    ]);
  }
  return Buffer.from(await wb.xlsx.writeBuffer());
}
