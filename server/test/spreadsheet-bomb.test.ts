// A spreadsheet that inflates to gigabytes is refused in Korean from what its archive declares,
// or from the first bytes past it, while the doors go on checking members in; the service
// process never grows to hold what the archive would inflate to.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { constants, deflateRawSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChildProcess } from 'node:child_process';
import { tinyApp, type TestService } from './service.helpers.js';
import { readAdminWord } from '../src/admin-word.js';
import { exited, post, signIn, startServiceProcess } from './service-process.helpers.js';
import { signInDemo, type OfficeClient } from './office.helpers.js';
import ExcelJS from 'exceljs';
import { readSheetApart } from '../src/office/sheet-worker.js';

const MB = 1024 * 1024;

/**
 * A one-part zip whose part inflates to `inflated` bytes of zeros (a whole number of MB), and
 * says it does `declared` bytes. Made of one deflated MB repeated: a few kB per GB.
 */
function bomb(inflated: number, declared = inflated): Buffer {
  const oneMb = deflateRawSync(Buffer.alloc(MB), { finishFlush: constants.Z_FULL_FLUSH });
  const end = Buffer.from([0x03, 0x00]); // an empty last block
  const data = Buffer.concat([...Array<Buffer>(inflated / MB).fill(oneMb), end]);
  const name = Buffer.from('xl/worksheets/sheet1.xml');
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4);
  local.writeUInt16LE(8, 8); // deflated
  local.writeUInt16LE(0x21, 12); // 1980-01-01
  local.writeUInt32LE(data.length, 18);
  local.writeUInt32LE(declared, 22);
  local.writeUInt16LE(name.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(20, 6);
  central.writeUInt16LE(8, 10);
  central.writeUInt16LE(0x21, 14);
  central.writeUInt32LE(data.length, 20);
  central.writeUInt32LE(declared, 24);
  central.writeUInt16LE(name.length, 28);
  central.writeUInt32LE(0, 42); // the local header's offset
  const centralAt = local.length + name.length + data.length;
  const eocd = Buffer.alloc(22);
  eocd.writeUInt32LE(0x06054b50, 0);
  eocd.writeUInt16LE(1, 8);
  eocd.writeUInt16LE(1, 10);
  eocd.writeUInt32LE(central.length + name.length, 12);
  eocd.writeUInt32LE(centralAt, 16);
  return Buffer.concat([local, name, data, central, name, eocd]);
}

/** The most memory the process has held (its peak resident size), in MB. */
const peakMb = (child: ChildProcess) => Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]) / 1024;

const dataDir = mkdtempSync(join(tmpdir(), 'pewmark-bomb-'));
const appDir = tinyApp();
let service: { child: ChildProcess; url: string };
let office: OfficeClient;
let members: { userID: string; userName: string; churchID: string; code: string }[];
let staff: string;
let servant: { userID: string };

beforeAll(async () => {
  service = await startServiceProcess(dataDir, appDir);
  office = await signInDemo({ url: service.url } as TestService);
  members = await fetch(`${service.url}admin/members`, { method: 'POST', headers: { Authorization: `Bearer ${readAdminWord(dataDir)}` } }).then(
    (r) => r.json() as Promise<typeof members>,
  );
  const found = members.find((m) => m.userName === '이섬김')!;
  servant = found;
  staff = await signIn(service.url, found);
});
afterAll(async () => {
  if (service.child.exitCode === null) {
    service.child.kill('SIGTERM');
    await exited(service.child);
  }
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(appDir, { recursive: true, force: true });
});

let next = 0;
/** A door check-in of the next member of the demo church, as a servant's phone sends it. */
const checkIn = () => {
  const m = members.filter((x) => x.churchID === '1001' && x.userID !== servant.userID)[next++]!;
  return post(service.url, 'checkUser.php', {
    churchID: '1001', servantID: servant.userID, servantName: '이섬김', method: '자동모드', userID: m.userID, userName: m.userName,
    temperate: '없음', checkTime: '',
  }, staff);
};

describe('an .xlsx that inflates far beyond its size', () => {
  it.each([
    ['4 GB, as it declares', bomb(4000 * MB)],
    ['1 GB, as it declares', bomb(1000 * MB)],
    ['1 GB, declaring 512 kB', bomb(1000 * MB, 512 * 1024)],
  ])('%s, is refused in Korean while a door checks members in', async (_label, file) => {
    const upload = office.call('POST', `members/import/preview?name=bomb.xlsx`, undefined, { raw: file });
    const during = await checkIn();
    const refused = await upload;
    expect(refused.status).toBe(400);
    expect(refused.json.error).toMatch(/^파일이 너무 큽니다\./);
    expect(during.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect((await checkIn()).time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(peakMb(service.child)).toBeLessThan(400);
  });
});

describe('a sheet too large to read', () => {
  it('is refused in Korean when reading it passes the memory cap, and a small one reads under the same cap', async () => {
    const sheet = async (rows: number) => {
      const wb = new ExcelJS.Workbook();
      const ws = wb.addWorksheet('교인');
      ws.addRow(['이름', '메모']);
      for (let i = 1; i <= rows; i++) ws.addRow([`교인${i}`, ...Array<number>(20).fill(i)]);
      return Buffer.from(await wb.xlsx.writeBuffer());
    };
    await expect(readSheetApart(await sheet(20_000), 'big.xlsx', 64)).rejects.toThrow('파일이 너무 커서 읽을 수 없습니다. 여러 파일로 나누어 가져오세요.');
    expect(await readSheetApart(await sheet(3), 'small.xlsx', 64)).toEqual([2, 3, 4].map((line) => ({ line, values: { name: `교인${line - 1}`, memo: String(line - 1) } })));
  });
});
