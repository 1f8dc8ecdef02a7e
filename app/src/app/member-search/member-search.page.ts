import { ENDPOINT } from '@pewmark/protocol';
import { ChangeDetectionStrategy, Component, Input, computed, inject, signal } from '@angular/core';
import {
  IonButton,
  IonCol,
  IonContent,
  IonGrid,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonRadio,
  IonRadioGroup,
  IonRow,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { environment } from '../../environments/environment';
import { Backend, LONG, readList } from '../backend';
import { longEnough } from '../check-search/check-search.page';
import { debug } from '../log';
import { DIALOG } from '../platform/dialog';
import { telAddress } from '../platform/sms';
import { Modals } from '../ui/modals';
import { InvitationSender, searchInvitation } from './invitation';
import { CurrentMember } from '../current-member';

/** A member as the name search answers, with what the details show. */
export interface SearchedMember {
  userID: string;
  userName: string;
  userTel?: string;
  userBirth?: string;
  role?: string;
  part?: string;
  cat1?: string;
  cat2?: string;
  userPic?: string;
  cardSrc?: string;
  loginUrl?: string;
  [field: string]: unknown;
}

export const MEMBER_CHECK_CLOSED = { dismissed: true, data: 'Member Check Modal Close' };

export const NO_PROFILE = 'assets/img/noprofile.png';

export function memberTags(member: SearchedMember | undefined): { kind: string; text: string }[] {
  if (!member) return [];
  return (['role', 'part', 'cat1', 'cat2'] as const)
    .map((kind) => ({ kind, text: String(member[kind] ?? '').trim() }))
    .filter((tag) => tag.text !== '');
}

/** Finds a member by name, shows the member's QR card, and sends the member's sign-in address by text message. */
@Component({
  selector: 'app-member-search',
  templateUrl: './member-search.page.html',
  styleUrls: ['./member-search.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonRadioGroup,
    IonRadio,
    IonGrid,
    IonRow,
    IonCol,
    IonButton,
  ],
})
export class MemberSearchPage {
  /** The dialog's name for screen readers. */
  static readonly dialogName = '교인찾기 (QR검색)';

  private readonly backend = inject(Backend);
  private readonly currentMember = inject(CurrentMember);
  private readonly dialog = inject(DIALOG);
  private readonly modals = inject(Modals);
  private readonly invitations = inject(InvitationSender);

  // Given by the station; replaced by the session record's own values once read.
  @Input() userName = '';
  @Input() userID = '';
  @Input() churchID = '';
  churchName = '';

  readonly name = signal('');
  /** undefined until the first search has answered */
  readonly members = signal<SearchedMember[] | undefined>(undefined);
  /** the member whose choice is marked in the list */
  readonly markedID = signal<string | undefined>(undefined);
  /** the member whose details are shown and to whom the invitation goes */
  readonly selected = signal<SearchedMember | undefined>(undefined);
  readonly photoSrc = signal(NO_PROFILE);
  readonly cardSrc = computed(() => environment.imghome + (this.selected()?.cardSrc ?? ''));
  readonly telHref = computed(() => telAddress(this.selected()?.userTel));
  /** the selected member's role, department and groups, each only when it has a text */
  readonly tags = computed(() => memberTags(this.selected()));

  constructor() {
    this.currentMember.read().then(
      (user) => {
        if (!user) return;
        this.userID = user.userID;
        this.userName = user.userName;
        this.churchID = user.churchID;
        this.churchName = user.churchName;
      },
      (err: unknown) => debug('member-search: session read failed', err),
    );
  }

  onName(value: unknown): void {
    const text = typeof value === 'string' ? value : '';
    this.name.set(text);
    this.searchName(text);
  }

  searchName(text: string): void {
    if (!longEnough(text)) return;
    this.backend
      .send(ENDPOINT.searchName, { churchID: this.churchID, userName: text }, LONG)
      .then((body) => {
        const list = readList<SearchedMember>(ENDPOINT.searchName, body);
        this.members.set(list);
        this.markedID.set(list[0]?.userID);
        // only a single hit selects; several leave the earlier selection in place until a name is tapped
        if (list.length === 1) this.select(list[0]);
      })
      .catch((err: unknown) => debug('member-search: search failed', err));
  }

  /** A tap on a member's name, the marked one included. */
  select(member: SearchedMember): void {
    this.selected.set(member);
    this.markedID.set(member.userID);
    this.photoSrc.set(member.userPic ? environment.imghome + member.userPic : NO_PROFILE);
  }

  /** "인증문자전송" */
  sendSms(): Promise<void> {
    const member = this.selected();
    if (!member) return this.dialog.alert('먼저 이름을 검색하세요');
    return this.invitations.send({
      permission: 'SEND_SMS',
      recipient: member.userTel ?? '',
      text: searchInvitation(this.churchName, member.userName, member.loginUrl ?? ''),
      memberName: member.userName,
    });
  }

  /** "닫기" */
  close(): void {
    void this.modals.close(MEMBER_CHECK_CLOSED);
  }
}
