import { ENDPOINT } from '@pewmark/protocol';
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  Type,
  ViewEncapsulation,
  inject,
  signal,
  viewChild,
} from '@angular/core';
// one entry per component, not the kit's index: that would bring every component any screen uses
import { AnimationController } from '@ionic/angular/animation-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import type { Animation, CheckboxCustomEvent } from '@ionic/angular';
import { environment } from '../../environments/environment';
import { Backend, LONG, errorText, readRecord } from '../backend';
import type { EnteredDetails } from '../custom-login/custom-login.page';
import { DeviceStore } from '../device-store';
import { debug } from '../log';
import { BROWSER } from '../platform/browser';
import { DIALOG } from '../platform/dialog';
import { PERMISSIONS } from '../platform/permissions';
import { Session } from '../session';
import { CameraPermissionError, SCANNER, scannedCode } from '../platform/scanner';
import { HandBack, Modals } from '../ui/modals';
import { Toasts } from '../ui/toasts';
import { Member, StoreKey, makeUser } from '../user';
import { UserService } from '../user.service';
import { COLLECTION_TEXT, PROVISION_TEXT } from './consent';
import { APP_LOGO } from '../ui/pictures';
import { GUIDE_DOOR, GUIDE_SELF, INTRO_PICTURE, PHONE_PICTURE } from './pictures';
import { SlideView, swiperSlides } from './slide-view';
import { CurrentMember } from '../current-member';

/** The slide that can be left forward only by a successful sign-in. */
const SIGN_IN_SLIDE = 1;
const RESULT_SLIDE = 2;
const SLIDE_COUNT = 5;
/** What the keyboard can stand on, in the page and as the kit's own controls. */
const FOCUSABLE =
  'button:not([disabled]), a[href], input, textarea, ion-button:not([disabled]), ion-checkbox, ion-textarea, [tabindex]:not([tabindex="-1"])';

@Component({
  selector: 'app-hello',
  templateUrl: './hello.page.html',
  styleUrls: ['./hello.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Swiper builds its own elements (page dots) that scoped styles would not reach.
  encapsulation: ViewEncapsulation.None,
  imports: [IonContent, IonButton, IonCheckbox, IonTextarea],
})
export class HelloPage implements AfterViewInit, OnDestroy {
  /** The dialog's name for screen readers. */
  static readonly dialogName = 'Pewmark 로그인';

  private readonly userService = inject(UserService);
  private readonly backend = inject(Backend);
  private readonly store = inject(DeviceStore);
  private readonly currentMember = inject(CurrentMember);
  private readonly session = inject(Session);
  private readonly scanner = inject(SCANNER);
  private readonly permissions = inject(PERMISSIONS);
  private readonly browser = inject(BROWSER);
  private readonly dialog = inject(DIALOG);
  private readonly toasts = inject(Toasts);
  private readonly modals = inject(Modals);
  private readonly animations = inject(AnimationController);

  readonly pictures = { logo: APP_LOGO, intro: INTRO_PICTURE, phone: PHONE_PICTURE, door: GUIDE_DOOR, self: GUIDE_SELF };
  readonly consent = { collection: COLLECTION_TEXT, provision: PROVISION_TEXT };
  readonly siteUrl = environment.serviceSiteUrl;
  readonly siteName = new URL(environment.serviceSiteUrl, 'http://localhost/').host;

  readonly agreeCheck = signal(false);
  readonly churchName = signal('');
  readonly userName = signal('');
  readonly officer = signal('');
  readonly cat1 = signal('');
  readonly cat2 = signal('');
  readonly qrSrc = signal('');
  /** The slide shown; the others are inert, so neither a tap nor the keyboard reaches them. */
  readonly shownSlide = signal(0);
  readonly slideIndexes = Array.from({ length: SLIDE_COUNT }, (_, i) => i);

  /** Ids of the last successful sign-in, handed back when the screen closes. */
  userID = '';
  churchID = '';

  /** Set by the view once it stands (tests hand in their own). */
  slides: SlideView | undefined;

  /** The church picked for a sign-in by details, and what was typed for it, offered again after a refusal. */
  private detailsChurch: unknown;
  private typedDetails: EnteredDetails | undefined;

  /** Whether a sign-in has opened the slides past the sign-in slide; shut again on going back to it. */
  private pastSignIn = false;

  private readonly slidesHost = viewChild<ElementRef<HTMLElement>>('slidesHost');
  private readonly frame = viewChild<ElementRef<HTMLElement>>('frame');
  private readonly qrPicture = viewChild<ElementRef<HTMLElement>>('qrPicture');

  // Built once; the element is added when the view stands.
  private readonly qrEntrance: Animation = this.animations
    .create()
    .duration(1500)
    .fromTo('transform', 'translateY(-150px)', 'translateY(0px)')
    .fromTo('opacity', '0', '1');

  constructor() {
    this.getPermission();
  }

  ngAfterViewInit(): void {
    const host = this.slidesHost()?.nativeElement;
    if (host && !this.slides) this.slides = swiperSlides(host, () => this.slideChange());
    const qr = this.qrPicture()?.nativeElement;
    if (qr) this.qrEntrance.addElement(qr);
  }

  ngOnDestroy(): void {
    this.slides?.destroy();
  }

  /** Each time the screen has finished appearing, the sign-in link (if any) is tried. */
  ionViewDidEnter(): void {
    this.takeDeepLink();
  }

  getPermission(): void {
    this.permissions
      .check('READ_PHONE_STATE')
      .then(async (held) => {
        if (held) return;
        const granted = await this.permissions.request(['READ_PHONE_STATE']);
        if (granted) await this.dialog.alert('Persmission Granted Please Restart App!');
      })
      .catch((err: unknown) => this.dialog.alert('Error! ' + errorText(err)));
  }

  /** The in-memory link first; the stored one only when that was never set (a logout sets the empty text). */
  takeDeepLink(): void {
    const held = this.userService.getDeeplinkData();
    if (held !== undefined && held !== null) {
      this.deCode(held);
      return;
    }
    this.store.get<string>(StoreKey.MyDeepLink).then(
      (stored) => this.deCode(typeof stored === 'string' ? stored : ''),
      (err: unknown) => {
        debug('reading MyDeepLink failed', err);
        this.deCode('');
      },
    );
  }

  slideChange(): void {
    try {
      const index = this.slides!.activeIndex();
      if (index <= SIGN_IN_SLIDE) this.pastSignIn = false;
      this.slides!.allowForward(index !== SIGN_IN_SLIDE);
      this.shownSlide.set(index);
    } catch (err) {
      debug('slide index unavailable', err);
    }
  }

  nextSlide(): void {
    try {
      this.goToSlide(this.slides!.activeIndex() + 1);
    } catch (err) {
      debug('slide move failed', err);
    }
  }

  /**
   * The keyboard goes round the screen: past the page dots it comes back to the slide shown
   * (on the sign-in slide, its sign-in buttons), and back before the slide to the last dot.
   * The slides that are not shown are inert, so the browser would otherwise leave the screen.
   */
  wrapFocus(to: 'first' | 'last'): void {
    const frame = this.frame()?.nativeElement;
    if (!frame) return;
    const reachable = [...frame.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
      (el) => !el.closest('[inert]') && !el.classList.contains('focus-wrap') && el.checkVisibility?.() !== false,
    );
    const target = to === 'first' ? reachable[0] : reachable[reachable.length - 1];
    // a kit's control takes the focus on the native control inside it, not on its host
    const inner = target?.shadowRoot?.querySelector<HTMLElement>('button, input, textarea, [tabindex]:not([tabindex="-1"])');
    (inner ?? target)?.focus();
  }

  /** A page dot: moves towards that slide, but no further than the sign-in slide until a sign-in has succeeded. */
  goToSlide(index: number): void {
    const slides = this.slides;
    if (!slides) return;
    const target = this.pastSignIn ? index : Math.min(index, SIGN_IN_SLIDE);
    if (target !== slides.activeIndex()) slides.slideTo(target);
  }

  codeScan(): void {
    this.scanner
      .scan({
        formats: ['QR_CODE', 'PDF_417'],
        prompt: '스캔상자에 바코드를 위치해주세요',
        preferFrontCamera: false,
        showFlipCameraButton: true,
        showTorchButton: true,
        torchOn: false,
        orientation: 'portrait',
        resultDisplayMs: 500,
      })
      .then(
        (result) => {
          // A closed scanner is reported like the scanner's own cancel: no alert, back to the sign-in slide.
          if (result.cancelled) return this.scanFailed({});
          this.deCode(scannedCode(result.text ?? ''));
        },
        (err: unknown) => this.scanFailed(err),
      );
  }

  private scanFailed(err: unknown): void {
    const text = errorText(err);
    debug('scan failed', text);
    if (err instanceof CameraPermissionError) void this.dialog.alert(err.message);
    else if (text !== '{}') void this.dialog.alert('정상적인 바코드가 아닙니다.');
    this.slides?.slideTo(SIGN_IN_SLIDE);
  }

  deCode(code: string): void {
    this.backend
      .send(ENDPOINT.decCode, { val: code }, LONG)
      .then((body) => {
        // an unknown code ("nobody") goes on with empty ids: the sign-in tells the member
        const answer = readRecord<{ churchID?: string; userID?: string; ticket?: unknown }>(ENDPOINT.decCode, body);
        const code = typeof answer === 'string' ? {} : answer;
        // the ticket proves to loginUser.php that this phone has just shown the member's code
        this.sendToServer(code.churchID ?? '', code.userID ?? '', typeof code.ticket === 'string' ? code.ticket : undefined);
      })
      .catch((err: unknown) => debug('decCode failed', errorText(err)));
  }

  sendToServer(churchID: string, userID: string, ticket?: string): void {
    this.backend
      .send(ENDPOINT.loginUser, { churchID: churchID ?? '', userID: userID ?? '' }, LONG, ticket)
      .then((body) => {
        const member = readRecord<Member>(ENDPOINT.loginUser, body);
        if (member === 'nobody') {
          void this.dialog.alert('회원정보가 없습니다. 교회에 문의하세요');
          return;
        }
        if (typeof member === 'string') throw new Error('loginUser answer is not a member record');
        this.complete(userID ?? '', churchID ?? '', member);
      })
      .catch((err: unknown) => debug('loginUser failed', errorText(err)));
  }

  smsLogin(): void {
    this.openDialog(import('../sms-login/sms-login.page').then((m) => m.SmsLoginPage));
  }

  numberLogin(): void {
    this.openDialog(import('../number-login/number-login.page').then((m) => m.NumberLoginPage));
  }

  /** The three dialogs are fetched when opened (and ahead of that once the screen stands), not with the slides. */
  private openDialog(component: Promise<Type<unknown>>, props?: Record<string, unknown>): void {
    component
      .then((type) => this.modals.open<HandBack>(type, props))
      .then((opened) => opened.closed)
      .then((result) => this.showModal(result))
      .catch((err: unknown) => debug('dialog failed', errorText(err)));
  }

  /** One handler for the three dialogs, told apart by `modal`; a cancelled dialog carries none. */
  showModal(result: HandBack | undefined): void {
    switch (result?.modal) {
      case 'smsLogin':
        this.deCode(String(result['myCode'] ?? ''));
        break;
      case 'numberLogin':
        void this.toasts.show('아이폰, 공기계, 최신스마트폰 전화번호에서 정보를 가져올 수 없습니다. 직접 정보를 입력하세요.', {
          position: 'bottom',
          color: 'tertiary',
          duration: 3000,
        });
        this.openDetails(result['churchItem']);
        break;
      case 'customLogin':
        this.typedDetails = {
          churchID: String(result['churchID'] ?? ''),
          userName: String(result['userName'] ?? ''),
          myNumber: String(result['myNumber'] ?? ''),
          userBirth: String(result['userBirth'] ?? ''),
        };
        this.customLoginToServer(
          String(result['churchID'] ?? ''),
          String(result['userName'] ?? ''),
          String(result['myNumber'] ?? ''),
          String(result['userBirth'] ?? ''),
        );
        break;
    }
  }

  /** The details dialog for a church; what was typed for that same church before is filled in again. */
  private openDetails(churchItem: unknown): void {
    this.detailsChurch = churchItem;
    const churchID = String((churchItem as { churchID?: unknown } | undefined)?.churchID ?? '');
    const entered = this.typedDetails?.churchID === churchID ? this.typedDetails : undefined;
    this.openDialog(
      import('../custom-login/custom-login.page').then((m) => m.CustomLoginPage),
      { churchItem, entered },
    );
  }

  customLoginToServer(churchID: string, userName: string, myNumber: string, userBirth: string): void {
    this.backend
      .send(ENDPOINT.loginCustom, { churchID, userName, userTel: myNumber, userBirth }, LONG)
      .then((body) => {
        const member = readRecord<Member>(ENDPOINT.loginCustom, body);
        if (member === 'none') {
          // the member corrects what was typed instead of typing it all again
          void this.dialog
            .alert('교회에서 입력해 놓은 회원정보와 일치하지 않습니다. 교회에 문의하시든지, QR코드로 로그인하세요')
            .catch(() => undefined)
            .then(() => {
              if (this.detailsChurch !== undefined) this.openDetails(this.detailsChurch);
            });
          return;
        }
        if (typeof member === 'string') throw new Error('loginCustom answer is not a member record');
        this.complete(String(member.userID ?? ''), churchID, member);
      })
      .catch((err: unknown) => debug('loginCustom failed', errorText(err)));
  }

  /** The same for every way of signing in; forward movement is allowed before the move to the result slide. */
  private complete(userID: string, churchID: string, answer: Member): void {
    this.pastSignIn = true;
    this.slides?.allowForward(true);
    // the secret lives in its own place, not inside the record that screens pass around
    const { session, ...member } = answer;
    this.session.adopt(session);
    const user = makeUser(userID, churchID, member);
    this.currentMember.keep(user).catch((err: unknown) => debug('storing the session failed', errorText(err)));
    this.userID = userID;
    this.churchID = churchID;
    this.userService.signInRealtime(member.realtimeToken);
    this.userService.createCheck(churchID, userID);
    this.slides?.slideTo(RESULT_SLIDE);
    this.qrEntrance.play().catch(() => undefined);
    this.churchName.set(member.churchName ?? '');
    this.userName.set(member.userName ?? '');
    this.officer.set(member.officer ?? '');
    this.cat1.set(member.cat1 ?? '');
    this.cat2.set(member.cat2 ?? '');
    this.qrSrc.set(environment.imghome + (member.qrSrc ?? ''));
  }

  goHome(): void {
    this.browser.open(environment.serviceSiteUrl).catch((err: unknown) => debug('browser failed', errorText(err)));
  }

  /** Every change of the consent box starts, or explains why it cannot. */
  checkBtn(event: CheckboxCustomEvent): void {
    this.agreeCheck.set(event.detail.checked);
    this.dissmissSelf();
  }

  dissmissSelf(): void {
    if (this.agreeCheck()) {
      this.modals
        .close({ dismissed: true, userID: this.userID, churchID: this.churchID })
        .catch((err: unknown) => debug('closing the sign-in screen failed', errorText(err)));
    } else {
      void this.dialog.alert('개인정보 수집 및 제공에 동의해야 시작할 수 있습니다.');
    }
  }
}
