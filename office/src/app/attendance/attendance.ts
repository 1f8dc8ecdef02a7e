// Attendance by service: pick a day and one of its services; the headcount, the
// breakdown by method, every attendee with the reading (fever ranges marked) and who
// checked them in, the day's online attendances and the service's guests; exports.
import { Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { OfficeApi, messageOf } from '../api/api';
import { download } from '../ui/downloads';
import { METHOD_LABELS, dayText, serviceAt, weekdayOf, type AttendanceReport, type ServiceChoice } from '../reports/report-types';

@Component({
  selector: 'office-attendance',
  imports: [FormsModule, RouterLink, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule],
  templateUrl: './attendance.html',
  styleUrl: './attendance.scss',
})
export class AttendancePage {
  private readonly api = inject(OfficeApi);
  private readonly router = inject(Router);
  private readonly snack = inject(MatSnackBar);
  readonly methods = METHOD_LABELS;
  readonly services = signal<ServiceChoice[]>([]);
  readonly date = signal(dayText(new Date()));
  readonly service = signal('');
  readonly ofDay = computed(() => this.services().filter((s) => s.weekday === weekdayOf(this.date())));
  readonly report = signal<AttendanceReport | null>(null);
  readonly loading = signal(false);
  readonly error = signal('');

  constructor() {
    const q = inject(ActivatedRoute).snapshot.queryParamMap;
    if (q.get('date')) this.date.set(q.get('date')!);
    void this.start(q.get('service') ?? '');
  }

  private async start(service: string): Promise<void> {
    try {
      this.services.set(await this.api.get<ServiceChoice[]>('services'));
    } catch (err) {
      this.error.set(messageOf(err));
      return;
    }
    this.service.set(service || String(serviceAt(this.services(), this.date(), new Date())?.id ?? 'day'));
    await this.load();
  }

  dateChanged(date: string): void {
    this.date.set(date);
    this.service.set(String(serviceAt(this.services(), date, new Date())?.id ?? 'day'));
    void this.load();
  }

  serviceChanged(service: string): void {
    this.service.set(service);
    void this.load();
  }

  async load(): Promise<void> {
    const params = { date: this.date(), service: this.service() };
    void this.router.navigate([], { queryParams: params, replaceUrl: true });
    this.loading.set(true);
    try {
      this.report.set(await this.api.get<AttendanceReport>('reports/attendance', params));
      this.error.set('');
    } catch (err) {
      this.report.set(null);
      this.error.set(messageOf(err));
    } finally {
      this.loading.set(false);
    }
  }

  async export(format: 'xlsx' | 'csv'): Promise<void> {
    try {
      await download(this.api.url('reports/attendance/export', { date: this.date(), service: this.service(), format }));
    } catch (err) {
      this.snack.open(messageOf(err), '닫기', { duration: 6000 });
    }
  }
}
