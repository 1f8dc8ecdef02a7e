/*
 * Loads the church's online worship whenever the tab is entered and turns the answer into signals
 * for the video, the notice and the bulletin pages. loadWorship() reads the signed-in member,
 * keeps the ids in plain fields, asks the backend and passes the record to show(). The check-in
 * runs from onlineCheck(), which fixes the time and asks, to checkOnline(), which sends that time
 * with the ids loadWorship() kept; so the member must have been read first. showJubo() opens a
 * bulletin picture from the last record shown.
 */
import { ENDPOINT } from '@pewmark/protocol';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { IonButton, IonCol, IonContent, IonGrid, IonRow, IonSpinner } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkmarkCircleOutline } from 'ionicons/icons';
import { environment } from '../../environments/environment';
import { Backend, LONG, errorText, readRecord } from '../backend';
import { APP_LOGO } from '../ui/pictures';
import { debug } from '../log';
import { DIALOG } from '../platform/dialog';
import { failureText } from '../offline/connection';
import { LoadFailed } from '../offline/load-failed';
import { Alerts } from '../ui/alerts';
import { Modals } from '../ui/modals';
import { Toasts } from '../ui/toasts';
import { UserService } from '../user.service';
import { PhotoViewerPage } from './photo-viewer.page';
import { Worship, bulletinPages, noticePresent, playerAddress, worshipPresent } from './worship';
import { CurrentMember } from '../current-member';

/** "온라인예배": the church's online service with its video, the online check-in and the bulletin pages. */
@Component({
  selector: 'app-tab-online',
  templateUrl: './tab-online.page.html',
  styleUrls: ['./tab-online.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonGrid, IonRow, IonCol, IonButton, IonSpinner, LoadFailed],
})
export class TabOnlinePage {
  private readonly backend = inject(Backend);
  private readonly currentMember = inject(CurrentMember);
  private readonly userService = inject(UserService);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly dialog = inject(DIALOG);
  private readonly alerts = inject(Alerts);
  private readonly toasts = inject(Toasts);
  private readonly modals = inject(Modals);

  readonly appLogo = APP_LOGO;
  /** two letters spread by four no-break spaces */
  readonly bibleLabel = '본\u00a0\u00a0\u00a0\u00a0문';
  readonly titleLabel = '제\u00a0\u00a0\u00a0\u00a0목';

  /**
   * Empty until loadWorship() has read a member, and refreshed on each load. They are set before
   * the worship request goes out, so the check-in has them even when that request fails.
   */
  private userID = '';
  private churchID = '';
  private userName = '';
  private churchName = '';

  readonly worship = signal<Worship>({});
  readonly isWorship = signal(false);
  readonly isNoti = signal(false);
  readonly hasFront = signal(false);
  readonly hasBack = signal(false);
  readonly player = signal<SafeResourceUrl | null>(null);
  /** Whether an answer has been shown: until then neither the service nor "no worship" stands. */
  readonly loaded = signal(false);
  /** The last load failed and there is no earlier answer to keep showing. */
  readonly failed = signal(false);
  /** What the failure is: the phone offline or the service unreachable. */
  readonly failure = signal('');
  /**
   * The plain address behind player. It is kept because each trusted value Angular makes is a new
   * object, which could not tell whether the video is still the same.
   */
  private playerText = '';

  constructor() {
    // The check-in toast refers to this icon by its name, checkmark-circle-outline, so it has to
    // be registered before that toast is shown.
    addIcons({ checkmarkCircleOutline });
  }

  ionViewWillEnter(): void {
    // Ionic keeps a tab's page alive when the member leaves it, so loading on entry, rather than
    // once at creation, is what brings a fresh answer. The promise can be dropped because
    // loadWorship() catches its own failures.
    void this.loadWorship();
  }

  /** Keeps what it showed until a new answer replaces it. */
  async loadWorship(): Promise<void> {
    try {
      const user = await this.currentMember.read();
      // Thrown so that a missing session ends in the same catch as a failed request.
      if (!user) throw new Error('no session record');
      this.userID = user.userID;
      this.churchID = user.churchID;
      this.userName = user.userName;
      this.churchName = user.churchName;
      const body = await this.backend.send(ENDPOINT.getOnlineWorship, { churchID: this.churchID }, LONG);
      const answer = readRecord<Worship>(ENDPOINT.getOnlineWorship, body);
      // A string here means the answer was no record. Throwing before show() leaves the earlier
      // worship in place.
      if (typeof answer === 'string') throw new Error('getOnlineWorship.php: not a record');
      this.show(answer);
      this.loaded.set(true);
      this.failed.set(false);
    } catch (err) {
      debug('online worship not loaded', errorText(err));
      const text = failureText();
      this.failure.set(text);
      // True just while nothing has been shown yet. If the first load succeeds and the second
      // fails, loaded is true, failed stays false, and the member sees the old content with a
      // toast.
      this.failed.set(!this.loaded());
      void this.toasts.show(text, { color: 'tertiary', duration: 2000 });
    }
  }

  private show(w: Worship): void {
    this.worship.set(w);
    const address = playerAddress(environment.videoEmbedBase, w.youtubeID);
    // the frame reloads only when the video changes
    if (address !== this.playerText) {
      this.playerText = address;
      // Angular takes a frame's address only as a trusted resource value, not as a string. An
      // empty address clears the player instead.
      this.player.set(address ? this.sanitizer.bypassSecurityTrustResourceUrl(address) : null);
    }
    this.isWorship.set(worshipPresent(w));
    this.isNoti.set(noticePresent(w));
    const pages = bulletinPages(w);
    this.hasFront.set(pages.front);
    this.hasBack.set(pages.back);
  }

  /** The time is taken when the button is pressed, and that time is the one recorded. */
  async onlineCheck(): Promise<void> {
    const time = this.userService.getNow();
    await this.alerts.show({
      header: '비대면 출석체크',
      subHeader: '현재시간 : ' + time,
      message: '위 시간으로 출석체크를 할까요?',
      buttons: [
        { text: '출석하기', handler: () => void this.checkOnline(time) },
        { text: '취소', role: 'cancel' },
      ],
    });
  }

  /** The backend applies the ten-minute limit; the app only reports its answer. */
  async checkOnline(checkTime: string): Promise<void> {
    // Declared outside the try because it is read after it; the throw and the return in the catch
    // ensure that it is a record by then.
    let answer: { time?: unknown; gap?: unknown } | string;
    try {
      const body = await this.backend.send(
        ENDPOINT.checkOnline,
        { churchID: this.churchID, userID: this.userID, userName: this.userName, checkTime },
        LONG,
      );
      answer = readRecord<{ time?: unknown; gap?: unknown }>(ENDPOINT.checkOnline, body);
      if (typeof answer === 'string') throw new Error('checkOnline.php: not a record');
    } catch (err) {
      debug('online check-in failed', errorText(err));
      return;
    }
    debug('online check-in gap', answer.gap);
    // The time field doubles as the refusal: short_term means too soon after the last check-in,
    // and any other value is shown as the recorded time.
    if (answer.time === 'short_term') {
      await this.dialog.alert('10분 안에 연속으로 출석체크 할 수 없습니다.');
      return;
    }
    void this.toasts.show(`${this.userName} - ${String(answer.time ?? '')} 비대면 출석완료`, {
      duration: 3000,
      color: 'tertiary',
      icon: 'checkmark-circle-outline',
    });
  }

  showJubo(side: 'front' | 'back'): void {
    const w = this.worship();
    const src = side === 'front' ? w.juboimg1 : w.juboimg2;
    // A side without a picture opens nothing, so the viewer is not given an empty source.
    if (!src) return;
    const title = `${w.date ?? ''} 주보 ${side === 'front' ? '앞면' : '뒷면'}`;
    void this.modals.open(PhotoViewerPage, { src, title });
  }
}
