import { CHECK_METHOD } from '@pewmark/protocol';
import { ChangeDetectionStrategy, Component, Input, OnDestroy, ViewEncapsulation, inject, signal } from '@angular/core';
import { IonButton, IonChip, IonCol, IonContent, IonGrid, IonIcon, IonRow } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkmarkCircleOutline, personOutline } from 'ionicons/icons';
import { environment } from '../../environments/environment';
import { DOOR } from '../backend';
import { CheckIn, newCheckInID } from '../check-in';
import { DoorQueue, savedToast, type QueuedCheckIn } from '../door/door-queue';
import { debug } from '../log';
import { Reading } from '../reading/reading';
import { ReadingComponent } from '../reading/reading.component';
import { Modals } from '../ui/modals';
import { APP_LOGO } from '../ui/pictures';
import { SERVER_ERROR, Toasts } from '../ui/toasts';
import { User } from '../user';
import { UserService } from '../user.service';
import { CurrentMember } from '../current-member';

/** Said on the dialog when the service did not confirm the check-in. */
export const NOT_RECORDED = '출석이 기록되지 않았습니다. 출석확인을 다시 누르세요.';

/** Where the dialog's check-in stands: nothing sent yet, under way, confirmed by the service, or failed. */
export type CheckPhase = 'ready' | 'sending' | 'recorded' | 'failed';

/** What the staff check-in dialog hands back, however it closes. */
export const CHECK_CLOSED = { dismissed: true, data: 'QR Check Modal Close' } as const;

/**
 * The staff member's confirmation of one scanned member: who it is, the health
 * reading, then the check-in with the backend and in the member's live record.
 *
 * It is opened with the member answer of the lookup as it came; those fields land on
 * the instance, so the staff member's own identity lives under other names.
 */
@Component({
  selector: 'app-check',
  templateUrl: './check.page.html',
  styleUrls: ['./check.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  imports: [IonButton, IonChip, IonCol, IonContent, IonGrid, IonIcon, IonRow, ReadingComponent],
})
export class CheckPage implements OnDestroy {
  /** The dialog's name for screen readers. */
  static readonly dialogName = '출석확인';

  private readonly checkIn = inject(CheckIn);
  private readonly currentMember = inject(CurrentMember);
  private readonly users = inject(UserService);
  private readonly toasts = inject(Toasts);
  private readonly modals = inject(Modals);
  private readonly queue = inject(DoorQueue);

  @Input() userID = '';
  @Input() userName = '';
  @Input() officer = '';
  @Input() cat1 = '';
  @Input() cat2 = '';
  @Input() churchName = '';
  @Input() userPic = '';
  @Input() mark = '';
  /** the member was found in the door list while the line is down: the check-in is kept on the device */
  @Input() offline = false;

  /** opening time, only to keep cached pictures from showing */
  readonly time = Date.now();
  readonly imghome = environment.imghome;
  readonly appLogo = APP_LOGO;
  readonly notRecorded = NOT_RECORDED;
  readonly reading = new Reading();

  private servant: Pick<User, 'userID' | 'userName' | 'churchID'> | undefined;
  /** set once the dialog has appeared; an accepted tap spends it until its answer fails */
  readonly sendFlag = signal(false);
  readonly phase = signal<CheckPhase>('ready');
  /** one check-in, however often it is retried: the service answers a resend with the time it recorded */
  readonly checkInID = newCheckInID();
  private closed = false;

  constructor() {
    addIcons({ checkmarkCircleOutline, personOutline });
    this.currentMember
      .read()
      .then((user) => {
        if (!user) return;
        this.servant = { userID: user.userID, userName: user.userName, churchID: user.churchID };
        this.reading.follow(this.users, user.churchID);
      })
      .catch((err: unknown) => debug('check: session record unreadable', err));
  }

  ionViewDidEnter(): void {
    this.sendFlag.set(true);
  }

  ngOnDestroy(): void {
    this.reading.stop();
  }

  markSrc(): string {
    return this.mark ? `${this.imghome}${this.mark}?t=${this.time}` : this.appLogo;
  }

  photoSrc(): string | undefined {
    return this.userPic ? `${this.imghome}${this.userPic}?t=${this.time}` : undefined;
  }

  /** "출석확인": only a tap after the dialog has appeared sends, one at a time. */
  userCheck(): void {
    if (!this.sendFlag() || !this.servant) return;
    this.sendFlag.set(false);
    this.checkToServer();
  }

  checkToServer(): void {
    const servant = this.servant!;
    const request = {
      method: CHECK_METHOD.staff,
      churchID: servant.churchID,
      servantID: servant.userID,
      servantName: servant.userName,
      userID: this.userID,
      userName: this.userName,
      temperate: this.reading.text(),
      checkTime: this.users.getNow(),
      checkInID: this.checkInID,
    } satisfies QueuedCheckIn;
    if (this.offline) return this.keep(request);
    this.phase.set('sending');
    this.checkIn
      .record(request, DOOR)
      .then((time) => {
        this.phase.set('recorded');
        void this.toasts.show(` ${request.userName} - ${time} 출석완료 `, { icon: 'checkmark-circle-outline' });
        this.close();
      })
      .catch((err: unknown) => {
        // told on the dialog, and the button sends the same check-in again: a check-in that was
        // stored but whose answer was lost is then answered as the same one
        debug('checkUser.php failed', err);
        void this.toasts.show(SERVER_ERROR, { color: 'tertiary' });
        this.phase.set('failed');
        if (!this.closed) this.sendFlag.set(true);
      });
  }

  /** While the line is down: kept on the device with its id, and told as online, marked as saved there. */
  private keep(request: QueuedCheckIn): void {
    this.queue
      .add(request)
      .then(() => {
        this.phase.set('recorded');
        void this.toasts.show(savedToast(request.userName, request.checkTime), { icon: 'checkmark-circle-outline' });
        this.close();
      })
      .catch((err: unknown) => {
        debug('check-in not kept on the device', err);
        this.phase.set('failed');
        this.sendFlag.set(true);
      });
  }

  /** "취소" */
  cancel(): void {
    this.close();
  }

  // An answer that arrives after "취소" still records and tells, but must not close
  // whatever dialog is on top by then.
  private close(): void {
    if (this.closed) return;
    this.closed = true;
    void this.modals.close({ ...CHECK_CLOSED });
  }
}
