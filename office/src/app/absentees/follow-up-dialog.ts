// One absentee's follow-up: who does it, the state reached and its day, and a note. Saved by
// the dialog itself, so that a refusal shows beside its field and nothing typed is lost.
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { ApiError, OfficeApi, messageOf } from '../api/api';
import { FOLLOW_UP_STATES, type FollowUp } from '@pewmark/protocol';


export interface FollowUpData {
  memberID: number;
  name: string;
  today: string;
  /**
   * Null for a member with no follow-up yet; the dialog then starts from its own defaults.
   */
  followUp: FollowUp | null;
  assignees: { name: string; kind: string }[];
}

@Component({
  selector: 'office-follow-up',
  imports: [FormsModule, MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule],
  template: `
    <form (ngSubmit)="save()" novalidate>
      <h2 mat-dialog-title>{{ data.name }} 님 돌보기</h2>
      <mat-dialog-content class="grid">
        <mat-form-field>
          <mat-label>담당</mat-label>
          <mat-select name="assignee" [(ngModel)]="value.assignee">
            <mat-option value="">정하지 않음</mat-option>
            @for (a of data.assignees; track a.name) { <mat-option [value]="a.name">{{ a.name }} ({{ a.kind }})</mat-option> }
          </mat-select>
          @if (errors()['assignee']) { <mat-error>{{ errors()['assignee'] }}</mat-error> }
        </mat-form-field>
        <mat-form-field>
          <mat-label>상태</mat-label>
          <mat-select name="state" [(ngModel)]="value.state" cdkFocusInitial>
            @for (s of states; track s) { <mat-option [value]="s">{{ s }}</mat-option> }
          </mat-select>
        </mat-form-field>
        <mat-form-field>
          <mat-label>날짜</mat-label>
          <input matInput type="date" name="day" [(ngModel)]="value.day" required />
        </mat-form-field>
        <mat-form-field class="wide">
          <mat-label>메모</mat-label>
          <textarea matInput name="note" rows="4" maxlength="2000" [(ngModel)]="value.note"></textarea>
        </mat-form-field>
        @for (e of errorList(); track e) { <p class="error-text" role="alert">{{ e }}</p> }
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" [mat-dialog-close]="false">취소</button>
        <button mat-flat-button type="submit" [disabled]="saving()">저장</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `button { min-height: 44px; } .grid { display: grid; grid-template-columns: 1fr 1fr; gap: 0 16px; } .wide { grid-column: 1 / -1; }`,
})
export class FollowUpDialog {
  /**
   * Has to stay above `value`: fields are set in the order they are written, and `value` reads
   * from it.
   */
  readonly data = inject<FollowUpData>(MAT_DIALOG_DATA);
  /**
   * Closes with true only after a successful save, which is the caller's sign to reload its list.
   */
  private readonly ref = inject(MatDialogRef<FollowUpDialog, boolean>);
  private readonly api = inject(OfficeApi);
  readonly states = FOLLOW_UP_STATES;
  /**
   * A separate object for the form, so typing and then cancelling leaves the caller's record as it
   * was. Assignee, note and state come from the earlier record, but the day is always today: a
   * record last saved on the 3rd and opened on the 10th shows the 10th.
   */
  readonly value: FollowUp = {
    assignee: this.data.followUp?.assignee ?? '', note: this.data.followUp?.note ?? '',
    state: this.data.followUp?.state ?? '연락함', day: this.data.today,
  };
  /**
   * Messages by field name, or under `form` when a failure belongs to no field.
   */
  readonly errors = signal<Record<string, string>>({});
  readonly saving = signal(false);
  /**
   * A plain function that the template calls; it reads the signal, so the list follows each new
   * set of errors.
   */
  readonly errorList = () => Object.values(this.errors());

  async save(): Promise<void> {
    // Disables the submit button while the request runs, so a second click does not send the
    // record twice.
    this.saving.set(true);
    try {
      await this.api.put(`reports/absentees/${this.data.memberID}/follow-up`, this.value);
      // Reached only when the service accepted the record. After a failure the dialog stays open
      // with everything typed still in `value`.
      this.ref.close(true);
    } catch (err) {
      // An ApiError may carry no fields, and a lost connection is no ApiError at all. Both become
      // a single `form` entry, since an empty record would show the person nothing. The whole
      // record is replaced, so messages of an earlier try do not linger.
      this.errors.set(err instanceof ApiError && Object.keys(err.fields).length > 0 ? err.fields : { form: messageOf(err) });
    } finally {
      // Runs after a refusal too; otherwise the button would stay disabled and the person could
      // not try again.
      this.saving.set(false);
    }
  }
}
