// Guests per service for follow-up: name, phone, kind of visit, reading and who checked
// them in; export.
import { Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatSnackBar } from '@angular/material/snack-bar';
import { OfficeApi, messageOf } from '../api/api';
import { download } from '../ui/downloads';
import type { GuestList } from '@pewmark/protocol';
import { dayText } from '../reports/report-types';
import { ServicePick, type ServicePicked } from '../reports/service-pick/service-pick';
import { AuthService } from '../auth/auth';

/**
 * Shows the guest list for the day and service held in pick. Each choice made in the picker
 * replaces pick and reloads, and the export sends the same pick, so the file covers the selection
 * on screen. The class requests nothing when it is created; loading begins with the first call to
 * picked or load.
 */
@Component({
  selector: 'office-guests',
  imports: [MatButtonModule, ServicePick],
  templateUrl: './guests.html',
  styleUrl: './guests.scss',
})
export class GuestsPage {
  private readonly api = inject(OfficeApi);
  private readonly snack = inject(MatSnackBar);
  /**
   * Today is worked out with the account's time zone, since the browser's own day may differ.
   */
  private pick: ServicePicked = { date: dayText(new Date(), inject(AuthService).account()?.timeZone), service: '' };
  readonly list = signal<GuestList | null>(null);
  readonly error = signal('');

  picked(pick: ServicePicked): void {
    this.pick = pick;
    void this.load();
  }

  async load(): Promise<void> {
    try {
      this.list.set(await this.api.get('reports/guests', { ...this.pick }));
      this.error.set('');
    } catch (err) {
      // The old list is cleared so that guests of the previous service do not stand under the new
      // selection.
      this.list.set(null);
      this.error.set(messageOf(err));
    }
  }

  async export(format: 'xlsx' | 'csv'): Promise<void> {
    try {
      await download(this.api.url('reports/guests/export', { ...this.pick, format }));
    } catch (err) {
      this.snack.open(messageOf(err), '닫기', { duration: 6000 });
    }
  }
}
