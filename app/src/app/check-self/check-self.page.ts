import { CHECK_METHOD } from '@pewmark/protocol';
import { ChangeDetectionStrategy, Component, Input, OnDestroy, ViewEncapsulation, inject, signal } from '@angular/core';
import { IonButton, IonCol, IonContent, IonRow } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkmarkCircleOutline } from 'ionicons/icons';
import { DOOR, isUnreachable } from '../backend';
import { CheckIn, newCheckInID } from '../check-in';
import { debug } from '../log';
import { Reading } from '../reading/reading';
import { ReadingComponent } from '../reading/reading.component';
import { Modals } from '../ui/modals';
import { Toasts } from '../ui/toasts';
import { User } from '../user';
import { UserService } from '../user.service';
import { CurrentMember } from '../current-member';

/** What the dialog says when its check-in was not recorded: the line's failure, or the service's refusal. */
export const SELF_UNREACHABLE = '서버에 연결할 수 없어 출석이 기록되지 않았습니다. 연결을 확인하고 다시 시도하세요.';
export const SELF_REFUSED = '출석이 기록되지 않았습니다. 다시 시도하거나 교회에 문의하세요.';

/**
 * A member's own check-in at a place of their church, opened with the decoded place
 * record. The place stands where a staff member would in the request; the attendance
 * time is taken once, at opening. Nothing goes to the live check-in record, so no
 * confirmation screen follows.
 */
@Component({
  selector: 'app-check-self',
  templateUrl: './check-self.page.html',
  styleUrls: ['./check-self.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  imports: [IonButton, IonCol, IonContent, IonRow, ReadingComponent],
})
export class CheckSelfPage implements OnDestroy {
  /** The dialog's name for screen readers. */
  static readonly dialogName = '셀프 출석 체크';

  private readonly checkIn = inject(CheckIn);
  private readonly currentMember = inject(CurrentMember);
  private readonly users = inject(UserService);
  private readonly toasts = inject(Toasts);
  private readonly modals = inject(Modals);

  @Input() placeID = '';
  @Input() placeName = '';
  @Input() location = '';
  /** the place's church; replaced by the session record's once it is read */
  @Input() churchID = '';

  /** the attendance time, shown and sent; fixed when the dialog opens */
  readonly checkTime: string;
  readonly reading = new Reading();

  private readonly member = signal<Pick<User, 'userID' | 'churchID' | 'userName' | 'churchName'> | undefined>(undefined);
  readonly churchName = signal('');
  /** whether "출석확인" may start a check-in: set once the dialog has appeared */
  pressFlag = false;
  /** what went wrong with the last try, shown on the dialog with the button to try again */
  readonly failure = signal<string | undefined>(undefined);
  readonly sending = signal(false);
  /** the same check-in however often it is tried: a resend is answered with the time recorded */
  readonly checkInID = newCheckInID();
  private closed = false;

  constructor() {
    addIcons({ checkmarkCircleOutline });
    this.checkTime = this.users.getNow();
    this.currentMember
      .read()
      .then((user) => {
        if (!user) return;
        this.member.set({ userID: user.userID, churchID: user.churchID, userName: user.userName, churchName: user.churchName });
        this.churchID = user.churchID;
        this.churchName.set(user.churchName);
        this.reading.follow(this.users, user.churchID);
      })
      .catch((err: unknown) => debug('check-self: session record unreadable', err));
  }

  ionViewDidEnter(): void {
    this.pressFlag = true;
  }

  ngOnDestroy(): void {
    this.reading.stop();
  }

  /** "출석확인": the flag is the one guard against a second check-in. */
  userCheck(): void {
    if (!this.pressFlag || !this.member()) return;
    this.pressFlag = false;
    this.checkToServer();
  }

  checkToServer(): void {
    const member = this.member()!;
    this.sending.set(true);
    this.checkIn
      .record(
        {
          method: CHECK_METHOD.self,
          churchID: member.churchID,
          servantID: this.placeID,
          servantName: this.placeName,
          userID: member.userID,
          userName: member.userName,
          temperate: this.reading.text(),
          checkTime: this.checkTime,
          checkInID: this.checkInID,
        },
        DOOR,
      )
      .then((time) => {
        this.sending.set(false);
        this.failure.set(undefined);
        void this.toasts.show(` ${member.userName} - ${time} 출석완료`, {
          duration: 3000,
          color: 'tertiary',
          icon: 'checkmark-circle-outline',
        });
        this.close({ dismissed: true, data: 'QR Check Modal Close', time });
      })
      .catch((err: unknown) => {
        debug('checkUser.php failed', err);
        this.sending.set(false);
        this.failure.set(isUnreachable(err) ? SELF_UNREACHABLE : SELF_REFUSED);
        this.pressFlag = true;
      });
  }

  /** "취소": closes at once; a check-in already sent still completes and shows its toast. */
  cancel(): void {
    this.close({ dismiss: true });
  }

  // Only the first close counts: a late answer must not close a dialog opened since.
  private close(record: Record<string, unknown>): void {
    if (this.closed) return;
    this.closed = true;
    void this.modals.close(record);
  }
}
