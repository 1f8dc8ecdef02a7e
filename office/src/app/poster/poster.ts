// A place's self check-in poster on A4: the place, the church, the QR code that the app's
// self check-in reads, and how to use it.
import { Component, computed, inject, input, signal, effect } from '@angular/core';
import { RouterLink } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { OfficeApi, messageOf } from '../api/api';
import { PrintPictures, PrintPicturesFailed } from '../ui/print-pictures';
import type { Poster } from '@pewmark/protocol';


@Component({
  selector: 'office-poster',
  imports: [RouterLink, MatButtonModule, PrintPicturesFailed],
  templateUrl: './poster.html',
  styleUrl: './poster.scss',
})
export class PosterPage {
  private readonly api = inject(OfficeApi);
  readonly id = input.required<string>();
  readonly poster = signal<Poster | null>(null);
  readonly error = signal('');
  readonly pictures = new PrintPictures();
  /** The church mark and the QR code. */
  readonly ready = computed(() => this.pictures.allReady(2));

  constructor() {
    effect(() => {
      this.api.get(`places/${Number(this.id())}`).then(
        (p) => this.poster.set(p),
        (err: unknown) => this.error.set(messageOf(err)),
      );
    });
  }

  print(): void {
    window.print();
  }
}
