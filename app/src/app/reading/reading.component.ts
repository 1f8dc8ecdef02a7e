import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonIcon, IonInput, IonItem, IonLabel, IonRadio, IonRadioGroup, IonRange } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { thermometer, thermometerOutline } from 'ionicons/icons';
import { SLIDER_MAX, SLIDER_MIN, STATUS_WORDS } from './classify';
import { Reading } from './reading';

/**
 * The reading control of a check-in dialog: the slider with its read-only field in
 * reading mode, the four status choices in status mode, nothing otherwise. It holds no
 * state of its own; everything lives in the dialog's `Reading` (see there).
 *
 * `instruction`: a line shown above the field in reading mode only (the self check-in's).
 */
@Component({
  selector: 'app-reading',
  templateUrl: './reading.component.html',
  styleUrls: ['./reading.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, IonInput, IonItem, IonLabel, IonRadio, IonRadioGroup, IonRange],
})
export class ReadingComponent {
  readonly reading = input.required<Reading>();
  readonly instruction = input('');

  readonly min = SLIDER_MIN;
  readonly max = SLIDER_MAX;
  readonly words = STATUS_WORDS;

  constructor() {
    addIcons({ thermometer, thermometerOutline });
  }

  onSlide(event: Event): void {
    const value = (event as CustomEvent<{ value: unknown }>).detail?.value;
    if (typeof value === 'number') this.reading().tempChange(value);
  }

  onStatus(event: Event): void {
    const value = (event as CustomEvent<{ value: unknown }>).detail?.value;
    if (typeof value === 'string') this.reading().chooseStatus(value);
  }
}
