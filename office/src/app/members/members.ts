// Members: the church's list, searched, filtered, sorted and paged on the service; a
// choice of members for QR cards; add, import, export and invitation texts.
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { ScrollingModule } from '@angular/cdk/scrolling';
import { MatSortModule, type Sort } from '@angular/material/sort';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatMenuModule } from '@angular/material/menu';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatDialog } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';
import { BulkChangeDialog, type BulkData, type BulkDone } from './bulk-dialog';
import { OfficeApi, messageOf } from '../api/api';
import { download } from '../ui/downloads';
import { MEMBER_STATUSES, type Groups, type MemberFilter, type MemberSummary } from '@pewmark/protocol';
import { NO_FILTER } from './member-types';
import { MemberRows } from './member-rows';

/**
 * How long typing must rest before the search is sent.
 */
const SEARCH_PAUSE_MS = 250;
/** Rows the cards page takes at once. */
const CARDS_MAX = 2000;

export const MEMBER_COLUMNS = [
  { key: 'name', label: '이름' }, { key: 'officer', label: '직분' }, { key: 'role', label: '역할' }, { key: 'part', label: '부서' },
  { key: 'cat1', label: '대분류' }, { key: 'cat2', label: '소분류' }, { key: 'tel', label: '연락처' }, { key: 'birth', label: '생년월일' },
];

@Component({
  selector: 'office-members',
  imports: [
    FormsModule, RouterLink, ScrollingModule, MatSortModule, MatFormFieldModule, MatInputModule, MatSelectModule,
    MatButtonModule, MatCheckboxModule, MatMenuModule, MatProgressBarModule,
  ],
  templateUrl: './members.html',
  styleUrl: './members.scss',
})
export class MembersPage {
  private readonly api = inject(OfficeApi);
  private readonly router = inject(Router);
  private readonly snack = inject(MatSnackBar);
  private readonly dialog = inject(MatDialog);

  readonly columns = MEMBER_COLUMNS;
  readonly groups = signal<Groups>({ part: [], cat1: [], cat2: [], roles: [] });
  readonly filter = signal<MemberFilter>({ ...NO_FILTER });
  readonly statuses = MEMBER_STATUSES;
  readonly sort = signal<Sort>({ active: 'name', direction: 'asc' });
  /**
   * Null until a first answer has come, which keeps "not known yet" apart from an empty list of 0.
   */
  readonly total = signal<number | null>(null);
  readonly loading = signal(false);
  readonly error = signal('');
  /** Chosen members, kept through scrolling and new filters, for the QR cards. */
  readonly chosen = signal(new Set<number>());
  /**
   * One instance serves the page for its whole life. A new query goes through reset(), so the
   * scroll view stays connected to the same source.
   */
  readonly rows = new MemberRows(
    (total) => this.total.set(total),
    (err) => this.error.set(messageOf(err)),
  );
  /**
   * The text as typed. It reaches the filter's q, trimmed, only after the pause.
   */
  search = '';
  private searchTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    // The groups load beside the list, and a failure is passed over: the group choices stay empty
    // while the list still works.
    this.api.get('members/groups').then((g) => this.groups.set(g), () => undefined);
    void this.load();
  }

  /**
   * The filter and sort as the service takes them, shared by the list, the choice of all and the
   * exports, so that they cover the same members. A sort header can be clicked back to no
   * direction; then { active: 'tel', direction: '' } becomes sort name, dir asc.
   */
  private query() {
    const s = this.sort();
    return {
      ...this.filter(),
      sort: s.direction ? s.active : 'name',
      dir: s.direction === 'desc' ? 'desc' : 'asc',
    };
  }

  /**
   * Starts the list over with the present filter and sort. A failed block does not reject here:
   * MemberRows catches it and reports it through the callback that sets the error.
   */
  async load(): Promise<void> {
    this.loading.set(true);
    this.error.set('');
    // Taken once, so that blocks fetched later by scrolling use the same filter and order as the
    // first one. Reading the signals anew for each block could mix rows of two queries in one
    // list.
    const query = this.query();
    try {
      await this.rows.reset((offset, limit) => this.api.get('members', { ...query, offset, limit }));
    } finally {
      this.loading.set(false);
    }
  }

  /**
   * Each keystroke cancels the wait before it, so a quickly typed word costs one request. The text
   * is read when the timer fires, not when it is set.
   */
  searchChanged(): void {
    clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => this.setFilter({ q: this.search.trim() }), SEARCH_PAUSE_MS);
  }

  /**
   * Merges the change into the filter and reloads at once, leaving the other conditions as they
   * were.
   */
  setFilter(change: Partial<MemberFilter>): void {
    this.filter.update((f) => ({ ...f, ...change }));
    void this.load();
  }

  setGroup(key: string, value: string): void {
    this.setFilter({ [key]: value } as Partial<MemberFilter>);
  }

  /**
   * A search still waiting on its timer cannot bring the old text back, because it reads the
   * search field when it fires and finds it empty.
   */
  clearFilters(): void {
    this.search = '';
    this.filter.set({ ...NO_FILTER });
    void this.load();
  }

  sorted(sort: Sort): void {
    this.sort.set(sort);
    void this.load();
  }

  /**
   * Null for a column that is not the active one, and also for the active one when its direction
   * is empty.
   */
  sortState(key: string): 'ascending' | 'descending' | null {
    const s = this.sort();
    return s.active === key && s.direction ? (s.direction === 'asc' ? 'ascending' : 'descending') : null;
  }

  /**
   * Set.delete returns whether the id was there, so one call both removes it and decides whether
   * to add it. The copy is needed because a signal compares by identity and would not notice a
   * change inside the same set.
   */
  toggle(m: MemberSummary): void {
    this.chosen.update((set) => {
      const next = new Set(set);
      if (!next.delete(m.id)) next.add(m.id);
      return next;
    });
  }

  /** Chooses every member the filter finds (not only the rows loaded so far). */
  async chooseAll(): Promise<void> {
    try {
      // The ids are added to the earlier choice: { 1, 2 } with the answer [2, 3] becomes { 1, 2, 3
      // }. Members chosen under another filter therefore stay chosen.
      const { ids } = await this.api.get('members/ids', this.query());
      this.chosen.update((set) => new Set([...set, ...ids]));
    } catch (err) {
      this.snack.open(messageOf(err), '닫기', { duration: 6000 });
    }
  }

  clearChosen(): void {
    this.chosen.set(new Set());
  }

  /**
   * The chosen ids travel in the page's query string. Exactly 2000 still go through; 2001 are
   * refused with a message and the choice is kept.
   */
  printCards(): void {
    if (this.chosen().size > CARDS_MAX) {
      this.snack.open(`QR 카드는 한 번에 ${CARDS_MAX}장까지 인쇄할 수 있습니다. 조건을 좁혀 나눠 인쇄하세요.`, '닫기', { duration: 6000 });
      return;
    }
    void this.router.navigate(['/cards'], { queryParams: { ids: [...this.chosen()].join(',') } });
  }

  /** Changes a field of every chosen member in one write, after a confirmation that says how many. */
  async bulkChange(): Promise<void> {
    // Copied before the dialog opens, so that the members confirmed are the members sent.
    const ids = [...this.chosen()];
    if (ids.length === 0) return;
    const ref = this.dialog.open<BulkChangeDialog, BulkData, BulkDone>(BulkChangeDialog, { data: { ids, groups: this.groups() }, width: '480px' });
    const done = await firstValueFrom(ref.afterClosed());
    // No result means the dialog was cancelled, so there is nothing to announce or reload.
    if (!done) return;
    this.snack.open(done.text, '닫기', { duration: 6000 });
    // The dialog lets a person type a new group name, so the filter choices are fetched again.
    this.api.get('members/groups').then((g) => this.groups.set(g), () => undefined);
    // The changed members may no longer fit the filter or may sort elsewhere. The choice itself is
    // left alone.
    await this.load();
  }

  /**
   * Exports what the present filter finds, not the chosen members.
   */
  async export(kind: 'export' | 'invitations', format: 'xlsx' | 'csv'): Promise<void> {
    try {
      await download(this.api.url(`members/${kind}`, { ...this.query(), format }));
    } catch (err) {
      this.snack.open(messageOf(err), '닫기', { duration: 6000 });
    }
  }
}
