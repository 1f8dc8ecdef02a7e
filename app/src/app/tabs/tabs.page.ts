import { ENDPOINT, STAFF_ROLES } from '@pewmark/protocol';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { RouterTabs } from './router-tabs';
import { addIcons } from 'ionicons';
import { bookOutline, checkboxOutline, newspaperOutline, personOutline, qrCodeOutline, scanCircleOutline } from 'ionicons/icons';
import { environment } from '../../environments/environment';
import { Backend, LONG, readRecord } from '../backend';
import { debug } from '../log';
import { BROWSER } from '../platform/browser';
import { DEVICE_UI } from '../platform/device-ui';
import { DIALOG } from '../platform/dialog';
import { NETWORK } from '../platform/network';
import { Alerts } from '../ui/alerts';
import { UserService } from '../user.service';
import { CurrentMember } from '../current-member';

/** The roles that can top up the church's points, and so are told when the balance runs out. */
const POINT_ROLES = STAFF_ROLES;

/** Read once from the session record when the bar is created; a later sign-in shows here only at the next start. */
interface TabBarState {
  churchID: string;
  churchName: string;
  role: string;
}

/**
 * The tab bar: lives for the whole run, hosts the tab screens, shows the staff tab to
 * staff, warns on a lost connection, and tells staff when the church's points run out.
 */
@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  styleUrls: ['./tabs.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
})
export class TabsPage {
  readonly userService = inject(UserService);
  private readonly currentMember = inject(CurrentMember);
  private readonly backend = inject(Backend);
  private readonly alerts = inject(Alerts);
  private readonly dialog = inject(DIALOG);
  private readonly browser = inject(BROWSER);
  private readonly network = inject(NETWORK);
  private readonly deviceUi = inject(DEVICE_UI);

  private state: TabBarState | undefined;
  /** Settles once the session record has been read, so that the first selection is checked too. */
  private readonly loaded: Promise<void>;

  constructor() {
    addIcons({ scanCircleOutline, qrCodeOutline, bookOutline, checkboxOutline, newspaperOutline, personOutline });
    this.deviceUi.lockPortrait().catch((err: unknown) => debug('orientation lock failed', err));
    this.network.onDisconnect(() => {
      this.dialog
        .alert('인터넷 연결이 없습니다. 저장된 QR 코드 보기 기능만 가능합니다. 다른 기능을 위해서 인터넷 연결을 해주세요.')
        .catch((err: unknown) => debug('message failed', err));
    });
    this.loaded = this.loadStoredData();
  }

  private loadStoredData(): Promise<void> {
    return this.currentMember.read().then(
      (user) => {
        if (!user) return;
        this.state = { churchID: user.churchID, churchName: user.churchName, role: user.role };
        this.userService.isMyRole = user.data?.role !== 'user';
      },
      (err: unknown) => debug('reading the session failed', err),
    );
  }

  /** Every selection of a tab, the first one at start included. */
  onTabChange(): Promise<void> {
    return this.loaded.then(() => this.checkPoint());
  }

  private checkPoint(): void {
    const state = this.state;
    if (!state?.churchID) return;
    this.backend
      .send(ENDPOINT.checkPoint, { churchID: state.churchID }, LONG)
      .then((body) => {
        const answer = readRecord<{ totalpoint?: number | string }>(ENDPOINT.checkPoint, body);
        const totalpoint = typeof answer === 'string' ? undefined : answer.totalpoint;
        if (!(Number(totalpoint) < 0) || !POINT_ROLES.includes(state.role)) return;
        return this.alerts.show({
          header: '포인트 부족안내',
          message: '[' + state.churchName + ']는 현재 [' + totalpoint + ' point] 입니다. 관리시스템에서 충전할 수 있습니다.',
          buttons: [
            { text: '취소', role: 'cancel' },
            { text: '충전하기', handler: () => this.openPointPage() },
          ],
        });
      })
      .catch((err: unknown) => debug('point check failed', err));
  }

  private openPointPage(): void {
    this.browser.open(environment.pointPageUrl).catch((err: unknown) => debug('opening the point page failed', err));
  }
}
