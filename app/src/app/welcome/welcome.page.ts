/*
 * Shows a check-in confirmation from values its opener passes in, and closes through Modals. The
 * session is read separately and asynchronously, so the ids start empty and isTest starts false
 * until that read resolves.
 */
import { ChangeDetectionStrategy, Component, Input, inject, signal } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular';
import { debug } from '../log';
import { errorText } from '../backend';
import { Modals } from '../ui/modals';
import { CurrentMember } from '../current-member';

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

  private readonly currentMember = inject(CurrentMember);
  private readonly modals = inject(Modals);

  // The live check-in record's fields, as the database reported them.
  @Input() isCheck: unknown;
  @Input() checkTime: unknown;
  @Input() servantName: unknown;
  @Input() temperate: unknown;
  @Input() userName: unknown;

  churchID = '';
  userID = '';
  readonly isTest = signal(false);

  constructor() {
    this.currentMember.read().then(
      (user) => {
        // Without a session isTest stays false, the same value that 'test1' gives.
        if (!user) return;
        this.churchID = String(user.churchID ?? '');
        this.userID = String(user.userID ?? '');
        // 'test1' gives false; any other id, the empty one included, gives true. Being a signal,
        // it refreshes this OnPush view although it is set after an asynchronous read.
        this.isTest.set(this.churchID !== NO_TEMPERATURE_CHURCH);
      },
      (err: unknown) => debug('reading the session failed', errorText(err)),
    );
  }

  dismissMe(): void {
    void this.modals.close({ dismissed: true });
  }
}
