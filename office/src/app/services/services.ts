// The weekly worship services: the windows in which check-ins count for a service and
// whose names the check-in answers carry. The service refuses overlaps and an end
// before the start; a change counts from the next check-in.
import { Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { NgTemplateOutlet } from '@angular/common';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { ApiError, OfficeApi, messageOf } from '../api/api';
import { confirm } from '../ui/confirm';
import type { Service, ServiceDraft } from '@pewmark/protocol';


/**
 * The index is the weekday number stored in a service, 0 for Sunday, so the order must stay as it
 * is.
 */
export const WEEKDAYS = ['일요일', '월요일', '화요일', '수요일', '목요일', '금요일', '토요일'];

/**
 * One draft serves both the new and the edit form, and editing tells save() which of them is open.
 * Each accepted change is followed by load(), which replaces the list that byDay groups.
 */
@Component({
  selector: 'office-services',
  imports: [FormsModule, NgTemplateOutlet, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule],
  templateUrl: './services.html',
  styleUrl: './services.scss',
})
export class ServicesPage {
  private readonly api = inject(OfficeApi);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  readonly weekdays = WEEKDAYS;
  readonly services = signal<Service[] | null>(null);
  /**
   * Gives seven entries, Sunday first, even while services is null; a day without services has an
   * empty list.
   */
  readonly byDay = computed(() => WEEKDAYS.map((label, day) => ({ label, day, list: (this.services() ?? []).filter((s) => s.weekday === day) })));
  readonly error = signal('');
  /** The service being edited (0: the new one). */
  readonly editing = signal<number | null>(null);
  /**
   * Messages for single fields from the last refused save; opening a form or saving again clears
   * them.
   */
  readonly fields = signal<Record<string, string>>({});
  draft: ServiceDraft = { name: '', weekday: 0, start: '', end: '' };

  constructor() {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      this.services.set(await this.api.get('services'));
      this.error.set('');
    } catch (err) {
      this.error.set(messageOf(err));
    }
  }

  /**
   * Opens an empty form with the weekday already set to the day it was asked for.
   */
  startNew(day: number): void {
    this.draft = { name: '', weekday: day, start: '', end: '' };
    this.fields.set({});
    this.editing.set(0);
  }

  startEdit(s: Service): void {
    // Copied field by field, so the id stays out of the draft and typing leaves the listed service
    // unchanged.
    this.draft = { name: s.name, weekday: s.weekday, start: s.start, end: s.end };
    this.fields.set({});
    this.editing.set(s.id);
  }

  async save(): Promise<void> {
    const id = this.editing();
    this.fields.set({});
    // a time field cannot show 24:00; its end of day is written 23:59 and saved as 24:00
    const body = { ...this.draft, end: this.draft.end === '23:59' ? '24:00' : this.draft.end };
    // body is a separate object, so after a refusal the draft still holds 23:59, which the time
    // field can show.
    try {
      // 0 is falsy, so the new service is posted, while an id such as 7 is put to services/7.
      if (id) await this.api.put(`services/${id}`, body);
      else await this.api.post('services', body);
      // The form closes only after the request succeeded; a refusal leaves it open with the draft
      // intact.
      this.editing.set(null);
      this.snack.open('예배 일정을 저장했습니다. 다음 출석부터 적용됩니다.', '닫기', { duration: 4000 });
      await this.load();
    } catch (err) {
      // Without messages for single fields, the failure is told in the snack bar.
      if (err instanceof ApiError && Object.keys(err.fields).length) this.fields.set(err.fields);
      else this.snack.open(messageOf(err), '닫기', { duration: 6000 });
    }
  }

  async remove(s: Service): Promise<void> {
    // The weekday is named too, as services on different days may share a name.
    const yes = await confirm(this.dialog, { title: '예배 삭제', text: `${WEEKDAYS[s.weekday]} "${s.name}"을(를) 삭제할까요?`, yes: '삭제' });
    if (!yes) return;
    try {
      await this.api.delete(`services/${s.id}`);
      await this.load();
    } catch (err) {
      this.snack.open(messageOf(err), '닫기', { duration: 6000 });
    }
  }

  /**
   * Marks the end of day as midnight: 24:00 becomes 24:00(자정), while 12:30 stays as it is.
   */
  shownEnd(end: string): string {
    return end === '24:00' ? '24:00(자정)' : end;
  }
}
