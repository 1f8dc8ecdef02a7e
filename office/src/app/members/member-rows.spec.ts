/*
 * Checks that the member list asks for blocks of rows as they come into view and ignores answers
 * to a replaced query. A fake service records the offsets asked and holds its answers until told
 * to give them, so that each test decides the order in which they arrive. A Subject stands for the
 * scroll viewport, and the last array emitted is what the tests compare.
 */
import { Subject } from 'rxjs';
import type { ListRange } from '@angular/cdk/collections';
import { MemberRows } from './member-rows';
import type { MemberPage, MemberSummary } from '@pewmark/protocol';

const member = (i: number, tag = ''): MemberSummary =>
  ({ id: i + 1, name: `${tag}${i}`, role: 'user', roleLabel: '교인', officer: '', part: '', cat1: '', cat2: '', tel: '', birth: '', status: '활동' });

function service(total: number, tag = '') {
  const asked: number[] = [];
  const pending: (() => void)[] = [];
  const fetch = (offset: number, limit: number) =>
    new Promise<MemberPage>((done) => {
      asked.push(offset);
      const rows = Array.from({ length: Math.max(0, Math.min(limit, total - offset)) }, (_, k) => member(offset + k, tag));
      pending.push(() => done({ total, offset, rows }));
    });
  // The two empty awaits give the code waiting on the answers its turn before the test goes on.
  return { asked, fetch, answerAll: async () => { while (pending.length) pending.shift()!(); await Promise.resolve(); await Promise.resolve(); } };
}

describe('MemberRows', () => {
  it('asks only for the blocks in view, and fills them in place', async () => {
    const totals: number[] = [];
    const rows = new MemberRows((t) => totals.push(t), () => undefined);
    const view = new Subject<ListRange>();
    let latest: (MemberSummary | undefined)[] = [];
    rows.connect({ viewChange: view }).subscribe((r) => (latest = r));
    const s = service(1000);
    const first = rows.reset(s.fetch);
    await s.answerAll();
    await first;
    expect([totals, s.asked, latest.length]).toEqual([[1000], [0], 1000]);
    // Rows 480 to 519 lie in blocks 4 and 5, hence the offsets 400 and 500.
    view.next({ start: 480, end: 520 });
    expect(s.asked).toEqual([0, 400, 500]);
    // Both blocks are still unanswered here, so this shows that a pending block is not asked
    // again.
    view.next({ start: 490, end: 510 });
    expect(s.asked).toEqual([0, 400, 500]);
    await s.answerAll();
    expect([latest[450]?.name, latest[519]?.name, latest[700]]).toEqual(['450', '519', undefined]);
  });

  it('drops the answers of a query that a newer one replaced', async () => {
    const rows = new MemberRows(() => undefined, () => undefined);
    const view = new Subject<ListRange>();
    let latest: (MemberSummary | undefined)[] = [];
    rows.connect({ viewChange: view }).subscribe((r) => (latest = r));
    const old = service(500, 'old');
    const fresh = service(3, 'new');
    void rows.reset(old.fetch);
    const second = rows.reset(fresh.fetch);
    await fresh.answerAll();
    await second;
    // The replaced query answers last, when its 500 rows could overwrite the three new ones.
    await old.answerAll();
    expect(latest.map((m) => m?.name)).toEqual(['new0', 'new1', 'new2']);
  });
});
