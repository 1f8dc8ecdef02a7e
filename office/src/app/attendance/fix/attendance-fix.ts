// The office's corrections of one service's attendance: a check-in the door missed (a member
// found by name, a time inside the service's window, recorded as 사무실) and the head count of
// people who came without a check-in.
import { Component, inject, input, output, signal, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatAutocompleteModule } from '@angular/material/autocomplete';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { ApiError, OfficeApi, messageOf } from '../../api/api';
import type { MemberSummary } from '@pewmark/protocol';

/**
 * Sends two kinds of correction for the date and service given by the parent: adding a check-in
 * and setting the extra head count. A check-in goes from find to choose to add, with the chosen
 * signal holding the member that will be sent. Both saves share one errors map, keyed by field
 * name or "form", and emit changed only after the service accepts, which lets the parent refresh
 * its figures.
 */
@Component({
  selector: 'office-attendance-fix',
  imports: [FormsModule, MatAutocompleteModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  templateUrl: './attendance-fix.html',
  styleUrl: './attendance-fix.scss',
})
export class AttendanceFix implements OnInit {
  private readonly api = inject(OfficeApi);
  private readonly snack = inject(MatSnackBar);
  readonly date = input.required<string>();
  readonly service = input.required<string>();
  /** The service's window, "HH:MM" to "HH:MM", shown beside the time. */
  readonly window = input('');
  readonly extra = input<number | null>(null);
  readonly changed = output<void>();

  search = '';
  time = '';
  headcount: number | null = null;
  readonly found = signal<MemberSummary[]>([]);
  readonly chosen = signal<MemberSummary | null>(null);
  readonly errors = signal<Record<string, string>>({});
  readonly saving = signal(false);
  /**
   * Number of the latest search; an answer that comes back under an older number is dropped.
   */
  private searchNo = 0;

  ngOnInit(): void {
    // Inputs have no bound value yet in the constructor, so the copy waits until here. It is taken
    // once, and later changes of the input do not overwrite what is being typed.
    this.headcount = this.extra();
  }

  async find(text: string): Promise<void> {
    // Editing the text drops the earlier choice, so add cannot send a member who no longer matches
    // what the box shows.
    this.chosen.set(null);
    // Counted before the empty check, so clearing the box also outdates a search still under way
    // and its late rows cannot reappear.
    const no = ++this.searchNo;
    if (text.trim().length < 1) return this.found.set([]);
    try {
      const page = await this.api.get('members', { q: text.trim(), limit: 8 });
      if (no === this.searchNo) this.found.set(page.rows);
    } catch {
      if (no === this.searchNo) this.found.set([]);
    }
  }

  choose(m: MemberSummary): void {
    this.chosen.set(m);
    this.search = m.name;
  }

  /**
   * Handles both a picked member and the plain text typed so far; null gives an empty string.
   */
  readonly label = (m: MemberSummary | string | null) => (typeof m === 'string' ? m : (m?.name ?? ''));

  async add(): Promise<void> {
    const m = this.chosen();
    const errors: Record<string, string> = {};
    if (!m) errors['memberID'] = '목록에서 교인을 고르세요.';
    // Checks the shape only: 09:05 passes, 9:05 does not.
    if (!/^\d{2}:\d{2}$/.test(this.time)) errors['time'] = '시각을 고르세요.';
    // Set after both checks, so a missing member and a missing time show together, and old
    // messages go when both are fine.
    this.errors.set(errors);
    if (!m || errors['time']) return;
    this.saving.set(true);
    try {
      await this.api.post('reports/attendance/check-ins', { date: this.date(), service: this.service(), memberID: m.id, time: this.time });
      this.snack.open(`${m.name} 님의 출석을 더했습니다.`, '닫기', { duration: 4000 });
      this.search = '';
      this.time = '';
      this.chosen.set(null);
      this.found.set([]);
      this.changed.emit();
    } catch (err) {
      // Errors tied to fields replace the map as they come; any other failure is shown under
      // "form".
      if (err instanceof ApiError && Object.keys(err.fields).length > 0) this.errors.set(err.fields);
      else this.errors.set({ form: messageOf(err) });
    } finally {
      this.saving.set(false);
    }
  }

  async saveHeadcount(): Promise<void> {
    const n = this.headcount;
    // A cleared box may hold an empty string despite the declared type, and Number('') would turn
    // it into 0. It becomes null instead, which clears the count, while a typed 0 is kept as a
    // real count; -1 and 2.5 fail the next test.
    const extra = n === null || (n as unknown) === '' ? null : Number(n);
    if (extra !== null && !(Number.isInteger(extra) && extra >= 0)) {
      this.errors.set({ extra: '0 이상의 정수를 쓰세요.' });
      return;
    }
    try {
      await this.api.put('reports/attendance/headcount', { date: this.date(), service: this.service(), extra });
      this.errors.set({});
      this.snack.open(extra === null ? '현장 인원을 지웠습니다.' : `현장 인원 ${extra}명을 저장했습니다.`, '닫기', { duration: 4000 });
      this.changed.emit();
    } catch (err) {
      this.errors.set(err instanceof ApiError && err.fields['extra'] ? { extra: err.fields['extra'] } : { form: messageOf(err) });
    }
  }
}
