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
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatDialog } from '@angular/material/dialog';
import { FollowUpDialog, type FollowUpData } from './follow-up-dialog';
import { dayText } from '../reports/report-types';
import { firstValueFrom } from 'rxjs';
import { ApiError, OfficeApi, messageOf } from '../api/api';
import { download } from '../ui/downloads';
import { FOLLOW_UP_STATES, type Absentee, type AbsenteeList, type Groups } from '@pewmark/protocol';

@Component({
  selector: 'office-absentees',
  imports: [FormsModule, RouterLink, MatButtonModule, MatCheckboxModule, MatFormFieldModule, MatInputModule, MatSelectModule],
  templateUrl: './absentees.html',
  styleUrl: './absentees.scss',
})
export class AbsenteesPage {
  private readonly api = inject(OfficeApi);
  private readonly snack = inject(MatSnackBar);
  private readonly dialog = inject(MatDialog);
  readonly states = FOLLOW_UP_STATES;
  /**
   * Also handed to the follow-up dialog as its choices, so it is empty there too until the answer
   * has come.
   */
  readonly assignees = signal<{ name: string; kind: string }[]>([]);
  readonly groups = signal<Groups>({ part: [], cat1: [], cat2: [], roles: [] });
  /**
   * Null until the first answer. A later load that fails leaves the former list in place.
   */
  readonly list = signal<AbsenteeList | null>(null);
  readonly error = signal('');
  readonly weeksError = signal('');
  /**
   * An empty string means no restriction, because the API's query builder leaves out empty and
   * undefined values.
   */
  filter = { weeks: 4, part: '', cat1: '', cat2: '', state: '', assignee: '', never: false, byHousehold: false };

  constructor() {
    // The three requests run side by side. If groups or assignees fail, the error is dropped and
    // those choices stay empty, while the list still loads.
    this.api.get('members/groups').then((g) => this.groups.set(g), () => undefined);
    this.api.get('reports/absentees/assignees').then((a) => this.assignees.set(a), () => undefined);
    void this.load();
  }

  /**
   * Shared by the list and the export, so both ask with the same filters. The untouched filter
   * gives `?weeks=4`; ticking `never` adds `never=1`, and unticked it is left out, not sent as 0.
   */
  private query() {
    const f = this.filter;
    return {
      weeks: f.weeks, part: f.part, cat1: f.cat1, cat2: f.cat2, state: f.state, assignee: f.assignee, never: f.never ? 1 : undefined,
      by: f.byHousehold ? 'household' : undefined,
    };
  }

  async load(): Promise<void> {
    try {
      this.list.set(await this.api.get('reports/absentees', this.query()));
      this.error.set('');
      this.weeksError.set('');
    } catch (err) {
      // A refusal of the number of weeks is kept apart from other failures, so it can be shown
      // with its own field.
      if (err instanceof ApiError && err.fields['weeks']) this.weeksError.set(err.fields['weeks']);
      else this.error.set(messageOf(err));
    }
  }

  /** In the household view, a household's heading goes above its first member. */
  startsHousehold(rows: Absentee[], i: number): boolean {
    // Compares neighbours only, so the rows must arrive grouped by household. Households A, A, B
    // give true, false, true; neighbouring rows without a household count as one group.
    return this.filter.byHousehold && (i === 0 || rows[i - 1]!.household?.name !== rows[i]!.household?.name);
  }

  async followUp(m: Absentee): Promise<void> {
    // The day is reckoned in the time zone that came with the list, which can differ from the date
    // on this computer.
    const data: FollowUpData = {
      memberID: m.id, name: m.name, followUp: m.followUp, assignees: this.assignees(), today: dayText(new Date(), this.list()?.timeZone),
    };
    const saved = await firstValueFrom(this.dialog.open(FollowUpDialog, { data, width: '560px' }).afterClosed());
    // Cancel gives false and closing the dialog otherwise gives undefined; neither changed
    // anything, so there is no message and no reload.
    if (!saved) return;
    this.snack.open(`${m.name} 님의 돌봄 기록을 저장했습니다.`, '닫기', { duration: 4000 });
    await this.load();
  }

  async export(format: 'xlsx' | 'csv'): Promise<void> {
    try {
      // Uses the filters as they stand now, even when the list on screen was loaded with earlier
      // ones.
      await download(this.api.url('reports/absentees/export', { ...this.query(), format }));
    } catch (err) {
      this.snack.open(messageOf(err), '닫기', { duration: 6000 });
    }
  }
}
