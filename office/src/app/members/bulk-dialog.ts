// A change of many members at once: the field and its new value, then a confirmation that says
// how many members it changes. Sent by the dialog itself, so that a refusal shows in it and
// nothing chosen is lost.
import { afterNextRender, Component, computed, ElementRef, inject, Injector, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import { ApiError, OfficeApi, messageOf } from '../api/api';
import { GroupChoice } from '../ui/group-choice';
import { MEMBER_STATUSES, type Groups } from '@pewmark/protocol';

/**
 * What the opener hands in. The ids are fixed for the life of the dialog, so the count in the
 * title, in the question and on the last button is the number of ids that gets sent.
 */
export interface BulkData {
  ids: number[];
  groups: Groups;
}

/**
 * What the dialog closes with after a successful change. Cancelling closes it without a result,
 * and the members page takes that as nothing to show or reload.
 */
export interface BulkDone {
  changed: number;
  unchanged: number;
  text: string;
}

/**
 * The object form is stored beside the label because the Korean particle depends on the word's
 * last sound: 부서 takes 를, 역할 takes 을. The const assertion keeps the keys literal, so that Field is
 * a union of these five.
 */
const FIELDS = [
  { key: 'part', label: '부서', object: '부서를' }, { key: 'cat1', label: '대분류', object: '대분류를' }, { key: 'cat2', label: '소분류', object: '소분류를' },
  { key: 'role', label: '역할', object: '역할을' }, { key: 'status', label: '상태', object: '상태를' },
] as const;
type Field = (typeof FIELDS)[number]['key'];

@Component({
  selector: 'office-bulk-change',
  imports: [FormsModule, MatDialogModule, MatButtonModule, MatFormFieldModule, MatSelectModule, GroupChoice],
  template: `
    <h2 mat-dialog-title>선택한 {{ data.ids.length }}명 한꺼번에 바꾸기</h2>
    @if (!confirming()) {
      <form (ngSubmit)="next()" novalidate>
        <mat-dialog-content class="grid">
          <mat-form-field>
            <mat-label>바꿀 항목</mat-label>
            <mat-select name="field" [value]="field()" (valueChange)="pick($event)" cdkFocusInitial>
              @for (f of fields; track f.key) { <mat-option [value]="f.key">{{ f.label }}</mat-option> }
            </mat-select>
          </mat-form-field>
          @switch (field()) {
            @case ('role') {
              <mat-form-field>
                <mat-label>새 역할</mat-label>
                <mat-select name="value" [value]="value()" (valueChange)="value.set($event)">
                  @for (r of data.groups.roles; track r.value) { <mat-option [value]="r.label">{{ r.label }}</mat-option> }
                </mat-select>
              </mat-form-field>
            }
            @case ('status') {
              <mat-form-field>
                <mat-label>새 상태</mat-label>
                <mat-select name="value" [value]="value()" (valueChange)="value.set($event)">
                  @for (s of statuses; track s) { <mat-option [value]="s">{{ s }}</mat-option> }
                </mat-select>
              </mat-form-field>
            }
            @default {
              <office-group-choice [label]="'새 ' + label()" [newLabel]="'새로 만들 ' + label() + ' 이름'" name="value" [options]="$any(data.groups)[field()]" [value]="value()" (valueChange)="value.set($event)" />
            }
          }
          @if (error()) { <p class="error-text" role="alert">{{ error() }}</p> }
        </mat-dialog-content>
        <mat-dialog-actions align="end">
          <button mat-button type="button" mat-dialog-close>취소</button>
          <button mat-flat-button type="submit" [disabled]="!ready()">다음</button>
        </mat-dialog-actions>
      </form>
    } @else {
      <mat-dialog-content>
        <p role="alert">{{ question() }}</p>
        @if (error()) { <p class="error-text" role="alert">{{ error() }}</p> }
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" (click)="confirming.set(false)" [disabled]="busy()">돌아가기</button>
        <button #applyButton mat-flat-button type="button" (click)="apply()" [disabled]="busy()">{{ data.ids.length }}명 바꾸기</button>
      </mat-dialog-actions>
    }
  `,
  styles: '.grid { display: grid; gap: 8px; min-width: 320px; } button { min-height: 44px; }',
})
export class BulkChangeDialog {
  readonly data = inject<BulkData>(MAT_DIALOG_DATA);
  private readonly ref = inject(MatDialogRef<BulkChangeDialog, BulkDone>);
  private readonly api = inject(OfficeApi);
  readonly fields = FIELDS;
  readonly statuses = MEMBER_STATUSES;
  readonly field = signal<Field>('part');
  readonly value = signal('');
  readonly confirming = signal(false);
  readonly busy = signal(false);
  readonly error = signal('');
  /**
   * The lookup cannot miss, because Field is derived from the keys of FIELDS.
   */
  private readonly picked = computed(() => FIELDS.find((f) => f.key === this.field())!);
  readonly label = computed(() => this.picked().label);
  /** The field with its object particle: "부서를", "역할을". */
  private readonly object = computed(() => this.picked().object);
  /** A role and a status must be chosen; a group may be emptied. */
  readonly ready = computed(() => (this.field() === 'role' || this.field() === 'status' ? this.value() !== '' : true));
  /**
   * An empty value words the question as clearing the field. Only the three group fields get that
   * far, since ready() holds back an empty role or status. With 3 members, part and "청년부" it
   * reads: 선택한 3명의 부서를 "청년부"(으)로 바꿉니다.
   */
  readonly question = computed(() => {
    const v = this.value();
    return v
      ? `선택한 ${this.data.ids.length}명의 ${this.object()} "${v}"(으)로 바꿉니다. 바꾼 내용은 누가 언제 바꿨는지와 함께 기록됩니다.`
      : `선택한 ${this.data.ids.length}명의 ${this.object()} 비웁니다. 바꾼 내용은 누가 언제 바꿨는지와 함께 기록됩니다.`;
  });

  /**
   * Undefined while the form is showing, because the button exists only in the confirmation branch
   * of the template.
   */
  private readonly applyButton = viewChild('applyButton', { read: ElementRef<HTMLButtonElement> });
  /**
   * Kept for next(), which runs from an event, outside the injection context that afterNextRender
   * would otherwise need.
   */
  private readonly injector = inject(Injector);

  /**
   * A value belongs to the field it was chosen for. Without the reset, a role label picked first
   * would stay in place and be sent as the name of a department. The old error goes too, since it
   * spoke of the earlier choice.
   */
  pick(field: Field): void {
    this.field.set(field);
    this.value.set('');
    this.error.set('');
  }

  /**
   * Leads to the confirmation without sending anything. Field and value stay in their signals, so
   * going back shows the form as it was left.
   */
  next(): void {
    if (!this.ready()) return;
    this.error.set('');
    this.confirming.set(true);
    // the confirmation takes the focus once it has replaced the form, so that Enter answers it
    afterNextRender(() => this.applyButton()?.nativeElement.focus(), { injector: this.injector });
  }

  /**
   * Sends the change and closes only on success. On failure the confirmation stays open with the
   * message under the question, and both the choice and the ids are still there for another try.
   */
  async apply(): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    this.error.set('');
    try {
      // For a role the value is the label shown in the list, not the role's key, because the
      // template binds the options to r.label.
      const done = await this.api.post('members/bulk', { ids: this.data.ids, field: this.field(), value: this.value() });
      // Members who already had the value are reported apart: 5 changed and 2 unchanged gives "5명의
      // 부서를 바꿨습니다. 2명은 이미 그 값이었습니다." With 0 unchanged the second sentence is left out.
      const text = done.unchanged
        ? `${done.changed}명의 ${this.object()} 바꿨습니다. ${done.unchanged}명은 이미 그 값이었습니다.`
        : `${done.changed}명의 ${this.object()} 바꿨습니다.`;
      this.ref.close({ ...done, text });
    } catch (err) {
      // The first field message is preferred, as it says what was wrong with the value. An error
      // without field messages, or one that is not an ApiError, falls back to the general text.
      this.error.set(err instanceof ApiError && Object.values(err.fields)[0] ? Object.values(err.fields)[0]! : messageOf(err));
    } finally {
      // Runs after a failure as well, otherwise both buttons would stay disabled and the dialog
      // could neither retry nor go back.
      this.busy.set(false);
    }
  }
}
