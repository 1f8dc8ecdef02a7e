// The pictures of a print page. A picture counts once it has loaded and been decoded, so the
// printed sheet shows every one of them; one that fails holds printing back until it is
// loaded again.
import { Component, computed, input, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';

type State = 'ready' | 'failed';

export class PrintPictures {
  private readonly states = signal<ReadonlyMap<HTMLImageElement, State>>(new Map());
  private readonly count = (state: State) => computed(() => [...this.states().values()].filter((s) => s === state).length);
  readonly readyCount = this.count('ready');
  readonly failedCount = this.count('failed');

  /** Whether each of the `expected` pictures is ready to print. */
  allReady(expected: number): boolean {
    return expected > 0 && this.failedCount() === 0 && this.readyCount() >= expected;
  }

  /** For a picture's load event: it counts once the browser has also decoded it. */
  loaded(event: Event): void {
    const img = event.target as HTMLImageElement;
    img.decode().then(
      () => this.mark(img, 'ready'),
      () => this.mark(img, 'failed'),
    );
  }

  /** For a picture's error event. */
  failed(event: Event): void {
    this.mark(event.target as HTMLImageElement, 'failed');
  }

  /** Asks again for every picture that failed. */
  retry(): void {
    for (const [img, state] of this.states()) {
      if (state !== 'failed') continue;
      this.mark(img, undefined);
      // setting the same address starts a new request for it
      img.setAttribute('src', img.getAttribute('src') ?? '');
    }
  }

  /** Forgets every picture: the page shows other ones now. */
  reset(): void {
    this.states.set(new Map());
  }

  private mark(img: HTMLImageElement, state: State | undefined): void {
    // a picture of the page's former content that finished decoding after it left
    if (state && !img.isConnected) return;
    this.states.update((all) => {
      const next = new Map(all);
      if (state) next.set(img, state);
      else next.delete(img);
      return next;
    });
  }
}

/** Tells that pictures failed to load, and loads them again on request. */
@Component({
  selector: 'office-print-pictures-failed',
  imports: [MatButtonModule],
  template: `<p class="error-text no-print" role="alert">
    그림 {{ pictures().failedCount() }}개를 불러오지 못해 인쇄할 수 없습니다.
    <button mat-stroked-button type="button" (click)="pictures().retry()">다시 불러오기</button>
  </p>`,
})
export class PrintPicturesFailed {
  readonly pictures = input.required<PrintPictures>();
}
