import { ENDPOINT } from '@pewmark/protocol';
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Backend, SHORT, readList } from '../backend';
import { DeviceStore } from '../device-store';
import { debug } from '../log';
import { APP_SHELL } from '../platform/app-shell';
import { DEEP_LINK, SignInLink } from '../platform/deep-link';
import { DEVICE_UI } from '../platform/device-ui';
import { DIALOG } from '../platform/dialog';
import { PUSH, PushData } from '../platform/push';
import { FAILED_SOCKET_ITEM } from '../realtime';
import { Toasts } from '../ui/toasts';
import { BackButton } from './back-button';
import { StaticSplash } from './static-splash';
import { StoreKey } from '../user';
import { UserService } from '../user.service';
import { CurrentMember } from '../current-member';

/**
 * The sign-in link table: the app's own address and the service's sign-in page, which the
 * text messages carry and the phone hands to the app where it is installed.
 */
export const SIGN_IN_PATHS = ['/hello', '/user'];

/** The form of the sign-in codes the service issues. */
const SIGN_IN_CODE = /^[A-Za-z0-9_-]{1,128}$/;

/** A query string that carries a sign-in code (`ud=CODE`). */
export function carriesSignInCode(query: string): boolean {
  return SIGN_IN_CODE.test(new URLSearchParams(query).get('ud') ?? '');
}

/** The tab a push message of each kind leads to; other kinds lead nowhere. */
const TAB_OF_KIND: Record<string, string> = {
  online: '/tabs/tab-online',
  noti: '/tabs/tab3',
};

const failed =
  (what: string) =>
  (err: unknown): void =>
    debug(what, err);

/**
 * Everything that happens from the start of the app until the first screen stands,
 * and the phone's events for the whole run: back button, sign-in links, push messages.
 */
@Injectable({ providedIn: 'root' })
export class Startup {
  private readonly shell = inject(APP_SHELL);
  private readonly dialog = inject(DIALOG);
  private readonly deviceUi = inject(DEVICE_UI);
  private readonly deepLinks = inject(DEEP_LINK);
  private readonly push = inject(PUSH);
  private readonly store = inject(DeviceStore);
  private readonly currentMember = inject(CurrentMember);
  private readonly backend = inject(Backend);
  private readonly toasts = inject(Toasts);
  private readonly router = inject(Router);
  private readonly userService = inject(UserService);
  private readonly backButton = inject(BackButton);
  private readonly splash = inject(StaticSplash);

  /** The root screen's steps, once per run of the web view. */
  begin(): Promise<void> {
    this.forgetFailedSocket();
    this.splash.removeWhenShown();
    this.backButton.start();
    return this.shell.ready().then(
      () => this.ready(),
      (err: unknown) => debug('platform never became ready', err),
    );
  }

  /** The ready sequence: each step is issued in turn; none waits for an earlier one to finish. */
  ready(): void {
    this.deviceUi.lockPortrait().catch(failed('orientation lock failed'));
    this.deviceUi.statusBarLight().catch(failed('status bar failed'));
    this.deviceUi.hideSplash().catch(failed('splash hide failed'));
    this.capTextZoom();
    this.deepLinks.onLink((link) => this.onLink(link));
    this.push.requestPermission().then((answer) => debug('push permission', answer), failed('push permission failed'));
    this.push.onMessage((data) => this.onPushMessage(data));
    this.checkNoticeCount();
    this.push.onTokenRefresh((token) => debug('push token refreshed', token));
  }

  // Left behind by an earlier run, the item would switch the realtime client to long polling for good.
  private forgetFailedSocket(): void {
    try {
      globalThis.localStorage?.removeItem(FAILED_SOCKET_ITEM);
    } catch (err) {
      debug('local storage unavailable', err);
    }
  }

  /** The app's text never grows beyond its designed size; smaller stays as the member chose. */
  private capTextZoom(): void {
    this.deviceUi
      .getTextZoom()
      .then((zoom) => (zoom > 100 ? this.deviceUi.setTextZoom(100) : undefined))
      .catch(failed('text zoom failed'));
  }

  onLink(link: SignInLink): void {
    if (!SIGN_IN_PATHS.includes(link.path)) {
      debug('link ignored', link.path);
      return;
    }
    // a code that cannot be one would only sign the next start in with nothing
    if (!carriesSignInCode(link.query)) {
      debug('link without a sign-in code ignored');
      return;
    }
    const query = link.query;
    this.store.set(StoreKey.MyDeepLink, query).catch(failed('storing the link failed'));
    this.currentMember.read().then((user) => {
      if (user) {
        this.dialog.alert('새로 로그인 하기 위해서는 먼저 [로그아웃]을 해야 합니다.').catch(failed('message failed'));
        return;
      }
      this.userService.setDeeplinkData(query);
      // The reload waits for the write: the sign-in screen of the new run reads the link from the store.
      this.store.set(StoreKey.MyDeepLink, query).then(
        () => this.shell.reload(),
        (err: unknown) => {
          debug('storing the link failed', err);
          this.shell.reload();
        },
      );
    }, failed('reading the session failed'));
  }

  onPushMessage(data: PushData): void {
    if (data.kind === 'noti') {
      this.userService.setNoitData(data.notiID);
      this.userService.setNotiFlag();
    }
    this.deviceUi.badgeIncrease().catch(failed('badge failed'));
    if (data.wasTapped) {
      this.openTabOf(data.kind);
      return;
    }
    this.dialog.confirm('제목:[' + (data.title ?? '') + '] 알림이 도착하였습니다. 바로 확인하시겠습니까?').then((ok) => {
      if (ok) this.openTabOf(data.kind);
    }, failed('push question failed'));
  }

  private openTabOf(kind: string | undefined): void {
    const tab = kind ? TAB_OF_KIND[kind] : undefined;
    if (!tab) return;
    this.router.navigateByUrl(tab).then(() => {
      if (kind === 'noti') this.userService.noticeRequested();
    }, failed('navigation failed'));
  }

  /** Sends the member to the notices when the backend lists more than this device last saw. */
  checkNoticeCount(): void {
    this.store
      .get<number>(StoreKey.notiCount)
      .then(async (count) => {
        if (count === undefined || count === null) return;
        const user = await this.currentMember.read();
        if (!user) return;
        const body = await this.backend.send(
          ENDPOINT.getNotiList,
          { churchID: user.churchID, role: user.data?.role ?? '', part: user.data?.part ?? '', cat1: user.data?.cat1 ?? '' },
          SHORT,
        );
        const notices = readList(ENDPOINT.getNotiList, body);
        if (Number(count) >= notices.length) return;
        this.toasts
          .show('새로운 메세지를 확인해주세요.', { color: 'tertiary', duration: 2000, position: 'bottom' })
          .catch(failed('toast failed'));
        await this.router.navigateByUrl('/tabs/tab3');
      })
      .catch(failed('notice count check failed'));
  }
}
