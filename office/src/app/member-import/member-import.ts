// Importing members from a spreadsheet: the service reads the file and checks every row;
// the office fixes or leaves out the bad rows here; nothing is written until every row
// is good and the import is confirmed, and then all rows are written in one go.
import { Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSnackBar } from '@angular/material/snack-bar';
import { ApiError, OfficeApi, messageOf } from '../api/api';
import { IMPORT_COLUMNS } from '@pewmark/protocol';
import type { ImportChecked, ImportRow, SheetKey } from '@pewmark/protocol';

type Key = SheetKey;

/** Rows of good data shown at once; the rest are counted. */
const SHOWN_GOOD_ROWS = 300;

@Component({
  selector: 'office-member-import',
  imports: [FormsModule, RouterLink, MatButtonModule, MatFormFieldModule, MatInputModule, MatSlideToggleModule, MatProgressBarModule],
  templateUrl: './member-import.html',
  styleUrl: './member-import.scss',
})
export class MemberImportPage {
  private readonly api = inject(OfficeApi);
  private readonly router = inject(Router);
  private readonly snack = inject(MatSnackBar);
  readonly fileName = signal('');
  readonly rows = signal<ImportRow[] | null>(null);
  /** The sheet's own columns: only these are shown and compared. */
  readonly present = signal<Key[]>([]);
  /** The sheet's columns, and any other a row has an error in (a relation a household needs), so that it can be typed. */
  readonly columns = computed(() => {
    const rows = this.rows() ?? [];
    return IMPORT_COLUMNS.filter((c) => this.present().includes(c.key) || rows.some((r) => r.errors[c.key]));
  });
  readonly busy = signal(false);
  /** What the bar says while it runs: checking the file, or writing the members. */
  readonly busyText = signal('확인하는 중');
  readonly error = signal('');
  readonly onlyBad = signal(true);
  readonly bad = computed(() => (this.rows() ?? []).filter((r) => Object.keys(r.errors).length > 0));
  private readonly good = computed(() => (this.rows() ?? []).filter((r) => Object.keys(r.errors).length === 0));
  /** New members, apart from the members the sheet updates. */
  readonly added = computed(() => this.good().filter((r) => r.match === null));
  readonly updated = computed(() => this.good().filter((r) => r.match !== null && r.changes.length > 0));
  readonly unchanged = computed(() => this.good().filter((r) => r.match !== null && r.changes.length === 0).length);
  readonly shownUpdates = computed(() => this.updated().slice(0, SHOWN_GOOD_ROWS));
  readonly shown = computed(() => (this.onlyBad() && this.bad().length > 0 ? this.bad() : this.added().slice(0, SHOWN_GOOD_ROWS)));
  readonly hidden = computed(() => (this.onlyBad() && this.bad().length > 0 ? 0 : Math.max(0, this.added().length - SHOWN_GOOD_ROWS)));
  readonly commitLabel = computed(() =>
    this.updated().length === 0 ? `${this.added().length}명 가져오기` : `새 교인 ${this.added().length}명 추가, ${this.updated().length}명 수정`,
  );
  readonly nothingToDo = computed(() => this.added().length === 0 && this.updated().length === 0);
  readonly edited = signal(false);

  async pick(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    this.fileName.set(file.name);
    await this.run(() => this.api.upload('members/import/preview', file, { name: file.name }));
  }

  isBad(row: ImportRow): boolean {
    return Object.keys(row.errors).length > 0;
  }

  change(row: ImportRow, key: Key, value: string): void {
    // Changes the row in place without touching the rows signal, so the messages and computed
    // lists stay as they were until a check replaces the rows.
    row.values[key] = value;
    this.edited.set(true);
  }

  /** A row left out needs no new check: the rest stay as checked, and the import checks them all again anyway. */
  drop(row: ImportRow): void {
    this.rows.update((rows) => (rows ?? []).filter((r) => r !== row));
    if (this.bad().length === 0) this.onlyBad.set(false);
  }

  recheck(): Promise<void> {
    return this.run(() => this.api.post('members/import/check', { columns: this.columns().map((c) => c.key), rows: this.payload() }));
  }

  async commit(): Promise<void> {
    if (this.busy()) return;
    this.busyText.set('가져오는 중');
    this.busy.set(true);
    this.error.set('');
    try {
      const done = await this.api.post('members/import', { columns: this.columns().map((c) => c.key), rows: this.payload() });
      const text = done.updated ? `${done.added}명을 추가하고 ${done.updated}명의 정보를 바꿨습니다.` : `${done.added}명을 가져왔습니다.`;
      this.snack.open(text, '닫기', { duration: 5000 });
      await this.router.navigate(['/members']);
    } catch (err) {
      this.error.set(messageOf(err));
      // the service checked again and says which rows are still bad
      if (err instanceof ApiError && Array.isArray(err.body['rows'])) this.show(err.body as unknown as ImportChecked);
    } finally {
      this.busy.set(false);
    }
  }

  private payload() {
    // Leaves out errors and warnings, which come back fresh from the check. The line number goes
    // along with each row.
    return (this.rows() ?? []).map((r) => ({ line: r.line, values: r.values }));
  }

  private async run(ask: () => Promise<ImportChecked>): Promise<void> {
    if (this.busy()) return;
    this.busyText.set('확인하는 중');
    this.busy.set(true);
    this.error.set('');
    try {
      this.show(await ask());
    } catch (err) {
      this.error.set(messageOf(err));
    } finally {
      this.busy.set(false);
    }
  }

  private show(checked: ImportChecked): void {
    this.present.set(checked.columns);
    this.rows.set(checked.rows);
    this.edited.set(false);
    this.onlyBad.set(checked.bad > 0);
  }
}
