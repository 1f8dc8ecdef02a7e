/*
 * Collects a name, a phone number and a birth date for one chosen church and hands them back when
 * the dialog closes. The opener passes the church and, on a repeat, the earlier entries;
 * `ngOnInit` copies those into the signals that the form edits. Tidying happens at submission, so
 * the signals keep the text as typed. It sends nothing to the backend itself.
 */
import { ChangeDetectionStrategy, Component, Input, OnInit, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonDatetime, IonInput, IonModal } from '@ionic/angular';
import { environment } from '../../environments/environment';
import type { ChurchItem } from '../number-login/number-login.page';
import { Modals } from '../ui/modals';
import { BIRTH_MIN, birthPickerValue, today } from '../ui/birth-date';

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

@Component({
  selector: 'app-custom-login',
  templateUrl: './custom-login.page.html',
  styleUrls: ['./custom-login.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonInput, IonDatetime, IonModal],
})
export class CustomLoginPage implements OnInit {
  /** The dialog's name for screen readers. */
  static readonly dialogName = '인증정보입력하기';

  private readonly modals = inject(Modals);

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
    // Dashes go before the trim below, because removing an outer dash can uncover a blank.
    const tel = this.myNumber().replaceAll('-', '');
    const birth = this.userBirth().substring(0, 10);
    const name = this.userName().trim();
    void this.modals.close({
      modal: 'customLogin',
      churchID: this.churchItem?.churchID ?? '',
      userName: name,
      myNumber: tel.trim(),
      userBirth: birth,
    });
  }

  dismissMe(): void {
    void this.modals.close({ dismissed: true, data: 'end' });
  }
}
