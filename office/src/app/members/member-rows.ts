// The member list as the virtual scroll reads it: as long as the whole filtered list,
// with blocks of rows asked of the service only when they come into view. A new filter
// or sort starts over; answers to an older one are dropped.
import { DataSource, type CollectionViewer, type ListRange } from '@angular/cdk/collections';
import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import type { MemberPage, MemberSummary } from '@pewmark/protocol';

export const BLOCK = 100;

export type FetchBlock = (offset: number, limit: number) => Promise<MemberPage>;

export class MemberRows extends DataSource<MemberSummary | undefined> {
  private rows: (MemberSummary | undefined)[] = [];
  private readonly stream = new BehaviorSubject<(MemberSummary | undefined)[]>([]);
  private readonly asked = new Set<number>();
  private fetch: FetchBlock | null = null;
  private generation = 0;
  private view: Subscription | undefined;
  private lastRange: ListRange = { start: 0, end: 0 };

  /** Called with the list's length, and with the failure of a block. */
  constructor(
    private readonly onTotal: (total: number) => void,
    private readonly onError: (err: unknown) => void,
  ) {
    super();
  }

  connect(viewer: CollectionViewer): Observable<(MemberSummary | undefined)[]> {
    this.view = viewer.viewChange.subscribe((range) => {
      this.lastRange = range;
      this.ensure(range);
    });
    return this.stream;
  }

  disconnect(): void {
    this.view?.unsubscribe();
  }

  /** Starts over with another query; resolves when the first block is in. */
  async reset(fetch: FetchBlock): Promise<void> {
    this.fetch = fetch;
    this.generation++;
    this.asked.clear();
    await this.load(0, this.generation, true);
    this.ensure(this.lastRange);
  }

  /** The rows loaded so far, in order (for choosing what is shown). */
  loaded(): MemberSummary[] {
    return this.rows.filter((r): r is MemberSummary => r !== undefined);
  }

  private ensure(range: ListRange): void {
    if (!this.fetch) return;
    const first = Math.floor(range.start / BLOCK);
    const last = Math.floor(Math.max(range.start, range.end - 1) / BLOCK);
    for (let b = first; b <= last; b++) if (b * BLOCK < this.rows.length) void this.load(b, this.generation, false);
  }

  private async load(block: number, generation: number, first: boolean): Promise<void> {
    if (this.asked.has(block) && !first) return;
    this.asked.add(block);
    try {
      const page = await this.fetch!(block * BLOCK, BLOCK);
      if (generation !== this.generation) return;
      if (first) {
        this.rows = new Array<MemberSummary | undefined>(page.total);
        this.onTotal(page.total);
      }
      page.rows.forEach((r, i) => (this.rows[block * BLOCK + i] = r));
      this.stream.next([...this.rows]);
    } catch (err) {
      if (generation !== this.generation) return;
      this.asked.delete(block);
      this.onError(err);
    }
  }
}
