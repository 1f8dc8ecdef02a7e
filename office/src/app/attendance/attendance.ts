// Attendance by service: pick a day and one of its services; the headcount, the
// breakdown by method, every attendee with the reading (fever ranges marked) and who
// checked them in, the day's online attendances and the service's guests; exports.
import { Component, inject, signal } from '@angular/core';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatDialog } from '@angular/material/dialog';
import { askReason } from '../ui/reason';
import { AttendanceFix } from './fix/attendance-fix';
import { OfficeApi, messageOf } from '../api/api';
import { download } from '../ui/downloads';
import type { AttendanceReport, Attendee } from '@pewmark/protocol';
import { METHOD_LABELS, dayText } from '../reports/report-types';
import { ServicePick, type ServicePicked } from '../reports/service-pick/service-pick';
import { AuthService } from '../auth/auth';

@Component({
  selector: 'office-attendance',
  imports: [RouterLink, MatButtonModule, ServicePick, AttendanceFix],
  templateUrl: './attendance.html',
  styleUrl: './attendance.scss',
})
export class AttendancePage {
  private readonly api = inject(OfficeApi);
  private readonly router = inject(Router);
  private readonly snack = inject(MatSnackBar);
  private readonly dialog = inject(MatDialog);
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
      this.report.set(await this.api.get('reports/attendance', params));
      this.error.set('');
    } catch (err) {
      this.report.set(null);
      this.error.set(messageOf(err));
    } finally {
      this.loading.set(false);
    }
  }

  /** The service picked, when it is one of the church's (not the check-ins outside every window). */
  serviceID(): string {
    return this.pick.service && this.pick.service !== 'day' ? this.pick.service : '';
  }
  date(): string {
    return this.pick.date;
  }

  async remove(a: Attendee): Promise<void> {
    const reason = await askReason(this.dialog, {
      title: '출석 지우기', text: `${a.name} 님의 ${a.time.slice(11, 16)} 출석을 지웁니다. 지운 출석은 아래에 남고 되돌릴 수 있습니다.`,
      label: '지우는 까닭', yes: '지우기',
    });
    if (reason === null) return;
    await this.change(() => this.api.post(`reports/attendance/check-ins/${a.id}/removal`, { reason }), `${a.name} 님의 출석을 지웠습니다.`);
  }

  async restore(a: Attendee): Promise<void> {
    await this.change(() => this.api.delete(`reports/attendance/check-ins/${a.id}/removal`), `${a.name} 님의 출석을 되돌렸습니다.`);
  }

  private async change(send: () => Promise<unknown>, done: string): Promise<void> {
    try {
      await send();
      this.snack.open(done, '닫기', { duration: 4000 });
    } catch (err) {
      this.snack.open(messageOf(err), '닫기', { duration: 6000 });
    }
    await this.load();
  }

  async export(format: 'xlsx' | 'csv'): Promise<void> {
    try {
      await download(this.api.url('reports/attendance/export', { ...this.pick, format }));
    } catch (err) {
      this.snack.open(messageOf(err), '닫기', { duration: 6000 });
    }
  }
}
