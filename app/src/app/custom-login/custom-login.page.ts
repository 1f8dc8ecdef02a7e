import { ChangeDetectionStrategy, Component, Input, OnInit, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonDatetime, IonInput, IonModal } from '@ionic/angular';
import { environment } from '../../environments/environment';
import type { ChurchItem } from '../number-login/number-login.page';
import { DIALOG } from '../platform/dialog';
import { Modals } from '../ui/modals';
import { BIRTH_MIN, birthPickerValue, today } from '../ui/birth-date';
import { PickerButtons } from '../ui/picker-buttons';

/** What the dialog handed back for a church, given again to fill the fields. */
export interface EnteredDetails {
  /**
   * Not read when the fields are refilled; the ID handed back comes from `churchItem`.
   */
  churchID: string;
  userName: string;
  myNumber: string;
  /**
   * Already cut to "YYYY-MM-DD", so cutting it again on the next submission changes nothing.
   */
  userBirth: string;
}

/** 을 after a final consonant, 를 after a vowel: the object particle of a Korean word. */
function objectParticle(word: string): string {
  const code = word.charCodeAt(word.length - 1) - 0xac00;
  return code >= 0 && code < 11172 && code % 28 !== 0 ? '을' : '를';
}

/** What to ask for when fields are empty, e.g. "이름, 생년월일을 입력해 주세요.", or '' when none is. */
export function missingDetails(fields: { userName: string; myNumber: string; userBirth: string }): string {
  const missing = [
    fields.userName === '' && '이름',
    fields.myNumber === '' && '전화번호',
    fields.userBirth === '' && '생년월일',
  ].filter((f): f is string => !!f);
  if (!missing.length) return '';
  const last = missing[missing.length - 1];
  // the date is picked, not typed
  const verb = missing.length === 1 && last === '생년월일' ? '선택해' : '입력해';
  return `${missing.join(', ')}${objectParticle(last)} ${verb} 주세요.`;
}

@Component({
  selector: 'app-custom-login',
  templateUrl: './custom-login.page.html',
  styleUrls: ['./custom-login.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PickerButtons, IonContent, IonButton, IonInput, IonDatetime, IonModal],
})
export class CustomLoginPage implements OnInit {
  /** The dialog's name for screen readers. */
  static readonly dialogName = '인증정보입력하기';

  private readonly modals = inject(Modals);
  private readonly dialog = inject(DIALOG);

  @Input() churchItem: ChurchItem | undefined;
  @Input() entered: EnteredDetails | undefined;

  readonly imghome = environment.imghome;
  readonly userName = signal('');
  readonly myNumber = signal('');
  /** The date picker's value, a date-time text starting with "YYYY-MM-DD". */
  readonly userBirth = signal('');
  readonly birthMin = BIRTH_MIN;
  /**
   * Worked out once when the dialog is created.
   */
  readonly birthMax = today();
  readonly birthPickerValue = birthPickerValue;

  /**
   * The inputs are not yet set in the constructor, so the refill waits until here.
   */
  ngOnInit(): void {
    if (!this.entered) return;
    this.userName.set(this.entered.userName);
    this.myNumber.set(this.entered.myNumber);
    this.userBirth.set(this.entered.userBirth);
  }

  /**
   * An array gives its first entry; null, undefined or an empty array clears the date.
   */
  setBirth(value: string | string[] | null | undefined): void {
    this.userBirth.set(typeof value === 'string' ? value : (value?.[0] ?? ''));
  }

  submitMe(): void {
    const tel = this.myNumber().replaceAll('-', '');
    const birth = this.userBirth().substring(0, 10);
    const details = { userName: this.userName().trim(), myNumber: tel.trim(), userBirth: birth };
    // an empty field is asked for here, before the church's records could be blamed for it
    const missing = missingDetails(details);
    if (missing) {
      void this.dialog.alert(missing);
      return;
    }
    void this.modals.close({ modal: 'customLogin', churchID: this.churchItem?.churchID ?? '', ...details });
  }

  dismissMe(): void {
    void this.modals.close({ dismissed: true, data: 'end' });
  }
}
