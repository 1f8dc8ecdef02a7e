// Adding or editing a member, under the same member rules as the phone's registration and
// the import: a field left as it is stored is kept, so that an old record stays editable.
// The name is checked as the app's registration does: a taken name is warned of, with free
// "A", "B" variants offered.
import { Component, effect, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatButtonModule } from '@angular/material/button';
import { MatSnackBar } from '@angular/material/snack-bar';
import { ApiError, OfficeApi, messageOf } from '../api/api';
import { checkMember, type Groups, type MemberValues } from '@pewmark/protocol';
import { AuthService } from '../auth/auth';
import { dayText } from '../reports/report-types';
import { GroupChoice } from '../ui/group-choice';

type Form = MemberValues;

/**
 * A template for new forms. Copy it with a spread, as the form field does; binding inputs to this
 * object itself would carry one member's text into the next form.
 */
const EMPTY: Form = { name: '', tel: '', birth: '', role: 'user', officer: '', part: '', cat1: '', cat2: '', address: '', memo: '' };

@Component({
  selector: 'office-member-edit',
  imports: [FormsModule, RouterLink, MatFormFieldModule, MatInputModule, MatSelectModule, MatButtonModule, GroupChoice],
  templateUrl: './member-edit.html',
  styleUrl: './member-edit.scss',
})
export class MemberEditPage {
  private readonly api = inject(OfficeApi);
  private readonly router = inject(Router);
  private readonly snack = inject(MatSnackBar);
  private readonly auth = inject(AuthService);
  /** The member as stored, when editing. */
  private stored: Form | undefined;
  /** The member's id when editing; absent when adding. */
  readonly id = input<string>();
  form: Form = { ...EMPTY };
  readonly groupFields = [{ key: 'part', label: '부서' }, { key: 'cat1', label: '대분류' }, { key: 'cat2', label: '소분류' }];
  readonly groups = signal<Groups>({ part: [], cat1: [], cat2: [], roles: [{ value: 'user', label: '교인' }] });
  readonly fields = signal<Record<string, string>>({});
  readonly error = signal('');
  readonly busy = signal(false);
  readonly loaded = signal(false);
  readonly nameWarning = signal<{ suggestions: string[] } | null>(null);

  constructor() {
    this.api.get('members/groups').then((g) => this.groups.set(g), () => undefined);
    effect(() => {
      const id = this.id();
      if (id) void this.load(id);
      else this.loaded.set(true);
    });
  }

  private async load(id: string): Promise<void> {
    try {
      const d = await this.api.get(`members/${Number(id)}`);
      const m = d.member;
      this.stored = { name: m.name, tel: m.tel, birth: m.birth, role: m.role, officer: m.officer, part: m.part, cat1: m.cat1, cat2: m.cat2, address: m.address, memo: m.memo };
      this.form = { name: m.name, tel: m.tel, birth: m.birth, role: m.role, officer: m.officer, part: m.part, cat1: m.cat1, cat2: m.cat2, address: m.address, memo: m.memo };
      this.loaded.set(true);
    } catch (err) {
      this.error.set(messageOf(err));
    }
  }

  async checkName(): Promise<void> {
    const name = this.form.name.trim();
    this.nameWarning.set(null);
    if ([...name].length < 2) return;
    try {
      const r = await this.api.get('members/name-check', { name, except: this.id() ? Number(this.id()) : undefined });
      if (r.taken && this.form.name.trim() === name) this.nameWarning.set({ suggestions: r.suggestions });
    } catch {
      /* the check only advises; saving checks again */
    }
  }

  useName(name: string): void {
    this.form.name = name;
    this.nameWarning.set(null);
  }

  async save(): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    this.error.set('');
    this.fields.set({});
    // told at once, in the words the service would use; the service checks again
    const today = dayText(new Date(), this.auth.account()?.timeZone);
    const { errors } = checkMember(this.form, { today, stored: this.id() ? this.stored : undefined });
    if (Object.keys(errors).length > 0) {
      this.error.set('입력을 확인하세요.');
      this.fields.set(errors as Record<string, string>);
      this.busy.set(false);
      return;
    }
    try {
      const id = this.id();
      const saved = id
        ? await this.api.put(`members/${Number(id)}`, this.form)
        : await this.api.post('members', this.form);
      this.snack.open(id ? `${saved.member.name} 님의 정보를 저장했습니다.` : `${saved.member.name} 님을 추가했습니다.`, '닫기', { duration: 4000 });
      await this.router.navigate(['/members', saved.member.id]);
    } catch (err) {
      this.error.set(messageOf(err));
      if (err instanceof ApiError) this.fields.set(err.fields);
    } finally {
      this.busy.set(false);
    }
  }
}
