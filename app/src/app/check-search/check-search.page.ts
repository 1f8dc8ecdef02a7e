import { CHECK_METHOD, ENDPOINT, LOOKUP_METHOD } from '@pewmark/protocol';
import { ChangeDetectionStrategy, Component, DestroyRef, Input, computed, inject, signal } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonDatetime,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonPopover,
  IonRadio,
  IonRadioGroup,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkmarkCircleOutline } from 'ionicons/icons';
import { Backend, DOOR, isUnreachable, readList, readRecord } from '../backend';
import { CheckIn, newCheckInID } from '../check-in';
import { DoorList } from '../door/door-list';
import { DoorQueue, QueuedCheckIn, savedToast } from '../door/door-queue';
import { debug } from '../log';
import { DIALOG } from '../platform/dialog';
import { ReadingComponent } from '../reading/reading.component';
import { Reading } from '../reading/reading';
import { Loading } from '../ui/loading';
import { Modals } from '../ui/modals';
import { SERVER_ERROR, Toasts } from '../ui/toasts';
import { UserService, timeText } from '../user.service';
import { CurrentMember } from '../current-member';

/** A member as the name search answers. */
export interface FoundMember {
  userID: string;
  userName: string;
  part?: unknown;
  userTel?: unknown;
  [field: string]: unknown;
}

/** The names that more than one member of the list bears. */
export function sharedNames(list: readonly FoundMember[]): Set<string> {
  const seen = new Set<string>();
  const shared = new Set<string>();
  for (const m of list) (seen.has(m.userName) ? shared : seen).add(m.userName);
  return shared;
}

/** What tells a member apart from another of the same name: the department and the phone number's last four digits. */
export function distinction(member: FoundMember): string {
  const part = typeof member.part === 'string' ? member.part.trim() : '';
  const digits =
    typeof member.userTel === 'string' || typeof member.userTel === 'number' ? String(member.userTel).replace(/\D/g, '') : '';
  return [part, digits.length >= 4 ? digits.slice(-4) : ''].filter(Boolean).join(' · ');
}

/** The member chosen at first: the first of the list, unless another bears the same name (then a person picks). */
export function firstChoice(list: readonly FoundMember[]): string | undefined {
  const first = list[0];
  return first && !sharedNames(list).has(first.userName) ? first.userID : undefined;
}

export const SEARCH_CHECK_CLOSED = { dismissed: true, data: 'Search Check Modal Close' };

/** The shortest text that is searched for. */
export const SEARCH_MIN = 2;

/** What the dialog says about the search beneath the name field. */
export const SEARCH_TOO_SHORT = '두 글자 이상 입력하세요';
export const SEARCHING = '검색 중입니다…';
export const NOBODY_FOUND = '검색 결과가 없습니다';
/** Said on the dialog when the check-in was not recorded; "입력" tries again. */
export const SEARCH_NOT_RECORDED = '출석이 기록되지 않았습니다. 입력을 다시 누르세요.';

export function longEnough(text: string | null | undefined): boolean {
  return [...(text ?? '')].length >= SEARCH_MIN;
}

/**
 * A date-time value ("YYYY-MM-DDTHH:mm[:ss]", with or without an offset, or an earlier
 * converted "YYYY-MM-DD HH:mm:ss") as the phone's local time text. A value without an
 * offset already is local time; one with an offset is moved into local time.
 */
export function localTimeText(value: string): string | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?(?:\.\d+)?(Z|[+-]\d{2}:?\d{2})?$/.exec(value.trim());
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s = '00', zone] = m;
  if (!zone) return `${y}-${mo}-${d} ${h}:${mi}:${s}`;
  const at = new Date(`${y}-${mo}-${d}T${h}:${mi}:${s}${zone === 'Z' ? 'Z' : zone.replace(/^([+-]\d{2})(\d{2})$/, '$1:$2')}`);
  return Number.isNaN(at.getTime()) ? undefined : timeText(at);
}

/** Checks in, by a search of the name, a member who came without the QR code, at a time staff may set. */
@Component({
  selector: 'app-check-search',
  templateUrl: './check-search.page.html',
  styleUrls: ['./check-search.page.scss'],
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
    IonPopover,
    IonDatetime,
    IonButton,
    ReadingComponent,
  ],
})
export class CheckSearchPage {
  /** The dialog's name for screen readers. */
  static readonly dialogName = '검색 출석 체크';

  private readonly backend = inject(Backend);
  private readonly checkIn = inject(CheckIn);
  private readonly currentMember = inject(CurrentMember);
  private readonly userService = inject(UserService);
  private readonly dialog = inject(DIALOG);
  private readonly loading = inject(Loading);
  private readonly toasts = inject(Toasts);
  private readonly modals = inject(Modals);
  private readonly doorList = inject(DoorList);
  private readonly queue = inject(DoorQueue);

  // Given by the station; replaced by the session record's own values once read.
  @Input() userName = '';
  @Input() userID = '';
  @Input() churchID = '';

  readonly name = signal('');
  /** undefined until the first search has answered */
  readonly members = signal<FoundMember[] | undefined>(undefined);
  readonly chosenID = signal<string | undefined>(undefined);
  /** the names of the list that several members bear: their rows say what tells them apart */
  readonly shared = computed(() => sharedNames(this.members() ?? []));
  /** counts the searches sent: only the answer to the latest is applied */
  private searchCount = 0;
  /** whether the latest search is still waiting for its answer */
  readonly searching = signal(false);
  /** what the dialog says beneath the name field, if anything */
  readonly searchNote = computed(() => {
    if (!longEnough(this.name())) return SEARCH_TOO_SHORT;
    if (this.searching()) return SEARCHING;
    return this.members()?.length === 0 ? NOBODY_FOUND : undefined;
  });
  /** the check-in last tried and not confirmed: trying the same member at the same time again resends its id */
  private tried: { userID: string; time: string; checkInID: string } | undefined;
  readonly failure = signal<string | undefined>(undefined);
  /** the attendance time: the picker's value, or its converted "YYYY-MM-DD HH:mm:ss" */
  readonly checkTime = signal(this.userService.getNow());
  readonly reading = new Reading();

  /** A found member's row: the name, and for a name that several bear, what tells this one apart. */
  rowLabel(member: FoundMember): string {
    const apart = this.shared().has(member.userName) ? distinction(member) : '';
    return apart ? `${member.userName} (${apart})` : member.userName;
  }

  constructor() {
    addIcons({ checkmarkCircleOutline });
    inject(DestroyRef).onDestroy(() => this.reading.stop());
    this.currentMember.read().then(
      (user) => {
        if (!user) return;
        this.userID = user.userID;
        this.userName = user.userName;
        this.churchID = user.churchID;
        this.reading.follow(this.userService, user.churchID);
      },
      (err: unknown) => debug('check-search: session read failed', err),
    );
  }

  /** "YYYY-MM-DD HH:mm", as the field shows the attendance time. */
  shownTime(): string {
    return (localTimeText(this.checkTime()) ?? this.checkTime()).slice(0, 16);
  }

  /** The attendance time as the picker takes it. */
  pickerValue(): string {
    return (localTimeText(this.checkTime()) ?? this.userService.getNow()).replace(' ', 'T');
  }

  setCheckTime(value: unknown): void {
    const picked = Array.isArray(value) ? value[0] : value;
    if (typeof picked === 'string' && picked) this.checkTime.set(picked);
  }

  onName(value: unknown): void {
    const text = typeof value === 'string' ? value : '';
    this.name.set(text);
    this.searchName(text);
  }

  searchName(text: string): void {
    if (!longEnough(text)) return;
    const search = ++this.searchCount;
    const latest = () => search === this.searchCount;
    this.searching.set(true);
    this.backend
      .send(ENDPOINT.searchName, { churchID: this.churchID, userName: text }, DOOR)
      .then((body) => {
        // an answer overtaken by a later search arrives too late to be shown
        if (!latest()) return;
        this.searching.set(false);
        const found = readList<FoundMember>(ENDPOINT.searchName, body);
        debug('check-search:', found.length, 'found for', text);
        this.members.set(found);
        this.chosenID.set(firstChoice(found));
      })
      .catch((err: unknown) => {
        debug('check-search: search failed', err);
        if (!latest()) return;
        this.searching.set(false);
        void this.toasts.show(SERVER_ERROR, { color: 'tertiary' });
        // with the line down, the station's door list answers for the members it holds
        const kept = isUnreachable(err) ? this.doorList.list() : undefined;
        if (!kept) return;
        const found = kept.members
          .filter((m) => m.userName.includes(text))
          .map((m) => ({ userID: m.userID, userName: m.userName, part: m.part, userTel: m.tel4 }));
        this.members.set(found);
        this.chosenID.set(firstChoice(found));
      });
  }

  choose(userID: unknown): void {
    if (typeof userID === 'string') this.chosenID.set(userID);
  }

  /** "입력" */
  searchCheck(): void {
    const time = localTimeText(this.checkTime()) ?? this.userService.getNow();
    this.checkTime.set(time);
    const userID = this.chosenID();
    if (!userID) {
      void this.dialog.alert('이름을 검색해서 선택하세요');
      return;
    }
    const member = (this.members() ?? []).find((m) => m.userID === userID);
    this.sendToServer(userID, member?.userName ?? '', time);
  }

  private sendToServer(userID: string, memberName: string, time: string): void {
    const indicator = this.loading.show('교인확인중입니다....');
    this.backend
      .send(
        ENDPOINT.scanUser2,
        { churchID: this.churchID, userID, method: LOOKUP_METHOD.scan, checkTime: this.userService.getNow() },
        DOOR,
      )
      .then((body) => {
        void indicator.dismiss();
        const answer = readRecord<{ status?: unknown; guestName?: unknown; worName?: unknown; checkTime?: unknown }>(
          ENDPOINT.scanUser2,
          body,
        );
        if (typeof answer !== 'string' && answer.status === 'already') {
          void this.dialog.alert(`${answer.guestName}님은 ${answer.worName}(${answer.checkTime})에 이미 출석하셨습니다. `);
          return;
        }
        this.checkToServer(userID, memberName, time);
      })
      .catch((err: unknown) => {
        void indicator.dismiss();
        debug('check-search: lookup failed', err);
        if (isUnreachable(err) && this.doorList.byID(userID)) return this.keep(this.checkInOf(userID, memberName, time));
        void this.toasts.show(SERVER_ERROR, { color: 'tertiary' });
      });
  }

  /** The check-in of the chosen member at the chosen time: the same one (and id) however often it is tried. */
  private checkInOf(userID: string, memberName: string, time: string): QueuedCheckIn {
    const same = this.tried?.userID === userID && this.tried.time === time;
    const tried = same ? this.tried! : { userID, time, checkInID: newCheckInID() };
    this.tried = tried;
    return {
      method: CHECK_METHOD.search,
      churchID: this.churchID,
      servantID: this.userID,
      servantName: this.userName,
      userID,
      userName: memberName,
      temperate: this.reading.text(),
      checkTime: time,
      checkInID: tried.checkInID,
    };
  }

  /** While the line is down: kept on the device for the station to send, and told as saved there. */
  private keep(item: QueuedCheckIn): void {
    this.queue.lineDown();
    this.queue.add(item).then(
      () => {
        this.failure.set(undefined);
        void this.toasts.show(savedToast(item.userName, item.checkTime), { icon: 'checkmark-circle-outline' });
        void this.modals.close(SEARCH_CHECK_CLOSED);
      },
      (err: unknown) => {
        debug('check-search: not kept on the device', err);
        this.failure.set(SEARCH_NOT_RECORDED);
      },
    );
  }

  private checkToServer(userID: string, memberName: string, time: string): void {
    const request = this.checkInOf(userID, memberName, time);
    this.checkIn
      .record(request, DOOR)
      .then((recorded) => {
        this.failure.set(undefined);
        void this.toasts.show(` ${memberName} - ${recorded} 출석완료 `, { icon: 'checkmark-circle-outline' });
        void this.modals.close(SEARCH_CHECK_CLOSED);
      })
      .catch((err: unknown) => {
        debug('check-search: check-in failed', err);
        // sent but unanswered: kept with the same id, so it is recorded once either way
        if (isUnreachable(err) && this.doorList.byID(userID)) return this.keep(request);
        void this.toasts.show(SERVER_ERROR, { color: 'tertiary' });
        this.failure.set(SEARCH_NOT_RECORDED);
      });
  }

  /** "취소" */
  cancel(): void {
    void this.modals.close(SEARCH_CHECK_CLOSED);
  }
}
