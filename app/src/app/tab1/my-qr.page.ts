import { ENDPOINT, LOOKUP_METHOD } from '@pewmark/protocol';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { environment } from '../../environments/environment';
import { Backend, LONG, errorText, isRecord, readRecord } from '../backend';
import { DeviceStore } from '../device-store';
import { APP_MARK, PERSON_PLACEHOLDER } from '../ui/pictures';
import { debug } from '../log';
import { photoAddress } from '../photo/photo-address';
import { APP_SHELL } from '../platform/app-shell';
import { BROWSER } from '../platform/browser';
import { DIALOG } from '../platform/dialog';
import { FILES } from '../platform/files';
import { PUSH } from '../platform/push';
import { CameraPermissionError, SCANNER, scannedCode } from '../platform/scanner';
import { Alerts } from '../ui/alerts';
import { HandBack, Modals } from '../ui/modals';
import { Toasts } from '../ui/toasts';
import { Member, StoreKey, User, makeUser, pushTopicsOf } from '../user';
import { UserService } from '../user.service';
import type { LiveCheckIn } from '@pewmark/protocol';
import { FirstScreen } from '../startup/first-screen';
import { OFFLINE, failureText, phoneOnline } from '../offline/connection';
import { CurrentMember } from '../current-member';

/** The live check-in record as the database reported it: its fields are read, never trusted. */
export type CheckRecord = Partial<Record<keyof LiveCheckIn, unknown>>;

/** The app-wide record `app/` of the realtime database. */
interface AppRecord {
  ableTemp?: unknown;
  versionForIos?: unknown;
  versionForAndroid?: unknown;
  ios?: unknown;
  android?: unknown;
}

/** Versions are compared as texts, character by character (1.0.9 counts as newer than 1.0.10). */
export function isNewerVersion(announced: unknown, installed: string): boolean {
  return typeof announced === 'string' || typeof announced === 'number' ? String(announced) > installed : false;
}

const NO_CHECK_RECORD = '출석 기록이 없습니다.';
/** The longest the first screen waits for the QR picture before counting as shown. */
const QR_DRAWN_AT_THE_LATEST_MS = 5000;
const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** "나의 QR": the member's QR code, church mark and last check-in; the self check-in and the sign-in screen start here. */
@Component({
  selector: 'app-tab1',
  templateUrl: './my-qr.page.html',
  styleUrls: ['./my-qr.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton],
})
export class Tab1Page {
  private readonly userService = inject(UserService);
  private readonly backend = inject(Backend);
  private readonly store = inject(DeviceStore);
  private readonly currentMember = inject(CurrentMember);
  private readonly push = inject(PUSH);
  private readonly shell = inject(APP_SHELL);
  private readonly scanner = inject(SCANNER);
  private readonly browser = inject(BROWSER);
  private readonly files = inject(FILES);
  private readonly dialog = inject(DIALOG);
  private readonly alerts = inject(Alerts);
  private readonly toasts = inject(Toasts);
  private readonly modals = inject(Modals);
  private readonly firstScreen = inject(FirstScreen);

  /** Appended to photo addresses, so a replaced photo is fetched anew after a restart. */
  readonly createdAt = Date.now();
  readonly platformWord: 'IOS' | 'ANDROID' | undefined;

  churchID = '';
  userID = '';
  /** The audience topics the phone follows beside the church's, as the last session confirmation listed them. */
  private followed: string[] = [];
  refreshCnt = 0;

  readonly churchName = signal('');
  readonly userName = signal('');
  readonly qrSrc = signal('');
  private drawn!: () => void;
  private readonly qrSettled = new Promise<void>((drawn) => (this.drawn = drawn));
  /** Called when the QR picture has loaded or failed: the card is drawn with the frame after. */
  readonly qrDrawn = () => requestAnimationFrame(() => setTimeout(() => this.drawn()));
  readonly officer = signal('');
  readonly part = signal('');
  readonly cat1 = signal('');
  readonly cat2 = signal('');
  readonly isMyRole = signal(false);
  readonly roleText = signal('');
  readonly photo = signal('');
  readonly mark = signal(APP_MARK);
  readonly recentCheck = signal('');
  readonly version = signal('');
  /** The card stands only for a stored session, so nothing of it shows behind the sign-in screen. */
  readonly signedIn = signal(false);
  /** Set while the card is the stored one because the service could not be asked: why. */
  readonly connection = signal('');

  private unlisten: (() => void) | undefined;
  /** the check time whose confirmation is open */
  private confirming: string | undefined;
  private signInOpen = false;

  constructor() {
    const platform = this.shell.platform();
    this.platformWord = platform === 'ios' ? 'IOS' : platform === 'android' ? 'ANDROID' : undefined;
    // the realtime client is a large download that the card does not need: it comes once the card stands
    void this.firstScreen.shown.then(() => this.readAppRecord());
    // a realtime sign-in refused at its refresh is renewed by confirming the session again
    this.userService.whenSignInLost(() => {
      if (this.churchID && this.userID) this.checkFormServer(this.churchID, this.userID);
    });
  }

  ionViewWillEnter(): void {
    this.showingSteps();
  }

  ionViewWillLeave(): void {
    this.detachCheck();
  }

  private readAppRecord(): void {
    this.userService
      .readOnce(this.userService.getRefApp())
      .then((value) => {
        if (!isRecord(value)) return;
        const app = value as AppRecord;
        this.userService.setAbleTemp(app.ableTemp);
        return this.shell.version().then((installed) => {
          this.version.set(installed);
          if (this.platformWord === 'IOS' && isNewerVersion(app.versionForIos, installed)) {
            this.presentAlertConfirm(String(app.versionForIos), String(app.ios ?? ''));
          } else if (this.platformWord === 'ANDROID' && isNewerVersion(app.versionForAndroid, installed)) {
            this.presentAlertConfirm(String(app.versionForAndroid), String(app.android ?? ''));
          }
        });
      })
      .catch((err: unknown) => debug('app record unavailable', errorText(err)));
  }

  presentAlertConfirm(announced: string, address: string): void {
    void this.alerts.show({
      header: `${this.platformWord} 앱업데이트 확인`,
      messageParts: [
        'Pewmark 앱이 ',
        { bold: `업데이트(${announced})` },
        ' 되었습니다. 정상적인 사용을 위해 업데이트 하시기 바랍니다.',
      ],
      buttons: [
        { text: '취소', role: 'cancel' },
        {
          text: '업데이트',
          handler: () => {
            this.browser.open(address).catch((err: unknown) => debug('browser failed', errorText(err)));
          },
        },
      ],
    });
  }

  showingSteps(): void {
    this.refreshCnt = 0;
    this.loadStoredData();
  }

  loadStoredData(): void {
    this.currentMember.read().then(
      (user) => {
        if (!isRecord(user)) {
          this.showResult();
          return;
        }
        this.showStored(user as User);
        // the stored card is what the door needs: say at once that it is not a fresh one
        if (!phoneOnline()) this.connection.set(OFFLINE);
        this.checkFormServer(this.churchID, this.userID);
      },
      (err: unknown) => {
        debug('reading the session failed', errorText(err));
        this.showResult();
      },
    );
  }

  private showStored(user: User): void {
    const data: Member = isRecord(user.data) ? user.data : {};
    this.signedIn.set(true);
    this.churchName.set(user.churchName ?? '');
    this.userName.set(user.userName ?? '');
    this.churchID = String(user.churchID ?? '');
    this.userID = String(user.userID ?? '');
    this.qrSrc.set(environment.imghome + (user.qrSrc ?? ''));
    this.officer.set(data.officer ?? '');
    this.part.set(data.part ?? '');
    this.cat1.set(data.cat1 ?? '');
    this.cat2.set(data.cat2 ?? '');
    this.setRole(data.role);
    this.loadPhoto(data.userPic ?? '');
    this.followed = pushTopicsOf(data);
  }

  private setRole(role: unknown): void {
    const staff = role !== 'user';
    this.userService.isMyRole = staff;
    this.isMyRole.set(staff);
    if (staff) this.roleText.set(String(role ?? ''));
  }

  /** The photo on the device first, then the one the service holds, then the outline. */
  loadPhoto(userPic: string): void {
    this.store
      .get<string>(StoreKey.userPhoto)
      .catch(() => undefined)
      .then((stored) =>
        photoAddress({ stored, userPic, createdAt: this.createdAt, placeholder: PERSON_PLACEHOLDER, files: this.files }),
      )
      .then((address) => this.photo.set(address))
      .catch((err: unknown) => debug('photo unavailable', errorText(err)));
  }

  /** Opens the sign-in screen over the tab; when it closes, in any way, the tab is shown anew. */
  showResult(): void {
    this.detachCheck();
    this.signedIn.set(false);
    if (this.signInOpen) return;
    this.signInOpen = true;
    // the screen's code and the dialogs' come side by side, not one after the other
    Promise.all([import('../hello/hello.page'), this.modals.ready()])
      .then(([{ HelloPage }]) => this.modals.open<HandBack>(HelloPage))
      .then((opened) => {
        this.firstScreen.markShown();
        return opened.closed;
      })
      .catch((err: unknown) => debug('sign-in screen failed', errorText(err)))
      .then(() => {
        this.signInOpen = false;
        this.showingSteps();
      });
  }

  checkFormServer(churchID: string, userID: string): void {
    // A build without push confirms the session all the same, with an empty token.
    const absent = this.push.absent === true;
    (absent ? Promise.resolve('') : this.push.getToken())
      .then((token) => {
        if (!token && !absent) return;
        return this.backend.send(ENDPOINT.loginUser, { churchID, userID, token }, LONG).then((body) => {
          if (!absent) this.push.subscribe(churchID).catch((err: unknown) => debug('topic subscription failed', errorText(err)));
          // Looked for in the raw body, before any parsing.
          if (body.includes('nobody')) {
            this.dialog
              .alert('회원정보가 삭제되었습니다. 교회에 문의하세요.')
              .catch(() => undefined)
              .then(() => this.showResult());
            return;
          }
          const answer = readRecord<Member>(ENDPOINT.loginUser, body);
          if (typeof answer === 'string') throw new Error('loginUser answer is not a member record');
          this.userService.signInRealtime(answer.realtimeToken);
          if (!absent) this.follow(pushTopicsOf(answer));
          this.showFresh(churchID, userID, answer);
        });
      })
      .catch((err: unknown) => {
        debug('session refresh failed', errorText(err));
        this.connection.set(failureText());
      })
      // the card stands once its picture is drawn; what comes after the first screen waits for that
      .then(() => (this.qrSrc() ? Promise.race([this.qrSettled, pause(QR_DRAWN_AT_THE_LATEST_MS)]) : undefined))
      .then(() => this.firstScreen.markShown());
  }

  private showFresh(churchID: string, userID: string, member: Member): void {
    this.connection.set('');
    this.churchName.set(member.churchName ?? '');
    this.userName.set(member.userName ?? '');
    this.qrSrc.set(environment.imghome + (member.qrSrc ?? ''));
    this.officer.set(member.officer ?? '');
    this.part.set(member.part ?? '');
    this.cat1.set(member.cat1 ?? '');
    this.cat2.set(member.cat2 ?? '');
    if (member.mark) this.mark.set(environment.imghome + member.mark);
    this.recentCheck.set(member.checkTime ? String(member.checkTime) : NO_CHECK_RECORD);
    this.setRole(member.role);
    this.currentMember
      .keep(makeUser(userID, churchID, member))
      .catch((err: unknown) => debug('storing the session failed', errorText(err)));
    this.checkOnFB(churchID, userID);
  }

  /**
   * Follows the audience topics of a session confirmation (each time, as the church's, so that one
   * lost is taken up again) and leaves those the member is no longer in.
   */
  private follow(topics: string[]): void {
    const left = this.followed.filter((t) => !topics.includes(t));
    this.followed = topics;
    for (const topic of topics)
      this.push.subscribe(topic).catch((err: unknown) => debug('topic subscription failed', errorText(err)));
    for (const topic of left) this.push.unsubscribe(topic).catch((err: unknown) => debug('topic not left', errorText(err)));
  }

  /** One listener at a time: a new one replaces the one held. */
  checkOnFB(churchID: string, userID: string): void {
    this.unlisten?.();
    this.unlisten = this.userService.listen(this.userService.getRefCheck(churchID, userID), (value) => this.onCheckReport(value));
  }

  private onCheckReport(value: unknown): void {
    if (!isRecord(value) || Number(value['isCheck']) !== 1) {
      debug('my-qr: a check-in report with nothing to confirm');
      return;
    }
    const record = value as CheckRecord;
    this.recentCheck.set(String(record.checkTime ?? ''));
    const { isCheck, checkTime, servantName, temperate, userName } = record;
    // the same report again (a new listener is given the current value) while its confirmation stands
    const shown = String(checkTime ?? '');
    if (this.confirming === shown) return;
    this.confirming = shown;
    import('../welcome/welcome.page')
      .then(({ WelcomePage }) =>
        this.modals.open<HandBack>(WelcomePage, { isCheck, checkTime, servantName, temperate, userName }),
      )
      .then((opened) => opened.closed)
      .then(() => this.userService.confirmCheck(this.churchID, this.userID))
      .catch((err: unknown) => debug('confirmation screen failed', errorText(err)))
      .finally(() => {
        if (this.confirming === shown) this.confirming = undefined;
      });
  }

  private detachCheck(): void {
    this.unlisten?.();
    this.unlisten = undefined;
    if (this.churchID && this.userID) this.userService.detachAll(this.userService.getRefCheck(this.churchID, this.userID));
  }

  /** Three taps on the mark refresh the tab; the count starts anew at each showing. */
  clickQR(): void {
    this.refreshCnt += 1;
    if (this.refreshCnt >= 3) {
      this.refreshCnt = 0;
      this.checkFormServer(this.churchID, this.userID);
    }
  }

  checkScanTime(): void {
    this.backend
      .send(ENDPOINT.scanUser2, { churchID: this.churchID, userID: this.userID, method: LOOKUP_METHOD.self }, LONG)
      .then((body) => {
        const answer = readRecord(ENDPOINT.scanUser2, body);
        if (typeof answer !== 'string' && answer['status'] === 'already') {
          void this.dialog.alert(
            `${answer['guestName']}님은 ${answer['worName']}(${answer['checkTime']})에 이미 출석하셨습니다. `,
          );
          return;
        }
        this.selfScan();
      })
      .catch((err: unknown) => debug('scanUser2 failed', errorText(err)));
  }

  selfScan(): void {
    void this.toasts.show('교회에 붙여진 QR 코드를 직접 촬영하세요.', { position: 'middle', color: 'tertiary', duration: 2000 });
    this.scanner
      .scan({
        formats: ['QR_CODE', 'PDF_417'],
        prompt: '교회 장소에 붙여진 QR코드를 스캔하세요.',
        preferFrontCamera: false,
        showFlipCameraButton: true,
        showTorchButton: false,
        torchOn: false,
        orientation: 'portrait',
        resultDisplayMs: 500,
      })
      .then((result) => {
        if (result.cancelled) {
          debug('self check-in scan cancelled');
          return;
        }
        return this.backend.send(ENDPOINT.decCode, { val: scannedCode(result.text ?? '') }, LONG).then((body) => {
          this.placeDecoded(readRecord(ENDPOINT.decCode, body));
        });
      })
      .catch((err: unknown) => {
        debug('self check-in failed', errorText(err));
        if (err instanceof CameraPermissionError) void this.dialog.alert(err.message);
      });
  }

  private placeDecoded(answer: unknown): void {
    if (!isRecord(answer) || answer['kind'] !== 'place') {
      void this.dialog.alert('셀프 출석을 위한 QR이 아닙니다.');
      return;
    }
    if (String(answer['churchID']) !== String(this.churchID)) {
      const church = this.churchName();
      void this.dialog.alert(
        `${this.userName()}님은 ${church}에 등록되어 있으며, ${church}에서만 셀프 출석할 수 있습니다. 출석을 위해 교회로 문의 바랍니다. `,
      );
      return;
    }
    import('../check-self/check-self.page')
      .then(({ CheckSelfPage }) => this.modals.open<HandBack>(CheckSelfPage, { ...answer }))
      .then((opened) => opened.closed)
      .then((result) => {
        const time = result?.['time'];
        if (time !== undefined && time !== null && time !== '') this.recentCheck.set(String(time));
      })
      .catch((err: unknown) => debug('self check-in dialog failed', errorText(err)));
  }
}
