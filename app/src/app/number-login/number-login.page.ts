/*
 * Searches churches by name and closes the dialog with the one picked. The typed text is held in a
 * signal, a long enough text is sent to the service, and the answer fills the list signal. The
 * picked church goes back to the opener through the modal's closing value; no sign-in request is
 * made here.
 */
import { ENDPOINT } from '@pewmark/protocol';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonInput } from '@ionic/angular';
import { environment } from '../../environments/environment';
import { Backend, LONG, errorText, readList } from '../backend';
import { debug } from '../log';
import { DIALOG } from '../platform/dialog';
import { Modals } from '../ui/modals';

/** A church as the church search answers it; handed back whole. */
export interface ChurchItem {
  churchID: string;
  churchName: string;
  logo: string;
  /**
   * Lets further fields of the answer through as unknown, so they stay with the item handed back.
   */
  [field: string]: unknown;
}

@Component({
  selector: 'app-number-login',
  templateUrl: './number-login.page.html',
  styleUrls: ['./number-login.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonInput],
})
export class NumberLoginPage {
  /** The dialog's name for screen readers. */
  static readonly dialogName = '전화번호 로그인';

  private readonly backend = inject(Backend);
  private readonly dialog = inject(DIALOG);
  private readonly modals = inject(Modals);

  readonly imghome = environment.imghome;
  readonly churchName = signal('');
  /**
   * undefined means no search has answered yet, while an empty array is a search without hits. A
   * failed search is only logged and leaves the earlier list in place.
   */
  readonly churchInfo = signal<ChurchItem[] | undefined>(undefined);

  /**
   * null and undefined become '', so searchChurch can take the length without a check.
   */
  setChurchName(value: string | null | undefined): void {
    this.churchName.set(value ?? '');
  }

  searchChurch(): void {
    // Counted in UTF-16 units and sent as typed: blanks count.
    const text = this.churchName();
    if (text.length >= 2) this.searchAtServer(text);
    else void this.dialog.alert('검색어는 2글자 이상 넣으세요');
  }

  searchAtServer(churchName: string): void {
    this.backend
      .send(ENDPOINT.searchChurch, { churchName }, LONG)
      .then((body) => {
        this.churchInfo.set(readList<ChurchItem>(ENDPOINT.searchChurch, body));
      })
      .catch((err: unknown) => debug('searchChurch failed', errorText(err)));
  }

  loginNumber(churchItem: ChurchItem): void {
    void this.modals.close({ modal: 'numberLogin', churchItem });
  }

  dismissMe(): void {
    // This closing value has dismissed and no churchItem, which is how it differs from a choice.
    void this.modals.close({ dismissed: true, data: 'end' });
  }
}
