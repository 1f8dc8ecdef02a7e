// What an office asks about its people: birthdays of a month, new members of a period, and
// members seen each week per department or group (a chart with its table), each exportable.
import { Component, ElementRef, OnDestroy, effect, inject, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTabsModule } from '@angular/material/tabs';
import type { Chart } from 'chart.js';
import { ApiError, OfficeApi, messageOf } from '../api/api';
import { download } from '../ui/downloads';
import { drawChart } from '../trends/trend-chart';
import type { Birthday, GroupWeeks, NewMemberEntry } from '@pewmark/protocol';

type NewMember = NewMemberEntry;

@Component({
  selector: 'office-people-reports',
  imports: [FormsModule, RouterLink, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatTabsModule],
  templateUrl: './people-reports.html',
  styleUrl: './people-reports.scss',
})
export class PeopleReportsPage implements OnDestroy {
  private readonly api = inject(OfficeApi);
  readonly months = Array.from({ length: 12 }, (_, i) => i + 1);
  readonly groupings = [{ value: 'part', label: '부서' }, { value: 'cat1', label: '대분류' }, { value: 'cat2', label: '소분류' }];
  readonly spans = [4, 8, 12, 26, 52];

  /**
   * getMonth counts from 0, so 1 is added to match the months 1 to 12 in the list.
   */
  month = new Date().getMonth() + 1;
  readonly birthdays = signal<Birthday[] | null>(null);
  readonly birthdayError = signal('');

  /**
   * An empty end is left out of the request, and the service's answer fills it in.
   */
  period = { from: '', to: '' };
  readonly newMembers = signal<NewMember[] | null>(null);
  readonly newError = signal('');
  readonly newFields = signal<Record<string, string>>({});

  group = { by: 'part', weeks: 12 };
  /**
   * Null until loaded; opened() and the chart effect both depend on that.
   */
  readonly groupWeeks = signal<GroupWeeks | null>(null);
  readonly groupError = signal('');
  private readonly canvas = viewChild<ElementRef<HTMLCanvasElement>>('groupChart');
  /**
   * The chart now on the canvas, kept so that the next drawing can take it over and leaving the
   * page can destroy it.
   */
  private chart?: Chart;

  constructor() {
    void this.loadBirthdays();
    // drawn once both the numbers and the canvas are on the page
    effect(() => {
      // Both signals are read before the test, so the effect follows both and runs again whichever
      // arrives last. New numbers for a canvas already present also redraw it.
      const g = this.groupWeeks();
      const canvas = this.canvas()?.nativeElement;
      if (g && canvas) void this.draw(g, canvas);
    });
  }

  ngOnDestroy(): void {
    this.chart?.destroy();
  }

  /** Each tab loads when it is first opened. */
  opened(index: number): void {
    // The test is for null, not for an empty list: a period without new members gives [], which is
    // truthy and is not fetched again. After a failure the value is still null, so reopening the
    // tab retries. The birthdays on the first tab are loaded by the constructor.
    if (index === 1 && !this.newMembers()) void this.loadNewMembers();
    if (index === 2 && !this.groupWeeks()) void this.loadGroups();
  }

  async loadBirthdays(): Promise<void> {
    this.birthdayError.set('');
    try {
      this.birthdays.set((await this.api.get('reports/birthdays', { month: this.month })).rows);
    } catch (err) {
      this.birthdayError.set(messageOf(err));
    }
  }

  async loadNewMembers(): Promise<void> {
    this.newError.set('');
    this.newFields.set({});
    try {
      // An empty date becomes undefined, meaning no date was given, instead of being sent as an
      // empty one.
      const a = await this.api.get('reports/new-members', { from: this.period.from || undefined, to: this.period.to || undefined });
      // The period the service really used is written into the inputs, so that the person sees it
      // and a following export asks for the same days.
      this.period = { from: a.from, to: a.to };
      this.newMembers.set(a.rows);
    } catch (err) {
      // A refusal can mark the date inputs and also show its general message.
      if (err instanceof ApiError) this.newFields.set(err.fields);
      this.newError.set(messageOf(err));
    }
  }

  async loadGroups(): Promise<void> {
    this.groupError.set('');
    try {
      // An earlier chart stays up while this runs, and also if it fails, since the numbers are
      // replaced only by a good answer.
      this.groupWeeks.set(await this.api.get('reports/groups', { by: this.group.by, weeks: this.group.weeks }));
    } catch (err) {
      this.groupError.set(messageOf(err));
    }
  }

  private async draw(g: GroupWeeks, canvas: HTMLCanvasElement): Promise<void> {
    // The former chart is passed in with the new numbers, and the one returned becomes the chart
    // that ngOnDestroy destroys.
    this.chart = await drawChart(canvas, g.weeks, g.groups.map((x) => ({ label: x.name, counts: x.counts })), this.chart);
  }

  async export(what: 'birthdays' | 'new-members' | 'groups', format: 'xlsx' | 'csv'): Promise<void> {
    // The same parameters as the three loads, but read from the inputs at the moment of the click.
    // If the month was changed without loading again, the file follows the input, not the table on
    // the page.
    const params: Record<string, string | number | undefined> =
      what === 'birthdays' ? { month: this.month } : what === 'new-members' ? { from: this.period.from || undefined, to: this.period.to || undefined } : { by: this.group.by, weeks: this.group.weeks };
    // A failed download is reported in the error of its own tab, where the button was pressed.
    const report = what === 'birthdays' ? this.birthdayError : what === 'new-members' ? this.newError : this.groupError;
    try {
      await download(this.api.url(`reports/${what}/export`, { ...params, format }));
    } catch (err) {
      report.set(messageOf(err));
    }
  }
}
