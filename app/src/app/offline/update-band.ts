import { ChangeDetectionStrategy, Component, DOCUMENT, DestroyRef, computed, inject, signal } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { filter } from 'rxjs';
import { debug } from '../log';

/** Overlays during which the app never offers to reload: a check-in dialog, a question, the sign-in screen. */
const OPENED = ['ionModalWillPresent', 'ionAlertWillPresent'];
const CLOSED = ['ionModalDidDismiss', 'ionAlertDidDismiss'];

/**
 * Tells the member that a new version of the app has been fetched in the background; one
 * tap starts it. It waits while a dialog is open, so a reload never cuts a check-in short.
 */
@Component({
  selector: 'app-update-band',
  template: `
    @if (shown()) {
      <div class="update-band" role="status">
        <span class="update-text">새 버전이 준비되었습니다</span>
        <button type="button" class="update-later" (click)="later()">나중에</button>
        <button type="button" class="update-reload" (click)="reload()">새로 시작</button>
      </div>
    }
  `,
  styles: `
    .update-band {
      position: fixed;
      left: 8px;
      right: 8px;
      bottom: calc(64px + var(--ion-safe-area-bottom, 0px));
      z-index: 15000;
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 6px 8px 6px 14px;
      border-radius: 12px;
      background: #1f3a68;
      color: #fff;
      font-size: 15px;
      box-shadow: 0 4px 14px rgba(0, 0, 0, 0.25);
    }
    .update-text {
      flex: 1;
    }
    button {
      min-height: 44px;
      min-width: 44px;
      padding: 0 12px;
      border: 0;
      border-radius: 8px;
      font: inherit;
      font-weight: 700;
    }
    .update-later {
      background: transparent;
      color: #dfe8f7;
    }
    .update-reload {
      background: #fff;
      color: #1f3a68;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UpdateBand {
  private readonly document = inject(DOCUMENT);
  private readonly ready = signal(false);
  private readonly dismissed = signal(false);
  private readonly overlays = signal(0);
  readonly shown = computed(() => this.ready() && !this.dismissed() && this.overlays() === 0);

  constructor() {
    const updates = inject(SwUpdate, { optional: true });
    if (!updates?.isEnabled) return;
    const sub = updates.versionUpdates.pipe(filter((e) => e.type === 'VERSION_READY')).subscribe(() => {
      debug('a new version is ready');
      this.dismissed.set(false);
      this.ready.set(true);
    });
    const opened = () => this.overlays.update((n) => n + 1);
    const closed = () => this.overlays.update((n) => Math.max(0, n - 1));
    for (const name of OPENED) this.document.addEventListener(name, opened);
    for (const name of CLOSED) this.document.addEventListener(name, closed);
    inject(DestroyRef).onDestroy(() => {
      sub.unsubscribe();
      for (const name of OPENED) this.document.removeEventListener(name, opened);
      for (const name of CLOSED) this.document.removeEventListener(name, closed);
    });
  }

  later(): void {
    this.dismissed.set(true);
  }

  /** The new version takes over at the next start of the page; the root, so no sign-in link is opened twice. */
  reload(): void {
    this.document.location.replace('/');
  }
}
