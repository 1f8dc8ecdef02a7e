// Home: today's services and the church's counts for this week.
import { Component, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { MatCardModule } from '@angular/material/card';
import { MatButtonModule } from '@angular/material/button';
import { OfficeApi, messageOf } from '../api/api';
import type { Home } from '@pewmark/protocol';

/**
 * Fetches the home figures once on creation and shows them, or a message if the request fails;
 * calling load again refreshes them.
 */
@Component({
  selector: 'office-home',
  imports: [RouterLink, MatCardModule, MatButtonModule],
  templateUrl: './home.html',
  styleUrl: './home.scss',
})
export class HomePage {
  private readonly api = inject(OfficeApi);
  readonly home = signal<Home | null>(null);
  readonly error = signal('');

  constructor() {
    void this.load();
  }

  async load(): Promise<void> {
    this.error.set('');
    try {
      this.home.set(await this.api.get('home'));
    } catch (err) {
      // Only the message is set, so figures from an earlier successful load stay in the signal.
      this.error.set(messageOf(err));
    }
  }
}
