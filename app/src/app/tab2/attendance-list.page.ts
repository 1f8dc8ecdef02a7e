import { ENDPOINT } from '@pewmark/protocol';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { failureText } from '../offline/connection';
import { LoadFailed } from '../offline/load-failed';
import { Backend, SHORT, errorText, readList } from '../backend';
import { debug } from '../log';
import { Loading } from '../ui/loading';
import { Toasts } from '../ui/toasts';
import { UserService } from '../user.service';
import { CurrentMember } from '../current-member';

/** One recorded attendance as `getCheckList.php` lists it. */
export interface Attendance {
  checkTime?: string;
  temperate?: string;
  method?: string;
  servantName?: string;
  [field: string]: unknown;
}

/** A set `ableTemp` switches temperature taking on: anything but 0, empty or absent. */
export function tempShown(ableTemp: unknown): boolean {
  return !(
    ableTemp === undefined ||
    ableTemp === null ||
    ableTemp === 0 ||
    ableTemp === '0' ||
    ableTemp === '' ||
    ableTemp === false
  );
}

/** "출석리스트": the member's own attendance records, as the service lists them. */
@Component({
  selector: 'app-tab2',
  templateUrl: './attendance-list.page.html',
  styleUrls: ['./attendance-list.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, LoadFailed],
})
export class Tab2Page {
  private readonly backend = inject(Backend);
  private readonly currentMember = inject(CurrentMember);
  private readonly userService = inject(UserService);
  private readonly loading = inject(Loading);
  private readonly toasts = inject(Toasts);

  readonly list = signal<Attendance[]>([]);
  readonly result = signal(false);
  /** Whether an answer has been shown: until then neither the table nor "no data" stands. */
  readonly loaded = signal(false);
  /** The last load failed and there is no earlier answer to keep showing. */
  readonly failed = signal(false);
  /** What the failure is: the phone offline or the service unreachable. */
  readonly failure = signal('');
  readonly showTemp = signal(false);

  ionViewWillEnter(): void {
    void this.loadList();
  }

  async loadList(): Promise<void> {
    this.showTemp.set(tempShown(this.userService.ableTemp));
    const user = await this.currentMember.read().catch(() => undefined);
    const indicator = this.loading.show('로딩중입니다....');
    try {
      if (!user) throw new Error('no session record');
      const body = await this.backend.send(ENDPOINT.getCheckList, { churchID: user.churchID, userID: user.userID }, SHORT);
      const list = readList<Attendance>(ENDPOINT.getCheckList, body);
      this.list.set(list);
      this.result.set(list.length > 0);
      this.loaded.set(true);
      this.failed.set(false);
      void indicator.dismiss();
    } catch (err) {
      debug('attendance list failed', errorText(err));
      const text = failureText();
      this.failure.set(text);
      this.failed.set(!this.loaded());
      void indicator.dismiss();
      void this.toasts.show(text, { color: 'tertiary' });
    }
  }
}
