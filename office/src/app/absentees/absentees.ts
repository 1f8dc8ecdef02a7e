// Absentees for follow-up: members seen at no service (nor online) for N weeks, with
// their phone, department and last attendance; filtered by department and groups; export.
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { ApiError, OfficeApi, messageOf } from '../api/api';
import { download } from '../ui/downloads';
import type { Groups } from '../members/member-types';

interface Absentee {
  id: number;
  name: string;
  tel: string;
  part: string;
  cat1: string;
  cat2: string;
  last: string;
}

interface AbsenteeList {
  weeks: number;
  since: string;
  rows: Absentee[];
}

@Component({
  selector: 'office-absentees',
  imports: [FormsModule, RouterLink, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule],
  templateUrl: './absentees.html',
  styleUrl: './absentees.scss',
})
export class AbsenteesPage {
  private readonly api = inject(OfficeApi);
  private readonly snack = inject(MatSnackBar);
  readonly groups = signal<Groups>({ part: [], cat1: [], cat2: [], roles: [] });
  /**
   * Null until the first answer arrives. A failed load leaves the earlier list in place, since
   * only a successful one sets it.
   */
  readonly list = signal<AbsenteeList | null>(null);
  readonly error = signal('');
  readonly weeksError = signal('');
  filter = { weeks: 4, part: '', cat1: '', cat2: '' };

  constructor() {
    // Runs beside load(), and neither waits for the other. If the groups cannot be read, the
    // failure is dropped and the choices stay empty, while the list still loads.
    this.api.get<Groups>('members/groups').then((g) => this.groups.set(g), () => undefined);
    void this.load();
  }

  /**
   * Shared by load() and export(), so both send the same four filters as they stand at the moment
   * of the call. The API client leaves out empty strings: with the starting filter only weeks=4
   * goes into the query.
   */
  private query() {
    return { weeks: this.filter.weeks, part: this.filter.part, cat1: this.filter.cat1, cat2: this.filter.cat2 };
  }

  async load(): Promise<void> {
    try {
      this.list.set(await this.api.get<AbsenteeList>('reports/absentees', this.query()));
      this.error.set('');
      // Both messages are cleared only once an answer is in, so an earlier one stays visible while
      // the request runs.
      this.weeksError.set('');
    } catch (err) {
      // A refusal that names the weeks field goes to that field's own message; anything else, a
      // lost connection included, becomes the page's message.
      if (err instanceof ApiError && err.fields['weeks']) this.weeksError.set(err.fields['weeks']);
      else this.error.set(messageOf(err));
    }
  }

  async export(format: 'xlsx' | 'csv'): Promise<void> {
    try {
      await download(this.api.url('reports/absentees/export', { ...this.query(), format }));
    } catch (err) {
      this.snack.open(messageOf(err), '닫기', { duration: 6000 });
    }
  }
}
