// A question that needs a reason typed before its action (removing a check-in); resolves the
// reason, or null when cancelled.
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { firstValueFrom } from 'rxjs';

export interface ReasonData {
  title: string;
  text: string;
  /**
   * Used twice: as the input's label and, before 을(를), in the message for a missing reason, so it
   * has to read as a noun.
   */
  label: string;
  yes: string;
}

/**
 * Enter and the `yes` button both submit the form and so run done(); 취소 is a plain button that
 * closes with null without submitting.
 */
@Component({
  selector: 'office-reason',
  imports: [FormsModule, MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  template: `
    <form (ngSubmit)="done()">
      <h2 mat-dialog-title>{{ data.title }}</h2>
      <mat-dialog-content>
        <p>{{ data.text }}</p>
        <mat-form-field class="full">
          <mat-label>{{ data.label }}</mat-label>
          <input matInput name="reason" [(ngModel)]="reason" maxlength="200" required cdkFocusInitial />
          @if (missing()) { <mat-error>{{ data.label }}을(를) 쓰세요.</mat-error> }
        </mat-form-field>
        @if (missing()) { <p class="error-text" role="alert">{{ data.label }}을(를) 쓰세요.</p> }
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" [mat-dialog-close]="null">취소</button>
        <button mat-flat-button type="submit">{{ data.yes }}</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: 'button { min-height: 44px; } .full { width: 100%; }',
})
export class ReasonDialog {
  readonly data = inject<ReasonData>(MAT_DIALOG_DATA);
  private readonly ref = inject(MatDialogRef<ReasonDialog, string | null>);
  reason = '';
  /**
   * Drives the template's own alert, which shows even where the field itself counts as valid, as
   * it does with only spaces typed.
   */
  readonly missing = signal(false);

  done(): void {
    // " moved " closes with "moved"; three spaces pass the input's `required` but trim to '', so
    // the dialog stays open.
    const reason = this.reason.trim();
    if (!reason) this.missing.set(true);
    else this.ref.close(reason);
  }
}

export function askReason(dialog: MatDialog, data: ReasonData): Promise<string | null> {
  // Escape or a click on the backdrop closes with undefined and 취소 with null; the type test turns
  // both into null, so callers have one cancelled value to check.
  return firstValueFrom(dialog.open(ReasonDialog, { data, width: '440px' }).afterClosed()).then((r) => (typeof r === 'string' ? r : null));
}
