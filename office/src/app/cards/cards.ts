// QR cards on A4: ten a sheet with cut marks, each with the church's name and mark, the
// member's name and office, the member's own QR code (the one My QR shows) and the line
// that says what it is for.
import { Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, RouterLink } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { OfficeApi, messageOf } from '../api/api';
import { PrintPictures, PrintPicturesFailed } from '../ui/print-pictures';

interface Card {
  id: number;
  name: string;
  officer: string;
  qrSrc: string;
}

interface Cards {
  churchName: string;
  churchMark: string;
  cards: Card[];
}

export const CARDS_PER_SHEET = 10;

@Component({
  selector: 'office-cards',
  imports: [RouterLink, MatButtonModule, PrintPicturesFailed],
  templateUrl: './cards.html',
  styleUrl: './cards.scss',
})
export class CardsPage {
  private readonly api = inject(OfficeApi);
  readonly data = signal<Cards | null>(null);
  readonly error = signal('');
  readonly pictures = new PrintPictures();
  readonly sheets = computed(() => {
    const cards = this.data()?.cards ?? [];
    const sheets: Card[][] = [];
    for (let i = 0; i < cards.length; i += CARDS_PER_SHEET) sheets.push(cards.slice(i, i + CARDS_PER_SHEET));
    return sheets;
  });
  /** Every QR picture and church mark is ready, so printing shows them all. */
  readonly ready = computed(() => this.pictures.allReady((this.data()?.cards.length ?? 0) * 2));
  /** Cut marks: the card grid's column and row lines, in millimetres. */
  readonly columnsMm = [15, 105, 195];
  readonly rowsMm = [13.5, 67.5, 121.5, 175.5, 229.5, 283.5];

  constructor() {
    const ids = inject(ActivatedRoute).snapshot.queryParamMap.get('ids') ?? '';
    this.api.get<Cards>('cards', { ids }).then(
      (d) => this.data.set(d),
      (err: unknown) => this.error.set(messageOf(err)),
    );
  }

  print(): void {
    window.print();
  }
}
