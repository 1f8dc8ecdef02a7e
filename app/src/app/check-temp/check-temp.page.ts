/*
 * Collects a guest's name, telephone and kind of visit, then posts them together with the staff
 * member's identity and the current health reading as one request. The identity starts as the
 * opener's inputs and is overwritten when the session record arrives, which also starts the
 * reading for that church. The setters fill signals, guestCheck tests them, and sentToGuest sends
 * and judges the answer. Success closes the dialog, while a failure leaves it open with the
 * entries intact for another try.
 */
import { ENDPOINT, GUEST_VISITS } from '@pewmark/protocol';
import { ChangeDetectionStrategy, Component, DestroyRef, Input, inject, signal } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonRadio,
  IonRadioGroup,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkmarkCircleOutline } from 'ionicons/icons';
import { Backend, DOOR, readRecord } from '../backend';
import { debug } from '../log';
import { DIALOG } from '../platform/dialog';
import { ReadingComponent } from '../reading/reading.component';
import { Reading } from '../reading/reading';
import { Modals } from '../ui/modals';
import { SERVER_ERROR, Toasts } from '../ui/toasts';
import { UserService } from '../user.service';
import { CurrentMember } from '../current-member';

/**
 * Handed back both after a recorded visit and after a cancel, so the opener cannot tell the two
 * apart by this value.
 */
export const GUEST_CHECK_CLOSED = { dismissed: true, data: 'GUEST Check Modal Close' };

/** The kinds of visit, in the order offered; the first is chosen at first. */

/** Records the attendance of a visitor who has no QR code of this church. */
@Component({
  selector: 'app-check-temp',
  templateUrl: './check-temp.page.html',
  styleUrls: ['./check-temp.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonRadioGroup,
    IonRadio,
    IonButton,
    ReadingComponent,
  ],
})
export class CheckTempPage {
  /** The dialog's name for screen readers. */
  static readonly dialogName = '임시 출석 확인';

  private readonly backend = inject(Backend);
  private readonly currentMember = inject(CurrentMember);
  private readonly userService = inject(UserService);
  private readonly dialog = inject(DIALOG);
  private readonly toasts = inject(Toasts);
  private readonly modals = inject(Modals);

  // Given by the station; replaced by the session record's own values once read.
  @Input() userName = '';
  @Input() userID = '';
  @Input() churchID = '';

  readonly guestName = signal<string | undefined>(undefined);
  readonly guestTel = signal<string | undefined>(undefined);
  readonly guestVisit = signal<string>(GUEST_VISITS[0]);
  readonly visits = GUEST_VISITS;
  readonly reading = new Reading();
  /** a guest check-in on its way: a second tap would record the visitor twice */
  private sending = false;

  constructor() {
    addIcons({ checkmarkCircleOutline });
    inject(DestroyRef).onDestroy(() => this.reading.stop());
    // The rejection handler is the second argument of then, so it covers a failed session read but
    // not an error thrown while the record is applied.
    this.currentMember.read().then(
      (user) => {
        // Without a session record the inputs keep the values the dialog was opened with, and the
        // reading follows no church.
        if (!user) return;
        this.userID = user.userID;
        this.userName = user.userName;
        this.churchID = user.churchID;
        this.reading.follow(this.userService, user.churchID);
      },
      (err: unknown) => debug('check-temp: session read failed', err),
    );
  }

  setName(value: unknown): void {
    // Anything that is not a string is stored as undefined, which guestCheck treats the same as an
    // empty entry.
    this.guestName.set(typeof value === 'string' ? value : undefined);
  }

  setTel(value: unknown): void {
    this.guestTel.set(typeof value === 'string' ? value : undefined);
  }

  setVisit(value: unknown): void {
    // A value outside the offered list is ignored, so the previous choice stands and the request
    // carries a listed kind of visit.
    if ((GUEST_VISITS as readonly unknown[]).includes(value)) this.guestVisit.set(value as string);
  }

  /** "입력" */
  guestCheck(): void {
    // The name is tested before the telephone and each test returns, so with both empty just the
    // name is asked for.
    if (!this.guestName()) {
      void this.dialog.alert('이름을 입력해야 합니다.');
      return;
    }
    if (!this.guestTel()) {
      void this.dialog.alert('연락처를 입력해야 합니다.');
      return;
    }
    this.sentToGuest();
  }

  private sentToGuest(): void {
    if (this.sending) return;
    // Set before the request starts, so a second tap in the same moment already finds it. A
    // success leaves it set, because the dialog is closing.
    this.sending = true;
    // The request is built afresh on each try, so a retry carries the time and reading of that
    // tap, not of the first one.
    this.backend
      .send(
        ENDPOINT.checkGuest,
        {
          churchID: this.churchID,
          userID: this.userID,
          userName: this.userName,
          guestName: this.guestName() ?? '',
          guestTel: this.guestTel() ?? '',
          guestVisit: this.guestVisit(),
          temp: this.reading.text(),
          checkTime: this.userService.getNow(),
        },
        DOOR,
      )
      .then((body) => {
        const answer = readRecord<{ guestName?: unknown; time?: unknown }>(ENDPOINT.checkGuest, body);
        // a refusal ("disable") carries no time: nothing was recorded
        if (typeof answer === 'string' || typeof answer.time !== 'string')
          throw new Error('checkGuest.php: no time in the answer');
        void this.toasts.show(` ${answer.guestName} - ${answer.time} 출석 체크 완료 `, { icon: 'checkmark-circle-outline' });
        void this.modals.close(GUEST_CHECK_CLOSED);
      })
      .catch((err: unknown) => {
        this.sending = false;
        debug('check-temp: guest check-in failed', err);
        void this.toasts.show(SERVER_ERROR, { color: 'tertiary' });
      });
  }

  /** "취소" */
  cancel(): void {
    void this.modals.close(GUEST_CHECK_CLOSED);
  }
}
