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
import { OfficeApi, messageOf } from '../api/api';
import { confirm } from '../ui/confirm';
import { MEMBER_STATUSES } from '@pewmark/protocol';
import type { MemberDetail } from '@pewmark/protocol';

@Component({
  selector: 'office-member',
  imports: [FormsModule, RouterLink, MatButtonModule, MatCardModule, MatFormFieldModule, MatSelectModule, MatTableModule],
  templateUrl: './member.html',
  styleUrl: './member.scss',
})
export class MemberPage {
  private readonly api = inject(OfficeApi);
  private readonly router = inject(Router);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  private readonly clipboard = inject(Clipboard);
  readonly id = input.required<string>();
  readonly detail = signal<MemberDetail | null>(null);
  readonly error = signal('');
  readonly historyColumns = ['time', 'worship', 'method', 'temperate', 'by'];
  readonly renewing = signal(false);
  readonly statuses = MEMBER_STATUSES;
  status = '';

  constructor() {
    effect(() => void this.load(this.id()));
  }

  async load(id: string): Promise<void> {
    this.error.set('');
    try {
      const d = await this.api.get(`members/${Number(id)}`);
      this.status = d.member.status;
      this.detail.set(d);
    } catch (err) {
      this.error.set(messageOf(err));
    }
  }

  copyInvitation(): void {
    const d = this.detail();
    if (!d) return;
    const copied = this.clipboard.copy(d.invitation);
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
      this.snack.open(`${d.member.name} 님의 상태를 ${this.status}(으)로 바꿨습니다.`, '닫기', { duration: 4000 });
    } catch (err) {
      this.snack.open(messageOf(err), '닫기', { duration: 6000 });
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
      await this.router.navigate(['/members']);
    } catch (err) {
      this.snack.open(messageOf(err), '닫기', { duration: 6000 });
    }
  }
}
