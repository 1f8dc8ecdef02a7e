/*
 * Backs the dialog that confirms a check-in. Its opener passes the record's fields as inputs,
 * while the constructor separately reads the stored session and derives the temperature flag from
 * its church.
 */
import { ChangeDetectionStrategy, Component, Input, inject, signal } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular';
import { DeviceStore } from '../device-store';
import { debug } from '../log';
import { errorText } from '../backend';
import { Modals } from '../ui/modals';
import { StoreKey, User } from '../user';

/** The church whose confirmations leave out the temperature row. */
const NO_TEMPERATURE_CHURCH = 'test1';

@Component({
  selector: 'app-welcome',
  templateUrl: './welcome.page.html',
  styleUrls: ['./welcome.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton],
})
export class WelcomePage {
  /** The dialog's name for screen readers. */
  static readonly dialogName = '출석확인';

  private readonly store = inject(DeviceStore);
  private readonly modals = inject(Modals);

  // The live check-in record's fields, as the database reported them.
  @Input() isCheck: unknown;
  @Input() checkTime: unknown;
  @Input() servantName: unknown;
  @Input() temperate: unknown;
  @Input() userName: unknown;

  churchID = '';
  userID = '';
  /**
   * Stays false when no session is stored or the read fails. A session without a churchID gives
   * '', which differs from test1, and so true.
   */
  readonly isTest = signal(false);

  constructor() {
    this.store.get<User>(StoreKey.userData).then(
      (user) => {
        if (!user) return;
        this.churchID = String(user.churchID ?? '');
        this.userID = String(user.userID ?? '');
        // Writing a signal notifies an OnPush view that reads it; the plain field assignments
        // above do not.
        this.isTest.set(this.churchID !== NO_TEMPERATURE_CHURCH);
      },
      (err: unknown) => debug('reading the session failed', errorText(err)),
    );
  }

  dismissMe(): void {
    void this.modals.close({ dismissed: true });
  }
}
