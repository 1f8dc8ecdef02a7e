/*
 * Shows the member's notices and opens one in the viewer, either tapped in the list or named by a
 * push. Entering the view clears the badge, starts the list load and checks the user service for a
 * flagged notice, none waiting for the others. A pushed notice is fetched by id first and then
 * joins the path of a tapped one, where the read count must succeed before the viewer opens. While
 * the view is shown, a watcher handles pushes at once; otherwise the flag waits for the next
 * entry.
 */
import { ENDPOINT } from '@pewmark/protocol';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { glassesOutline } from 'ionicons/icons';
import { environment } from '../../environments/environment';
import { Backend, SHORT, errorText, readList, readRecord } from '../backend';
import { APP_LOGO } from '../ui/pictures';
import { ContentPage } from '../content/content.page';
import { DeviceStore } from '../device-store';
import { debug } from '../log';
import { DEVICE_UI } from '../platform/device-ui';
import { Loading } from '../ui/loading';
import { failureText } from '../offline/connection';
import { LoadFailed } from '../offline/load-failed';
import { Modals } from '../ui/modals';
import { Toasts } from '../ui/toasts';
import { StoreKey } from '../user';
import { UserService } from '../user.service';
import { Notice } from '../content/notice';
import { AudienceTag, audienceTags } from './audience';
import { CurrentMember } from '../current-member';

/** "알립니다": the notices for the member's church and groups; a tapped or pushed notice opens in the notice viewer. */
@Component({
  selector: 'app-tab3',
  templateUrl: './notices.page.html',
  styleUrls: ['./notices.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonIcon, LoadFailed],
})
export class Tab3Page {
  private readonly backend = inject(Backend);
  private readonly store = inject(DeviceStore);
  private readonly currentMember = inject(CurrentMember);
  private readonly userService = inject(UserService);
  private readonly deviceUi = inject(DEVICE_UI);
  private readonly loading = inject(Loading);
  private readonly toasts = inject(Toasts);
  private readonly modals = inject(Modals);

  /**
   * Replaced as a whole by each good answer and left alone by a failed load.
   */
  readonly list = signal<Notice[]>([]);
  /** Whether a list has been shown: until then an empty list says nothing. */
  readonly loaded = signal(false);
  /** Why the list could not be fetched, while there is no earlier one to keep showing. */
  readonly failure = signal('');
  /** the church's mark, for notices the church sent */
  readonly markSrc = signal('');
  readonly appMark = APP_LOGO;

  constructor() {
    addIcons({ glassesOutline });
  }

  ionViewWillEnter(): void {
    // A badge that cannot be cleared is only logged, so it never holds up the list.
    void this.deviceUi.badgeClear().catch((err: unknown) => debug('badge clear failed', errorText(err)));
    void this.loadList();
    // Picks up a push that came while the tab was not shown, when no watcher was registered.
    this.openFlaggedNotice();
  }

  ionViewDidEnter(): void {
    this.userService.watchNotices(() => this.openFlaggedNotice());
  }

  ionViewWillLeave(): void {
    // Without this a push would open the viewer while another tab is in front; the flag now stays
    // set until the next entry.
    this.userService.watchNotices(undefined);
  }

  openFlaggedNotice(): void {
    if (this.userService.getNotiFlag()) {
      // cleared before the request, so a later visit does not open the same notice again
      this.userService.dissNotiFlag();
      // The id is read after the flag is cleared, so clearing the flag must leave the id in place.
      void this.openPushed(this.userService.getNotiData());
    }
  }

  tags(notice: Notice): AudienceTag[] {
    return audienceTags(notice);
  }

  async loadList(): Promise<void> {
    // Shown before the member is read, so both the success and the failure branch have to dismiss
    // it, including when there is no member record.
    const indicator = this.loading.show('로딩중입니다....');
    try {
      const user = await this.currentMember.read();
      if (!user) throw new Error('no session record');
      const data = user.data ?? {};
      // Set before the request, so the mark is there even if the list fails. Without a mark it
      // stays empty rather than pointing at the bare image folder.
      this.markSrc.set(data.mark ? environment.imghome + data.mark : '');
      const body = await this.backend.send(
        ENDPOINT.getNotiList,
        { churchID: user.churchID, role: data.role ?? '', part: data.part ?? '', cat1: data.cat1 ?? '' },
        SHORT,
      );
      const list = readList<Notice>(ENDPOINT.getNotiList, body);
      // Reached only once the answer has been read as a list, so a failed load keeps the old
      // count. It is not awaited: a failed write is logged and does not turn a fetched list into
      // an error.
      void this.store.set(StoreKey.notiCount, list.length).catch((err: unknown) => debug('notiCount not stored', errorText(err)));
      this.list.set(list);
      this.loaded.set(true);
      this.failure.set('');
      void indicator.dismiss();
    } catch (err) {
      debug('notice list failed', errorText(err));
      const text = failureText();
      // loaded never goes back to false, so after one good answer later failures show only the
      // toast.
      if (!this.loaded()) this.failure.set(text);
      void indicator.dismiss();
      void this.toasts.show(text, { color: 'tertiary' });
    }
  }

  private async openPushed(notiID: string | undefined): Promise<void> {
    let notice: Notice;
    try {
      const body = await this.backend.send(ENDPOINT.getNotiData, { notiID: notiID ?? '' }, SHORT);
      const answer = readRecord<Notice>(ENDPOINT.getNotiData, body);
      // A string here means the answer holds no notice; throwing sends it to the same toast as a
      // failed request.
      if (typeof answer === 'string') throw new Error('getNotiData.php: not a notice');
      notice = answer;
    } catch (err) {
      debug('pushed notice failed', errorText(err));
      void this.toasts.show('Noti Data 전송실패', { color: 'tertiary' });
      return;
    }
    // Outside the try, so trouble while opening is not reported as a failed fetch.
    await this.itemClick(notice);
  }

  /** Every opening is counted; the viewer opens only once the count has been taken. */
  async itemClick(notice: Notice): Promise<void> {
    try {
      // The number may come as 12 or '12' and is sent as '12'; a notice without one sends an empty
      // string.
      await this.backend.send(ENDPOINT.addCountNoti, { no: String(notice.no ?? ''), item: 'readCount' }, SHORT);
    } catch (err) {
      debug('read count failed', errorText(err));
      // Leaves without a toast: an uncounted notice simply does not open, and another tap tries
      // again.
      return;
    }
    await this.showResult(notice);
  }

  async showResult(notice: Notice): Promise<void> {
    await this.modals.open(ContentPage, { item: notice });
  }
}
