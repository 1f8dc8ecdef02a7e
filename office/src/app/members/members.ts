// Members: the church's list, searched, filtered, sorted and paged on the service; a
// choice of members for QR cards; add, import, export and invitation texts.
import { Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { MatTableModule } from '@angular/material/table';
import { MatSortModule, type Sort } from '@angular/material/sort';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatMenuModule } from '@angular/material/menu';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSnackBar } from '@angular/material/snack-bar';
import { OfficeApi, messageOf } from '../api/api';
import { download } from '../ui/downloads';
import { NO_FILTER, type Groups, type MemberFilter, type MemberPage, type MemberSummary } from './member-types';

const SEARCH_PAUSE_MS = 250;

@Component({
  selector: 'office-members',
  imports: [
    FormsModule, RouterLink, MatTableModule, MatSortModule, MatPaginatorModule, MatFormFieldModule, MatInputModule, MatSelectModule,
    MatButtonModule, MatCheckboxModule, MatMenuModule, MatProgressBarModule,
  ],
  templateUrl: './members.html',
  styleUrl: './members.scss',
})
export class MembersPage {
  private readonly api = inject(OfficeApi);
  private readonly router = inject(Router);
  private readonly snack = inject(MatSnackBar);

  readonly columns = ['select', 'name', 'officer', 'role', 'part', 'cat1', 'cat2', 'tel', 'birth'];
  readonly groups = signal<Groups>({ part: [], cat1: [], cat2: [], roles: [] });
  readonly filter = signal<MemberFilter>({ ...NO_FILTER });
  readonly sort = signal<Sort>({ active: 'name', direction: 'asc' });
  readonly pageIndex = signal(0);
  readonly pageSize = signal(50);
  readonly page = signal<MemberPage | null>(null);
  readonly loading = signal(false);
  readonly error = signal('');
  /** Chosen members across pages, for the QR cards. */
  readonly chosen = signal(new Set<number>());
  readonly allOnPageChosen = computed(() => {
    const rows = this.page()?.rows ?? [];
    return rows.length > 0 && rows.every((r) => this.chosen().has(r.id));
  });
  search = '';
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  private asked = 0;

  constructor() {
    this.api.get<Groups>('members/groups').then((g) => this.groups.set(g), () => undefined);
    void this.load();
  }

  private query() {
    const s = this.sort();
    return {
      ...this.filter(),
      sort: s.direction ? s.active : 'name',
      dir: s.direction === 'desc' ? 'desc' : 'asc',
    };
  }

  async load(): Promise<void> {
    const asked = ++this.asked;
    this.loading.set(true);
    this.error.set('');
    try {
      const page = await this.api.get<MemberPage>('members', { ...this.query(), offset: this.pageIndex() * this.pageSize(), limit: this.pageSize() });
      // an older answer that arrives after a newer question is dropped
      if (asked === this.asked) this.page.set(page);
    } catch (err) {
      if (asked === this.asked) this.error.set(messageOf(err));
    } finally {
      if (asked === this.asked) this.loading.set(false);
    }
  }

  searchChanged(): void {
    clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => this.setFilter({ q: this.search.trim() }), SEARCH_PAUSE_MS);
  }

  setFilter(change: Partial<MemberFilter>): void {
    this.filter.update((f) => ({ ...f, ...change }));
    this.pageIndex.set(0);
    void this.load();
  }

  setGroup(key: string, value: string): void {
    this.setFilter({ [key]: value } as Partial<MemberFilter>);
  }

  clearFilters(): void {
    this.search = '';
    this.filter.set({ ...NO_FILTER });
    this.pageIndex.set(0);
    void this.load();
  }

  sorted(sort: Sort): void {
    this.sort.set(sort);
    this.pageIndex.set(0);
    void this.load();
  }

  paged(event: PageEvent): void {
    this.pageIndex.set(event.pageIndex);
    this.pageSize.set(event.pageSize);
    void this.load();
  }

  toggle(m: MemberSummary): void {
    this.chosen.update((set) => {
      const next = new Set(set);
      if (!next.delete(m.id)) next.add(m.id);
      return next;
    });
  }

  togglePage(): void {
    const rows = this.page()?.rows ?? [];
    const all = this.allOnPageChosen();
    this.chosen.update((set) => {
      const next = new Set(set);
      for (const r of rows) if (all) next.delete(r.id); else next.add(r.id);
      return next;
    });
  }

  clearChosen(): void {
    this.chosen.set(new Set());
  }

  printCards(): void {
    void this.router.navigate(['/cards'], { queryParams: { ids: [...this.chosen()].join(',') } });
  }

  async export(kind: 'export' | 'invitations', format: 'xlsx' | 'csv'): Promise<void> {
    try {
      await download(this.api.url(`members/${kind}`, { ...this.query(), format }));
    } catch (err) {
      this.snack.open(messageOf(err), '닫기', { duration: 6000 });
    }
  }
}
