// QR cards on A4: ten a sheet with cut marks, each with the church's name and mark, the
// member's name and office, a QR code and the line that says which card it is. Door cards
// (the code My QR shows, for members without a phone) unless sign-in cards are asked for:
// their code signs in as the member, so they go to the member alone.
import { Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { ActivatedRoute, RouterLink } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { OfficeApi, messageOf } from '../api/api';
import { PrintPictures, PrintPicturesFailed } from '../ui/print-pictures';
import type { CardKind, Cards } from '@pewmark/protocol';


export const CARDS_PER_SHEET = 10;

/** What each kind of card says it is, on the page and on the card. */
export const CARD_TEXTS: Record<CardKind, { title: string; card: string; qr: string; line: string; other: string }> = {
  door: { title: '출석 카드 인쇄', card: '출석 카드', qr: '출석 QR 코드', line: '출석 카드 · Pewmark 앱으로 출석체크', other: '로그인 카드로 바꾸기' },
  signin: { title: '로그인 카드 인쇄', card: '로그인 카드', qr: '로그인 QR 코드', line: '로그인 카드 · 본인만 보관하세요', other: '출석 카드로 바꾸기' },
};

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
    const sheets: Cards['cards'][number][][] = [];
    for (let i = 0; i < cards.length; i += CARDS_PER_SHEET) sheets.push(cards.slice(i, i + CARDS_PER_SHEET));
    return sheets;
  });
  /** Every QR picture and church mark is ready, so printing shows them all. */
  readonly ready = computed(() => this.pictures.allReady((this.data()?.cards.length ?? 0) * 2));
  /** Cut marks: the card grid's column and row lines, in millimetres. */
  readonly columnsMm = [15, 105, 195];
  readonly rowsMm = [13.5, 67.5, 121.5, 175.5, 229.5, 283.5];

  /** The kind shown; the other kind is one link away, on the same members. */
  readonly kind = signal<CardKind>('door');
  readonly texts = computed(() => CARD_TEXTS[this.kind()]);
  readonly otherKind = computed<CardKind>(() => (this.kind() === 'door' ? 'signin' : 'door'));

  constructor() {
    const watching = inject(ActivatedRoute).queryParamMap.subscribe((query) => {
      const ids = query.get('ids') ?? '';
      const kind: CardKind = query.get('kind') === 'signin' ? 'signin' : 'door';
      this.kind.set(kind);
      this.data.set(null);
      this.error.set('');
      this.pictures.reset();
      this.api.get('cards', { ids, kind }).then(
        (d) => {
          // a switch of kind meanwhile asked for the other cards
          if (d.kind === this.kind()) this.data.set(d);
        },
        (err: unknown) => this.error.set(messageOf(err)),
      );
    });
    inject(DestroyRef).onDestroy(() => watching.unsubscribe());
  }

  print(): void {
    window.print();
  }
}
