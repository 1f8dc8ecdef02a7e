import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButton, IonButtons, IonDatetime } from '@ionic/angular';

/**
 * A date picker's 취소 and 확인, in place of the framework's own: those stand inside the
 * picker's shadow root at 32 px, out of reach of the app's 44 px rule for every tap target.
 * Placed as the picker's `buttons` slot; closes the overlay the picker stands in, as they do.
 */
@Component({
  selector: 'app-picker-buttons',
  template: `<ion-buttons>
    <ion-button class="picker-cancel" fill="clear" (click)="picker().cancel(true)">취소</ion-button>
    <ion-button class="picker-done" fill="clear" (click)="picker().confirm(true)">확인</ion-button>
  </ion-buttons>`,
  styles: `
    ion-buttons {
      display: flex;
      justify-content: flex-end;
      gap: 4px;
      padding: 4px 8px;
    }
    ion-button {
      min-width: 64px;
      min-height: 44px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButtons, IonButton],
})
export class PickerButtons {
  readonly picker = input.required<IonDatetime>();
}
