// Guests per service for follow-up: name, phone, kind of visit, reading and who checked
// them in; export.
import { Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { OfficeApi, messageOf } from '../api/api';
import { download } from '../ui/downloads';
import { dayText, serviceAt, weekdayOf, type Guest, type ServiceChoice } from '../reports/report-types';

interface GuestList {
  date: string;
  service: { id: string; name: string };
  guests: Guest[];
}

@Component({
  selector: 'office-guests',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule],
  templateUrl: './guests.html',
  styleUrl: './guests.scss',
})
export class GuestsPage {
  private readonly api = inject(OfficeApi);
  private readonly snack = inject(MatSnackBar);
  readonly services = signal<ServiceChoice[]>([]);
  readonly date = signal(dayText(new Date()));
  readonly service = signal('');
  readonly ofDay = computed(() => this.services().filter((s) => s.weekday === weekdayOf(this.date())));
  readonly list = signal<GuestList | null>(null);
  readonly error = signal('');

  constructor() {
    void this.start();
  }

  private async start(): Promise<void> {
    try {
      this.services.set(await this.api.get<ServiceChoice[]>('services'));
    } catch (err) {
      this.error.set(messageOf(err));
      return;
    }
    this.dateChanged(this.date());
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
    try {
      this.list.set(await this.api.get<GuestList>('reports/guests', { date: this.date(), service: this.service() }));
      this.error.set('');
    } catch (err) {
      this.list.set(null);
      this.error.set(messageOf(err));
    }
  }

  async export(format: 'xlsx' | 'csv'): Promise<void> {
    try {
      await download(this.api.url('reports/guests/export', { date: this.date(), service: this.service(), format }));
    } catch (err) {
      this.snack.open(messageOf(err), '닫기', { duration: 6000 });
    }
  }
}
