// One member's page: details, personal sign-in address, door QR code, photo, attendance
// history; copying the invitation text, editing, printing the door or sign-in card, renewing
// the member's codes, deleting.
import { Component, inject, input, signal, effect } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { Clipboard } from '@angular/cdk/clipboard';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatTableModule } from '@angular/material/table';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { FormsModule } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import { MatInputModule } from '@angular/material/input';
import { MatAutocompleteModule } from '@angular/material/autocomplete';
import { ApiError } from '../api/api';
import { OfficeApi, messageOf } from '../api/api';
import { confirm } from '../ui/confirm';
import { MEMBER_STATUSES, RELATIONS } from '@pewmark/protocol';
import type { ChangeEntry, HouseholdSummary, MemberDetail, MemberYear } from '@pewmark/protocol';
import { AuthService } from '../auth/auth';
import { ChangeList } from '../history/change-list';


/**
 * Actions work on the member held in detail and do nothing while it is null. After a successful
 * change they call load again, so the page shows what the service stored, not what was typed;
 * deleting leaves for the list instead.
 */
@Component({
  selector: 'office-member',
  imports: [FormsModule, RouterLink, MatButtonModule, MatCardModule, MatFormFieldModule, MatSelectModule, MatInputModule, MatAutocompleteModule, MatTableModule, ChangeList],
  templateUrl: './member.html',
  styleUrl: './member.scss',
})
export class MemberPage {
  private readonly api = inject(OfficeApi);
  private readonly router = inject(Router);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  private readonly clipboard = inject(Clipboard);
  /**
   * Arrives as text, so the loading methods turn it into a number for the request path.
   */
  readonly id = input.required<string>();
  readonly detail = signal<MemberDetail | null>(null);
  readonly error = signal('');
  readonly historyColumns = ['time', 'worship', 'method', 'temperate', 'by'];
  readonly renewing = signal(false);
  readonly statuses = MEMBER_STATUSES;
  /**
   * The choice in the form, which may differ from the stored status until it is saved; load sets
   * it back to the stored one.
   */
  status = '';
  /** The member's recorded changes, read by 관리자 accounts only. */
  readonly admin = inject(AuthService).account()?.role === '관리자';
  readonly changes = signal<ChangeEntry[] | null>(null);
  /**
   * The marker the service gave with the last page of changes; passed to loadChanges as after, it
   * fetches the page that follows.
   */
  readonly changesNext = signal<string | null>(null);
  readonly changesError = signal('');
  readonly year = signal<MemberYear | null>(null);
  readonly yearError = signal('');
  readonly relations = RELATIONS;
  /** The church's households, for choosing one to link the member into. */
  readonly households = signal<HouseholdSummary[]>([]);
  /** The form that links the member into a household is open. */
  readonly linking = signal(false);
  readonly editingHome = signal(false);
  /**
   * Shared by the link form and the household form, so opening either one clears what the other
   * left.
   */
  readonly homeErrors = signal<Record<string, string>>({});
  link = { household: '', relation: '본인' };
  home = { name: '', address: '' };

  constructor() {
    // Reading id here makes the effect run again when another member is opened. load reads year
    // only after an await, outside the effect's tracking, so changing the year does not reload the
    // member.
    effect(() => void this.load(this.id()));
  }

  async load(id: string): Promise<void> {
    this.error.set('');
    try {
      const d = await this.api.get(`members/${Number(id)}`);
      this.status = d.member.status;
      // The relation is found through the member's own entry in the household. Without a household
      // the form starts with an empty name and 본인.
      this.link = { household: d.household?.name ?? '', relation: d.household?.members.find((m) => m.id === d.member.id)?.relation ?? '본인' };
      // The forms are closed only once the fetch has succeeded, so a failed reload does not
      // discard what is being typed.
      this.linking.set(false);
      this.editingHome.set(false);
      this.homeErrors.set({});
      this.detail.set(d);
    } catch (err) {
      this.error.set(messageOf(err));
      // Without the member, neither the year nor the changes are asked for.
      return;
    }
    // A reload keeps the year being viewed; the first time it is undefined and the choice is left
    // to the service. Both calls catch their own errors, so one failing neither stops the other
    // nor rejects load.
    await Promise.all([this.loadYear(id, this.year()?.year), this.admin ? this.loadChanges(id) : undefined]);
  }

  async loadYear(id: string, year?: number): Promise<void> {
    this.yearError.set('');
    try {
      this.year.set(await this.api.get(`members/${Number(id)}/year`, { year }));
    } catch (err) {
      // Kept apart from the page's error, so a failed year leaves the member's details and the
      // year shown before in place.
      this.yearError.set(messageOf(err));
    }
  }

  async loadChanges(id: string, after?: string): Promise<void> {
    this.changesError.set('');
    try {
      const page = await this.api.get(`members/${Number(id)}/history`, { after });
      // With after, the page is added to the end of the list; without it the list is replaced, so
      // a reload following a save starts again from the first page.
      this.changes.update((c) => (after ? [...(c ?? []), ...page.changes] : page.changes));
      this.changesNext.set(page.next);
    } catch (err) {
      this.changesError.set(messageOf(err));
    }
  }

  copyInvitation(): void {
    const d = this.detail();
    if (!d) return;
    const copied = this.clipboard.copy(d.invitation);
    // copy reports failure by returning false instead of throwing, and the message then asks for
    // copying by hand.
    this.snack.open(copied ? '초대 문자를 복사했습니다. 문자 앱에 붙여 넣어 보내세요.' : '복사하지 못했습니다. 아래 글을 직접 선택해 복사하세요.', '닫기', { duration: 5000 });
  }

  /** A lost card or phone: new codes, with which the old card, address and signed-in phones stop working. */
  async renewCodes(): Promise<void> {
    const d = this.detail();
    if (!d || this.renewing()) return;
    const yes = await confirm(this.dialog, {
      title: '코드 새로 만들기',
      text: `${d.member.name} 님의 출석 QR과 로그인 주소를 새로 만듭니다. 이전 카드와 주소는 바로 쓸 수 없게 되고, 로그인된 휴대폰은 모두 로그아웃됩니다. 새 주소나 카드를 다시 전해 주세요.`,
      yes: '새로 만들기',
    });
    if (!yes) return;
    this.renewing.set(true);
    try {
      await this.api.post(`members/${d.member.id}/codes`, {});
      // Fetches the new codes and invitation, so that the old ones are not copied from this page.
      // load handles its own failure, so the catch below is for the post.
      await this.load(String(d.member.id));
      this.snack.open(`${d.member.name} 님의 코드를 새로 만들었습니다. 이전 카드와 주소는 더 이상 쓸 수 없습니다.`, '닫기', { duration: 6000 });
    } catch (err) {
      this.snack.open(messageOf(err), '닫기', { duration: 6000 });
    } finally {
      this.renewing.set(false);
    }
  }

  /** Moved away, deceased or long absent: the member stays in the records; 활동 restores them. */
  async saveStatus(): Promise<void> {
    const d = this.detail();
    if (!d) return;
    try {
      await this.api.put(`members/${d.member.id}/status`, { status: this.status });
      await this.load(String(d.member.id));
      // The reload has already set status from the service's answer, so the message names the
      // stored status.
      this.snack.open(`${d.member.name} 님의 상태를 ${this.status}(으)로 바꿨습니다.`, '닫기', { duration: 4000 });
    } catch (err) {
      this.snack.open(messageOf(err), '닫기', { duration: 6000 });
    }
  }

  openLink(): void {
    this.linking.set(true);
    this.homeErrors.set({});
    // The form opens without waiting for the list. A failure is ignored because the list only
    // offers choices: saveLink sends a name, not an id.
    this.api.get('households').then((h) => this.households.set(h), () => undefined);
  }

  /** Into the household of the name (made when new) with the relation chosen. */
  async saveLink(): Promise<void> {
    const d = this.detail();
    if (!d) return;
    this.homeErrors.set({});
    try {
      await this.api.put(`members/${d.member.id}/household`, this.link);
      await this.load(String(d.member.id));
      this.snack.open(`${d.member.name} 님을 ${this.link.household}에 넣었습니다.`, '닫기', { duration: 4000 });
    } catch (err) {
      // Errors tied to fields are shown in the form, which stays open with its input; any other
      // failure has no field to stand by and goes to the snack bar.
      if (err instanceof ApiError && Object.keys(err.fields).length) this.homeErrors.set(err.fields);
      else this.snack.open(messageOf(err), '닫기', { duration: 6000 });
    }
  }

  async leaveHousehold(): Promise<void> {
    const d = this.detail();
    // The household is needed for the question's text, so without one there is nothing to ask.
    if (!d?.household) return;
    const yes = await confirm(this.dialog, {
      title: '가정에서 빼기',
      text: `${d.member.name} 님을 ${d.household.name}에서 뺄까요? 다른 가족은 그대로 남습니다.`,
      yes: '빼기',
    });
    if (!yes) return;
    try {
      await this.api.delete(`members/${d.member.id}/household`);
      await this.load(String(d.member.id));
      this.snack.open(`${d.member.name} 님을 가정에서 뺐습니다.`, '닫기', { duration: 4000 });
    } catch (err) {
      this.snack.open(messageOf(err), '닫기', { duration: 6000 });
    }
  }

  editHome(): void {
    const h = this.detail()?.household;
    if (!h) return;
    // A copy, so that typing does not alter the household shown from detail before it is saved.
    this.home = { name: h.name, address: h.address };
    this.homeErrors.set({});
    this.editingHome.set(true);
  }

  async saveHome(): Promise<void> {
    const d = this.detail();
    if (!d?.household) return;
    this.homeErrors.set({});
    try {
      // Addressed by the household's id, not the member's: the name and address belong to the
      // household its members share.
      await this.api.put(`households/${d.household.id}`, this.home);
      await this.load(String(d.member.id));
      this.snack.open('가정 정보를 저장했습니다.', '닫기', { duration: 4000 });
    } catch (err) {
      if (err instanceof ApiError && Object.keys(err.fields).length) this.homeErrors.set(err.fields);
      else this.snack.open(messageOf(err), '닫기', { duration: 6000 });
    }
  }

  async remove(): Promise<void> {
    const d = this.detail();
    if (!d) return;
    const yes = await confirm(this.dialog, {
      title: '교인 삭제',
      text: `${d.member.name} 님을 삭제할까요? 삭제된 교인은 앱에 로그인할 수 없습니다. 출석 기록은 남습니다. 다른 교회로 옮겼거나 별세한 교인은 삭제하지 말고 상태를 바꾸세요.`,
      yes: '삭제',
    });
    if (!yes) return;
    try {
      await this.api.delete(`members/${d.member.id}`);
      this.snack.open(`${d.member.name} 님을 삭제했습니다.`, '닫기', { duration: 4000 });
      // No reload here, since the member just deleted is no longer there to show.
      await this.router.navigate(['/members']);
    } catch (err) {
      this.snack.open(messageOf(err), '닫기', { duration: 6000 });
    }
  }
}
