// The "day and service" form of the per-service reports: loads the services, offers the
// chosen day's ones (and the hours outside them), picks the service running now when the
// day changes, and tells the page each choice. The page's own buttons are projected into
// the form, so they sit on the same row.
import { Component, OnInit, computed, inject, input, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { OfficeApi, messageOf } from '../../api/api';
import type { Service as ServiceChoice } from '@pewmark/protocol';
import { dayText, serviceAt, weekdayOf } from '../report-types';
import { AuthService } from '../../auth/auth';

/** A chosen day "YYYY-MM-DD" and service: a service id, or "day" for the hours outside services. */
export interface ServicePicked {
  date: string;
  service: string;
}

@Component({
  selector: 'office-service-pick',
  imports: [FormsModule, MatFormFieldModule, MatInputModule, MatSelectModule],
  templateUrl: './service-pick.html',
  styleUrl: './service-pick.scss',
})
export class ServicePick implements OnInit {
  private readonly api = inject(OfficeApi);
  private readonly zone = inject(AuthService).account()?.timeZone;
  /** The day to start on (e.g. from the address); today when empty. */
  readonly initialDate = input('');
  /** The service to start on; the one running now on that day when empty. */
  readonly initialService = input('');
  /** Each choice, the first once the services are loaded, and again on submitting the form. */
  readonly picked = output<ServicePicked>();
  readonly services = signal<ServiceChoice[]>([]);
  readonly date = signal(dayText(new Date(), this.zone));
  readonly service = signal('');
  readonly ofDay = computed(() => this.services().filter((s) => s.weekday === weekdayOf(this.date())));
  readonly error = signal('');

  ngOnInit(): void {
    if (this.initialDate()) this.date.set(this.initialDate());
    void this.start(this.initialService());
  }

  private async start(service: string): Promise<void> {
    try {
      this.services.set(await this.api.get('services'));
    } catch (err) {
      this.error.set(messageOf(err));
      return;
    }
    this.service.set(service || this.serviceOf(this.date()));
    this.emit();
  }

  dateChanged(date: string): void {
    this.date.set(date);
    this.service.set(this.serviceOf(date));
    this.emit();
  }

  serviceChanged(service: string): void {
    this.service.set(service);
    this.emit();
  }

  emit(): void {
    this.picked.emit({ date: this.date(), service: this.service() });
  }

  private serviceOf(date: string): string {
    return String(serviceAt(this.services(), date, new Date(), this.zone)?.id ?? 'day');
  }
}
