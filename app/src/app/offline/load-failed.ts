import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { OFFLINE } from './connection';

/**
 * The lasting message of a screen whose answer could not be fetched, in place of an empty
 * page: the phone offline or the service unreachable, told apart, and a retry.
 */
@Component({
  selector: 'app-load-failed',
  template: `
    <div class="load-failed" role="alert">
      <h3 class="failed-text">{{ text() }}</h3>
      <p class="failed-hint">{{ hint() }}</p>
      <button type="button" class="retry" (click)="retry.emit()">다시 시도</button>
    </div>
  `,
  styles: `
    .load-failed {
      margin: 32px 16px;
      padding: 20px 16px;
      border-radius: 12px;
      background: #fff4e5;
      color: #5c3b00;
      text-align: center;
    }
    h3 {
      margin: 0 0 6px;
      font-size: 18px;
    }
    p {
      margin: 0 0 14px;
      font-size: 14px;
      line-height: 1.5;
    }
    .retry {
      min-height: 44px;
      min-width: 120px;
      padding: 0 20px;
      border: 0;
      border-radius: 10px;
      background: var(--ion-color-primary, #2e5bba);
      color: #fff;
      font: inherit;
      font-weight: 700;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoadFailed {
  readonly text = input.required<string>();
  readonly retry = output<void>();
  readonly hint = computed(() =>
    this.text() === OFFLINE ? '와이파이나 모바일 데이터를 켠 뒤 다시 시도해 주세요.' : '잠시 후 다시 시도해 주세요.',
  );
}
