// The church's office accounts: add one with a one-time password, give a new one-time
// password, remove one. Only a 관리자 sees this screen.
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { ApiError, OfficeApi, messageOf } from '../api/api';
import { confirm } from '../ui/confirm';
import type { OfficeAccount, OfficeRole } from '@pewmark/protocol';

@Component({
  selector: 'office-accounts',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule],
  templateUrl: './accounts.html',
  styleUrl: './accounts.scss',
})
export class AccountsPage {
  private readonly api = inject(OfficeApi);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  /**
   * Null until the first answer, which keeps "not loaded yet" apart from an empty list.
   */
  readonly accounts = signal<OfficeAccount[] | null>(null);
  readonly error = signal('');
  /**
   * Refusals of the new account by field name; a failure without fields goes to the snack bar
   * instead.
   */
  readonly fields = signal<Record<string, string>>({});
  /** A one-time password just made, shown once. */
  readonly issued = signal<{ login: string; password: string } | null>(null);
  draft: { login: string; role: OfficeRole } = { login: '', role: '사무' };

  constructor() {
    void this.load();
  }

  /**
   * Catches its own failure and puts it in `error`, so callers need not handle one. The accounts
   * loaded before stay on screen.
   */
  async load(): Promise<void> {
    try {
      this.accounts.set(await this.api.get('accounts'));
    } catch (err) {
      this.error.set(messageOf(err));
    }
  }

  async add(): Promise<void> {
    // Clears the messages of the last try, so a corrected field does not keep its old refusal.
    this.fields.set({});
    try {
      const made = await this.api.post('accounts', this.draft);
      // Set before the list is loaded again, so the one-time password is shown even if that load
      // fails.
      this.issued.set(made);
      // Emptied only after success; a refused draft keeps what was typed, ready to be corrected.
      this.draft = { login: '', role: '사무' };
      await this.load();
    } catch (err) {
      if (err instanceof ApiError && Object.keys(err.fields).length) this.fields.set(err.fields);
      else this.snack.open(messageOf(err), '닫기', { duration: 6000 });
    }
  }

  async reset(a: OfficeAccount): Promise<void> {
    // Asked first because the reset ends the account's present sessions; without a yes, nothing is
    // sent.
    if (!(await confirm(this.dialog, { title: '비밀번호 초기화', text: `${a.login}의 비밀번호를 새 일회용 비밀번호로 바꿀까요? 지금 로그인된 곳은 모두 로그아웃됩니다.`, yes: '초기화' }))) return;
    try {
      const r = await this.api.post(`accounts/${a.id}/reset`, {});
      // Replaces any password issued before, so one is held at a time. The login comes from the
      // row, as only the password is taken from the answer.
      this.issued.set({ login: a.login, password: r.password });
      await this.load();
    } catch (err) {
      this.snack.open(messageOf(err), '닫기', { duration: 6000 });
    }
  }

  /** Opens an account locked by mistyped passwords at once, its password unchanged. */
  async unlock(a: OfficeAccount): Promise<void> {
    // No question first, unlike reset and remove. The list is loaded again so that the row shows
    // the account's new state.
    try {
      await this.api.post(`accounts/${a.id}/unlock`, {});
      this.snack.open(`${a.login} 계정의 잠금을 풀었습니다.`, '닫기', { duration: 4000 });
      await this.load();
    } catch (err) {
      this.snack.open(messageOf(err), '닫기', { duration: 6000 });
    }
  }

  async remove(a: OfficeAccount): Promise<void> {
    if (!(await confirm(this.dialog, { title: '계정 삭제', text: `${a.login} 계정을 삭제할까요?`, yes: '삭제' }))) return;
    try {
      // The row disappears through the reload, not by editing the list here, so a refused removal
      // leaves it in place and shows the reason.
      await this.api.delete(`accounts/${a.id}`);
      await this.load();
    } catch (err) {
      this.snack.open(messageOf(err), '닫기', { duration: 6000 });
    }
  }
}
