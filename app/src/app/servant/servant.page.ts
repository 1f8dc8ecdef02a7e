import { CHECK_METHOD, ENDPOINT, LOOKUP_METHOD, NO_READING } from '@pewmark/protocol';
import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, Type, inject, signal, viewChild } from '@angular/core';
import {
  Animation,
  IonButton,
  IonCol,
  IonContent,
  IonHeader,
  IonRow,
  IonTitle,
  IonToolbar,
  createAnimation,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkmarkCircleOutline } from 'ionicons/icons';
import { Backend, DOOR, isUnreachable, readRecord } from '../backend';
import { CheckIn, newCheckInID } from '../check-in';
import { CheckPage } from '../check/check.page';
import { CheckSearchPage } from '../check-search/check-search.page';
import { CheckTempPage } from '../check-temp/check-temp.page';
import { DoorList, DoorMember } from '../door/door-list';
import { DoorQueue, QueuedCheckIn, savedToast } from '../door/door-queue';
import { DoorReport } from '../door/door-report';
import { debug } from '../log';
import { MemberAddPage } from '../member-add/member-add.page';
import { MemberSearchPage } from '../member-search/member-search.page';
import { APP_SHELL } from '../platform/app-shell';
import { DIALOG } from '../platform/dialog';
import { CameraPermissionError, SCANNER, ScanOptions, scannedCode } from '../platform/scanner';
import { BodyPortal } from '../ui/body-portal';
import { Loading } from '../ui/loading';
import { Modals } from '../ui/modals';
import { SERVER_ERROR, Toasts } from '../ui/toasts';
import { UserService } from '../user.service';
import { RecentCodes } from './recent-codes';
import { CurrentMember } from '../current-member';

/** The scanner's settings: automatic mode faces the member, confirmation mode the rear. */
export function scanOptions(auto: boolean): ScanOptions {
  return {
    formats: ['QR_CODE', 'PDF_417'],
    prompt: '스캔박스에 바코드를 맞춰주세요.',
    preferFrontCamera: auto,
    showFlipCameraButton: !auto,
    showTorchButton: false,
    torchOn: false,
    orientation: 'portrait',
    resultDisplayMs: 10,
  };
}

/** The member answer of `scanUser2.php`, kept as it came. */
export interface ScannedMember {
  churchID?: string;
  churchName?: string;
  userID?: string;
  userName?: string;
  status?: string;
  guestName?: string;
  worName?: string;
  checkTime?: string;
  mark?: string;
  [field: string]: unknown;
}

export const TEXT = {
  forbidden: '권한이 없습니다.',
  scannerFailed: '바코드 스캐너 중복실행으로 재시작합니다.',
  nobody: '회원정보가 없습니다. 삭제되었거나 타교인일 수 있습니다. 교회에 문의하세요',
  notInList: '이 기기의 교인 명단에 없는 코드입니다. 연결이 돌아오면 다시 스캔하세요.',
  listUnreadable: '이 기기의 교인 명단을 읽지 못했습니다. 연결이 돌아오면 다시 스캔하세요.',
  dialogFailed: '화면을 열지 못했습니다. 다시 시도해 주세요.',
} as const;

/** The band at the top of the station while check-ins wait on the device. */
export function offlineBand(offline: boolean, waiting: number): string | undefined {
  if (offline) return `오프라인 · ${waiting}명 저장됨 · 연결되면 보냅니다`;
  return waiting ? `연결됨 · 저장된 출석 ${waiting}명을 보내는 중입니다` : undefined;
}

function idText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * The staff member's scan station. One pass of the loop: scanner → `decCode.php` →
 * `scanUser2.php` → either the confirmation dialog or, in automatic mode, the check-in
 * itself → the scanner again. Each step starts from the answer of the one before, so a
 * pass has one request outstanding; every refusal and failure ends the loop, and the
 * buttons start it again only from idle.
 */
@Component({
  selector: 'app-servant',
  templateUrl: './servant.page.html',
  styleUrls: ['./servant.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [BodyPortal, IonButton, IonCol, IonContent, IonHeader, IonRow, IonTitle, IonToolbar],
})
export class ServantPage implements OnDestroy {
  private readonly currentMember = inject(CurrentMember);
  private readonly users = inject(UserService);
  private readonly backend = inject(Backend);
  private readonly checkIn = inject(CheckIn);
  private readonly scanner = inject(SCANNER);
  private readonly dialog = inject(DIALOG);
  private readonly shell = inject(APP_SHELL);
  private readonly loading = inject(Loading);
  private readonly toasts = inject(Toasts);
  private readonly modals = inject(Modals);
  readonly queue = inject(DoorQueue);
  private readonly doorList = inject(DoorList);
  private readonly doorReport = inject(DoorReport);
  /** the refused list is open */
  readonly showRefused = signal(false);
  /** the list of members another station had recorded is open */
  readonly showElsewhere = signal(false);
  /** the station is the screen shown (its band stands above everything, so only then) */
  readonly onScreen = signal(false);

  readonly userName = signal('');
  readonly isAdmin = signal(false);
  private userID = '';
  private churchID = '';
  private churchName = '';
  private mark = '';

  /** the church's front-camera setting: "no" forbids automatic mode */
  frontcam: unknown;
  /** true in automatic mode; set at every start of the scanner */
  scanMode = false;
  /** the member answer of the last lookup */
  guestData: ScannedMember | undefined;
  /** a pass of the scan loop is under way */
  readonly busy = signal(false);
  /** the codes just recorded or cancelled, passed over by the scanner for a while */
  readonly recent = new RecentCodes();
  /** the code of the member the loop is dealing with */
  private code = '';

  private stopFrontCam: (() => void) | undefined;

  private readonly qrEl = viewChild<ElementRef<HTMLElement>>('qrSample');
  private readonly phone1El = viewChild<ElementRef<HTMLElement>>('phone1');
  private readonly phone2El = viewChild<ElementRef<HTMLElement>>('phone2');
  private animations: Animation[] | undefined;

  constructor() {
    addIcons({ checkmarkCircleOutline });
    this.currentMember
      .read()
      .then((user) => {
        if (!user) return;
        this.userName.set(user.userName);
        this.userID = user.userID;
        this.churchID = user.churchID;
        this.churchName = user.churchName;
        this.mark = user.data?.mark ?? '';
        this.isAdmin.set(user.data?.role === '관리자');
        this.stopFrontCam = this.users.listen(this.users.getFrontCam(user.churchID), (value) => (this.frontcam = value));
        this.doorList.follow(user.churchID);
        this.doorReport.follow(user.churchID);
        this.scanner.prepare?.().catch((err: unknown) => debug('scanner not prepared', err));
      })
      .catch((err: unknown) => debug('servant: session record unreadable', err));
  }

  ionViewDidEnter(): void {
    this.onScreen.set(true);
    this.animations ??= this.buildAnimations();
    for (const animation of this.animations) void animation.play();
  }

  ionViewWillLeave(): void {
    this.onScreen.set(false);
    for (const animation of this.animations ?? []) animation.stop();
  }

  ngOnDestroy(): void {
    this.stopFrontCam?.();
    this.doorList.stop();
    this.doorReport.stop();
    for (const animation of this.animations ?? []) animation.destroy();
  }

  /** "QR코드 출석체크" and "자동스캔(전면)": start the loop when none is under way. */
  startScan(auto: boolean): void {
    if (this.busy()) return;
    this.scan(auto);
  }

  scan(auto: boolean): void {
    if (auto && this.frontcam === 'no') return this.refuse(TEXT.forbidden);
    this.busy.set(true);
    const loading = this.loading.show('바코드 스캐너 실행중');
    this.scanMode = auto;
    const options: ScanOptions = {
      ...scanOptions(auto),
      // the member just dealt with is still holding the phone up: that is no new arrival
      ignore: (text) => this.recent.has(scannedCode(text)),
      // automatic mode serves a queue: the camera keeps running from one member to the next
      keepOpen: auto,
    };
    this.scanner.scan(options).then(
      (result) => {
        // A cancelled scan ends the pass without asking the backend about an empty code.
        if (result.cancelled) {
          void loading.dismiss();
          this.endLoop();
          return;
        }
        const code = scannedCode(result.text);
        this.code = code;
        // while check-ins wait for the line, the next ones go to the device at once: the queue's
        // own retries tell when the line is back
        if (this.queue.offline() && this.queue.waiting().length) {
          void loading.dismiss();
          void this.offlineScan('the line', 'still down', code);
          return;
        }
        this.backend
          .send(ENDPOINT.decCode, { val: code }, DOOR)
          .then((body) => {
            void loading.dismiss();
            this.queue.lineUp();
            // an unknown code ("nobody") goes on with empty ids: the lookup tells the staff member
            const answer = readRecord(ENDPOINT.decCode, body);
            const code = typeof answer === 'string' ? {} : answer;
            this.sendToServer(idText(code['churchID']), idText(code['userID']));
          })
          .catch((err: unknown) => {
            void loading.dismiss();
            if (isUnreachable(err)) void this.offlineScan(ENDPOINT.decCode, err, code);
            else this.fail(ENDPOINT.decCode, err);
          });
      },
      (err: unknown) => {
        void loading.dismiss();
        debug('scanner failed', err);
        // a refused camera is told how to allow it; the station stays as it is
        if (err instanceof CameraPermissionError) return this.refuse(err.message);
        this.busy.set(false);
        void this.dialog.alert(TEXT.scannerFailed).then(() => this.shell.reload());
      },
    );
  }

  /** The lookup of a scanned member. */
  sendToServer(churchID: string, userID: string): void {
    const loading = this.loading.show('교인확인중입니다....');
    this.backend
      .send(ENDPOINT.scanUser2, { churchID, userID, method: LOOKUP_METHOD.scan, checkTime: this.users.getNow() }, DOOR)
      .then((body) => {
        void loading.dismiss();
        const answer = readRecord<ScannedMember>(ENDPOINT.scanUser2, body);
        if (answer === 'nobody') return this.refuse(TEXT.nobody);
        if (typeof answer === 'string') throw new Error('scanUser2.php: not a member answer');
        const member = answer;
        this.guestData = member;
        if (idText(member.churchID) !== this.churchID) {
          return this.refuse(
            `${member.userName}님은 타교회(${member.churchName})로 등록되어서, ${this.churchName}` +
              '로 출석확인 할 수 없습니다. 임시출석으로 출석확인 하시기 바랍니다. ',
          );
        }
        if (member.status === 'already') {
          const already = `${member.guestName}님은 ${member.worName}(${member.checkTime})에 이미 출석하셨습니다. `;
          if (!this.scanMode) return this.refuse(already);
          // an unattended station tells it and goes on with the queue
          this.recent.remember(this.code);
          void this.toasts.show(already);
          return this.scan(true);
        }
        member.mark = this.mark;
        // a member the door list does not know yet (added since): the list is fetched again
        if (!this.doorList.byID(idText(member.userID))) void this.doorList.refresh(this.churchID);
        if (this.scanMode) this.checkToServer();
        else this.openCheck(member);
      })
      .catch((err: unknown) => {
        void loading.dismiss();
        if (isUnreachable(err)) void this.offlineScan(ENDPOINT.scanUser2, err, this.code);
        else this.fail(ENDPOINT.scanUser2, err);
      });
  }

  /** Automatic mode: the check-in without a dialog, then the scanner again. */
  checkToServer(): void {
    const member = this.guestData ?? {};
    const userID = idText(member.userID);
    const userName = idText(member.userName);
    const code = this.code;
    const request = this.checkInOf(userID, userName, CHECK_METHOD.auto, NO_READING);
    this.checkIn
      .record(request, DOOR)
      .then((time) => {
        this.recent.remember(code);
        // one after the other; the next member's result takes the place of what is left of these
        void this.toasts.show(`${userName}출석확인 되었습니다.`);
        void this.toasts.show(` ${userName} - ${time} 출석완료 `, { icon: 'checkmark-circle-outline', queue: true });
        this.scan(true);
      })
      .catch((err: unknown) => {
        // sent but unanswered: kept on the device with the same id, so it is recorded once either way
        if (!isUnreachable(err)) {
          this.fail(ENDPOINT.checkUser, err);
          return;
        }
        this.wentOffline(ENDPOINT.checkUser, err);
        void this.keep(request).then(() => {
          this.recent.remember(code);
          this.scan(true);
        });
      });
  }

  /** A check-in of the station's, as it is sent (and kept, if the line is down). */
  private checkInOf(userID: string, userName: string, method: QueuedCheckIn['method'], temperate: string): QueuedCheckIn {
    return {
      method,
      churchID: this.churchID,
      servantID: this.userID,
      servantName: this.userName(),
      userID,
      userName,
      temperate,
      checkTime: this.users.getNow(),
      checkInID: newCheckInID(),
    };
  }

  /** The line failed: said once, then the band tells it while the station goes on. */
  private wentOffline(step: string, err: unknown): void {
    debug(`${step} failed: recording on the device`, err);
    if (!this.queue.offline()) void this.toasts.show(SERVER_ERROR, { color: 'tertiary' });
    this.queue.lineDown();
  }

  /** Keeps a check-in on the device and tells the member as online, marked as saved there. */
  private async keep(item: QueuedCheckIn): Promise<void> {
    await this.queue.add(item);
    void this.toasts.show(`${item.userName}출석확인 되었습니다.`);
    void this.toasts.show(savedToast(item.userName, item.checkTime), { icon: 'checkmark-circle-outline', queue: true });
  }

  /** A scan while the line is down: the member is looked up in the door list and recorded on the device. */
  private async offlineScan(step: string, err: unknown, code: string): Promise<void> {
    this.wentOffline(step, err);
    let member: DoorMember | undefined;
    try {
      member = await this.doorList.find(code);
    } catch (failure) {
      // the list kept on the device cannot be read: no member is recognised until the line is back
      debug('door list unreadable', failure);
      return this.refuse(TEXT.listUnreadable);
    }
    if (!member || member.churchID !== this.churchID) {
      this.recent.remember(code);
      void this.toasts.show(TEXT.notInList, { color: 'warning' });
      return this.scanMode ? this.scan(true) : this.endLoop();
    }
    if (this.queue.holds(member.userID)) {
      this.recent.remember(code);
      void this.toasts.show(`${member.userName}님은 이미 이 기기에 저장되었습니다.`);
      return this.scanMode ? this.scan(true) : this.endLoop();
    }
    if (!this.scanMode) return this.openCheck(this.offlineRecord(member));
    await this.keep(this.checkInOf(member.userID, member.userName, CHECK_METHOD.auto, NO_READING));
    this.recent.remember(code);
    this.scan(true);
  }

  /** What the confirmation dialog is given for a member found in the door list. */
  private offlineRecord(member: DoorMember): ScannedMember {
    return {
      churchID: member.churchID,
      churchName: this.churchName,
      userID: member.userID,
      userName: member.userName,
      officer: member.officer,
      cat1: member.cat1,
      cat2: member.cat2,
      userPic: '',
      mark: this.mark,
      offline: true,
    };
  }

  /** What the band says, if anything. */
  band(): string | undefined {
    return offlineBand(this.queue.offline(), this.queue.waiting().length);
  }

  toggleRefused(): void {
    this.showRefused.set(!this.showRefused());
  }

  dismissRefused(): void {
    this.showRefused.set(false);
    void this.queue.dismissRefused();
  }

  toggleElsewhere(): void {
    this.showElsewhere.set(!this.showElsewhere());
  }

  dismissElsewhere(): void {
    this.showElsewhere.set(false);
    void this.queue.dismissElsewhere();
  }

  openCheck(member: ScannedMember): void {
    const code = this.code;
    this.modals.open(CheckPage, member).then(
      // however it closes, the next member is scanned at once; this one is passed over for a while
      (opened) =>
        opened.closed.then(() => {
          this.recent.remember(code);
          this.scan(false);
        }),
      (err: unknown) => {
        // the member was not recorded: the staff member is told, and scans again from idle
        debug('check dialog failed to open', err);
        this.refuse(TEXT.dialogFailed);
      },
    );
  }

  openSearch(): void {
    this.openStaffDialog(CheckSearchPage);
  }

  openGuest(): void {
    this.openStaffDialog(CheckTempPage);
  }

  openMemberSearch(): void {
    this.openStaffDialog(MemberSearchPage);
  }

  openMemberAdd(): void {
    this.openStaffDialog(MemberAddPage);
  }

  private openStaffDialog(component: Type<unknown>): void {
    this.modals
      .open(component, { userName: this.userName(), userID: this.userID, churchID: this.churchID })
      .catch((err: unknown) => {
        debug('staff dialog failed to open', err);
        void this.dialog.alert(TEXT.dialogFailed);
      });
  }

  /** A refusal that needs a person: the loop ends with the alert. */
  private refuse(message: string): void {
    this.endLoop();
    void this.dialog.alert(message);
  }

  /** A failed step of the loop: told, and the loop ends, so that the staff member knows to try again. */
  private fail(step: string, err: unknown): void {
    debug(`${step} failed`, err);
    this.endLoop();
    void this.toasts.show(SERVER_ERROR, { color: 'tertiary' });
  }

  /** Back to idle; a camera view that automatic mode kept open closes. */
  private endLoop(): void {
    this.busy.set(false);
    this.scanner.close();
  }

  private buildAnimations(): Animation[] {
    const [qr, phone1, phone2] = [this.qrEl(), this.phone1El(), this.phone2El()].map((ref) => ref?.nativeElement);
    const endless = (el: HTMLElement | undefined) =>
      createAnimation()
        .addElement(el ?? [])
        .duration(3000)
        .iterations(Infinity);
    return [
      endless(qr).keyframes([
        { offset: 0, transform: 'translateX(0)', opacity: '0' },
        { offset: 1, transform: 'translateX(-200%)', opacity: '1' },
      ]),
      endless(phone1).fromTo('opacity', '1', '0.5'),
      endless(phone2).fromTo('opacity', '0', '1'),
    ];
  }
}
