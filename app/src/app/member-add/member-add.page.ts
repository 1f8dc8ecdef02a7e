import {
  ENDPOINT,
  REFUSAL,
  REGISTRATION_FIELDS,
  checkMember,
  firstError,
  fromForm,
  type EndpointRequests,
  type MemberField,
  type MemberRefusal,
} from '@pewmark/protocol';
import { ChangeDetectionStrategy, Component, Input, inject, signal, viewChild } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonDatetime,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonPopover,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { environment } from '../../environments/environment';
import { Backend, LONG, readList, readRecord } from '../backend';
import { debug } from '../log';
import { MEMBER_CHECK_CLOSED } from '../member-search/member-search.page';
import { InvitationSender, welcomeInvitation } from '../member-search/invitation';
import { DIALOG } from '../platform/dialog';
import { Loading } from '../ui/loading';
import { Modals } from '../ui/modals';
import { BIRTH_MIN, birthPickerValue, today } from '../ui/birth-date';
import { Toasts } from '../ui/toasts';
import { CurrentMember } from '../current-member';

type Registration = EndpointRequests['addUser.php'];

/** The form's values, under the names the registration request uses. */
export type MemberForm = Partial<Omit<Registration, 'churchID'>>;

export type FormField = keyof MemberForm;

const FIELDS: FormField[] = ['memName', 'memTel', 'memOfficer', 'part', 'cat1', 'cat2', 'memAddress', 'memBirth', 'memMemo'];

/**
 * What the member rules say of the form, which the office and the service share: the first
 * bad field's message, or '' when the service will take the record.
 */
export function registrationError(form: MemberForm, day: string): string {
  const fields = Object.keys(REGISTRATION_FIELDS) as MemberField[];
  return firstError(
    checkMember(
      fromForm(REGISTRATION_FIELDS, (k) => form[k as FormField]),
      { today: day, fields },
    ).errors,
  );
}

/** Registers a new member of the administrator's church and offers the new member's QR card and invitation. */
@Component({
  selector: 'app-member-add',
  templateUrl: './member-add.page.html',
  styleUrls: ['./member-add.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonPopover,
    IonDatetime,
    IonButton,
  ],
})
export class MemberAddPage {
  /** The dialog's name for screen readers. */
  static readonly dialogName = '교인추가';

  private readonly backend = inject(Backend);
  private readonly currentMember = inject(CurrentMember);
  private readonly dialog = inject(DIALOG);
  private readonly loading = inject(Loading);
  private readonly toasts = inject(Toasts);
  private readonly modals = inject(Modals);
  private readonly invitations = inject(InvitationSender);

  // Given by the station; the church is taken from the session record once read.
  @Input() userName = '';
  @Input() userID = '';
  @Input() churchID = '';
  churchName = '';

  readonly form = signal<MemberForm>({});
  readonly birthMin = BIRTH_MIN;
  readonly birthMax = today();
  readonly birthPickerValue = birthPickerValue;
  readonly parts = signal<string[]>([]);
  readonly cat1s = signal<string[]>([]);
  readonly cat2s = signal<string[]>([]);
  readonly view = signal<'form' | 'result'>('form');
  readonly cardSrc = signal('');
  readonly loginUrl = signal('');
  /** the member's name as registered, for the result view and the invitation */
  readonly addedName = signal('');

  private readonly nameField = viewChild<IonInput>('nameField');
  private readonly session: Promise<void>;
  /** a registration on its way: a second tap would register the member twice */
  private saving = false;
  /**
   * The name last sent to be checked. A taken name puts the focus back in the field, so each
   * blur after it would ask again (and a dialog taking the focus, again at once): a name already
   * asked about is not asked again until it changes.
   */
  private checkedName: string | undefined;

  constructor() {
    this.session = this.currentMember.read().then(
      (user) => {
        if (!user) return;
        this.churchID = user.churchID;
        this.churchName = user.churchName;
      },
      (err: unknown) => debug('member-add: session read failed', err),
    );
  }

  ionViewDidEnter(): void {
    void this.session.then(() => this.loadPartList());
  }

  private loadPartList(): void {
    this.backend
      .send(ENDPOINT.getPartList, { churchID: this.churchID }, LONG)
      .then((body) => {
        const lists = readList(ENDPOINT.getPartList, body);
        const texts = (i: number): string[] =>
          Array.isArray(lists[i]) ? lists[i].filter((v: unknown) => typeof v === 'string') : [];
        this.parts.set(texts(0));
        this.cat1s.set(texts(1));
        this.cat2s.set(texts(2));
      })
      .catch((err: unknown) => debug('member-add: part list failed', err));
  }

  set(field: FormField, value: unknown): void {
    const text = Array.isArray(value) ? value[0] : value;
    this.form.update((f) => ({ ...f, [field]: typeof text === 'string' ? text : undefined }));
  }

  /** "생년월일" as shown: the date part of the picked value. */
  shownBirth(): string {
    return (this.form().memBirth ?? '').slice(0, 10);
  }

  /** The name field lost the focus: tell whether the name is free. It only advises. */
  checkName(): void {
    const memName = this.form().memName ?? '';
    if ([...memName].length < 2) {
      void this.dialog.alert('이름은 두글자 이상되어야 합니다.');
      return;
    }
    if (memName === this.checkedName) return;
    this.checkedName = memName;
    this.backend
      .send(ENDPOINT.checkName, { churchID: this.churchID, memName }, LONG)
      .then((body) => {
        if (body.trim() === 'true') {
          void this.toasts.show('동일한 이름이 없습니다. 계속 진행하세요.', { color: 'primary' });
        } else {
          void this.toasts.show('동일한 이름이 있습니다. 동명이인이라면 이름 뒤에 A, B등로 구분하세요', { color: 'danger' });
          this.focusName();
        }
      })
      .catch((err: unknown) => {
        // unanswered: the next blur asks again
        if (this.checkedName === memName) this.checkedName = undefined;
        debug('member-add: name check failed', err);
      });
  }

  focusName(): void {
    void this.nameField()?.setFocus();
  }

  /** "교인추가" */
  addMem(): void {
    const f = this.form();
    if (!f.memName) {
      void this.dialog.alert('이름을 입력하세요');
      return;
    }
    if ([...f.memName].length === 1) {
      void this.dialog.alert('두글자 이상 입력하세요');
      return;
    }
    if (!f.memBirth) {
      void this.dialog.alert('생년월일을 입력하세요');
      return;
    }
    if (this.saving) return;
    const entered = { ...f, memBirth: f.memBirth.slice(0, 10) };
    this.form.set(entered);
    const refused = registrationError(entered, today());
    if (refused) {
      void this.dialog.alert(refused);
      return;
    }
    const fields = { churchID: this.churchID } as Registration;
    for (const name of FIELDS) fields[name] = entered[name] ?? '';
    this.saving = true;
    const indicator = this.loading.show('정보 저장중...');
    this.backend
      .send(ENDPOINT.addUser, fields, LONG)
      .then((body) => {
        void indicator.dismiss();
        const answer = readRecord<Partial<MemberRefusal> & { cardSrc?: unknown; loginUrl?: unknown }>(ENDPOINT.addUser, body);
        if (typeof answer === 'string') throw new Error('addUser.php: not an object');
        if (answer.result === REFUSAL.disable) {
          // a field the member rules refuse is named; any other refusal is the general one
          void this.dialog.alert(
            typeof answer.message === 'string' && answer.message ? answer.message : '교인 추가에서 에러가 발생했습니다.',
          );
          return;
        }
        this.cardSrc.set(environment.imghome + '/ad/' + String(answer.cardSrc ?? ''));
        this.loginUrl.set(String(answer.loginUrl ?? ''));
        this.addedName.set(entered.memName ?? '');
        this.view.set('result');
        void this.toasts.show('교인이 추가되었습니다.', { color: 'primary' });
      })
      .catch((err: unknown) => {
        void indicator.dismiss();
        debug('member-add: registration failed', err);
      })
      .finally(() => (this.saving = false));
  }

  /** "인증문자전송" of the result view */
  sendSms(): Promise<void> {
    const { memTel } = this.form();
    if (!memTel) return this.dialog.alert('먼저 이름을 검색하세요');
    const memName = this.addedName();
    return this.invitations.send({
      permission: 'BROADCAST_SMS',
      recipient: memTel,
      text: welcomeInvitation(this.churchName, memName, this.loginUrl()),
      memberName: memName,
    });
  }

  /** "닫기", in either view */
  close(): void {
    void this.modals.close(MEMBER_CHECK_CLOSED);
  }
}
