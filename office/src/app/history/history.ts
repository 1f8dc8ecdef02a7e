// The church's recent changes, for 관리자 accounts: filtered by kind, author and days, a page
// at a time.
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { ApiError, OfficeApi, messageOf } from '../api/api';
import { ChangeList } from './change-list';
import type { ChangeEntry } from '@pewmark/protocol';

/**
 * Lists recorded changes under the current filter. load fetches the first page and replaces the
 * list, the choices for the filter boxes and the next cursor; more uses that cursor to append the
 * following page. Both build their query in params and share the loading flag and the error text.
 */
@Component({
  selector: 'office-history',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule, ChangeList],
  templateUrl: './history.html',
  styleUrl: './history.scss',
})
export class HistoryPage {
  private readonly api = inject(OfficeApi);
  /**
   * Null until the first answer arrives, which sets it apart from an empty result.
   */
  readonly changes = signal<ChangeEntry[] | null>(null);
  /**
   * Where the following page starts; null when there is none.
   */
  readonly next = signal<string | null>(null);
  readonly authors = signal<string[]>([]);
  readonly kinds = signal<{ value: string; label: string }[]>([]);
  readonly vias = signal<string[]>([]);
  readonly error = signal('');
  readonly fieldErrors = signal<Record<string, string>>({});
  readonly loading = signal(false);
  filter = { kind: '', by: '', via: '', from: '', to: '' };

  constructor() {
    void this.load();
  }

  private params(after?: string) {
    const f = this.filter;
    // Blank choices become undefined, so an unset filter is not sent as an empty value to match.
    return { kind: f.kind || undefined, by: f.by || undefined, via: f.via || undefined, from: f.from || undefined, to: f.to || undefined, after };
  }

  async load(): Promise<void> {
    this.error.set('');
    this.fieldErrors.set({});
    this.loading.set(true);
    try {
      const a = await this.api.get('history', this.params());
      this.authors.set(a.authors);
      this.kinds.set(a.kinds);
      this.vias.set(a.vias);
      this.changes.set(a.changes);
      this.next.set(a.next);
    } catch (err) {
      // Messages for single fields, such as a rejected date, are kept apart from the general text
      // set below.
      if (err instanceof ApiError) this.fieldErrors.set(err.fields);
      this.error.set(messageOf(err));
    } finally {
      this.loading.set(false);
    }
  }

  async more(): Promise<void> {
    const after = this.next();
    // Ignores a second click while a page is loading, which would append the same rows twice.
    if (!after || this.loading()) return;
    this.loading.set(true);
    try {
      const a = await this.api.get('history', this.params(after));
      // The cursor moves only after the rows are added, so a failed page can be asked for again.
      this.changes.update((c) => [...(c ?? []), ...a.changes]);
      this.next.set(a.next);
    } catch (err) {
      this.error.set(messageOf(err));
    } finally {
      this.loading.set(false);
    }
  }
}
