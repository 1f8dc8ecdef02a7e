// Attendance by service: pick a day and one of its services; the headcount, the
// breakdown by method, every attendee with the reading (fever ranges marked) and who
// checked them in, the day's online attendances and the service's guests; exports.
import { Component, inject, signal } from '@angular/core';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatSnackBar } from '@angular/material/snack-bar';
import { OfficeApi, messageOf } from '../api/api';
import { download } from '../ui/downloads';
import { METHOD_LABELS, dayText, type AttendanceReport } from '../reports/report-types';
import { ServicePick, type ServicePicked } from '../reports/service-pick/service-pick';
import { AuthService } from '../auth/auth';

@Component({
  selector: 'office-attendance',
  imports: [RouterLink, MatButtonModule, ServicePick],
  templateUrl: './attendance.html',
  styleUrl: './attendance.scss',
})
export class AttendancePage {
  private readonly api = inject(OfficeApi);
  private readonly router = inject(Router);
  private readonly snack = inject(MatSnackBar);
  readonly methods = METHOD_LABELS;
  /** The day and service in the address, so a reload or a shared link opens the same report. */
  readonly startDate: string;
  readonly startService: string;
  private pick: ServicePicked;
  readonly report = signal<AttendanceReport | null>(null);
  readonly loading = signal(false);
  readonly error = signal('');

  constructor() {
    const q = inject(ActivatedRoute).snapshot.queryParamMap;
    this.startDate = q.get('date') ?? '';
    this.startService = q.get('service') ?? '';
    this.pick = { date: this.startDate || dayText(new Date(), inject(AuthService).account()?.timeZone), service: '' };
  }

  picked(pick: ServicePicked): void {
    this.pick = pick;
    void this.load();
  }

  async load(): Promise<void> {
    const params = { ...this.pick };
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
      await download(this.api.url('reports/attendance/export', { ...this.pick, format }));
    } catch (err) {
      this.snack.open(messageOf(err), '닫기', { duration: 6000 });
    }
  }
}
