// A question with two buttons, as a Material dialog; resolves true for the first.
import { Component, inject } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule } from '@angular/material/dialog';
import { MatButtonModule } from '@angular/material/button';
import { firstValueFrom } from 'rxjs';

/**
 * Asks a yes or no question: confirm() hands the texts to the dialog by injection, and the button
 * pressed closes it with true or false. Without its own text, the declining button reads '취소'.
 */
export interface ConfirmData {
  title: string;
  text: string;
  yes: string;
  no?: string;
}

@Component({
  selector: 'office-confirm',
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>{{ data.title }}</h2>
    <mat-dialog-content><p>{{ data.text }}</p></mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" [mat-dialog-close]="false">{{ data.no ?? '취소' }}</button>
      <button mat-flat-button type="button" [mat-dialog-close]="true" cdkFocusInitial>{{ data.yes }}</button>
    </mat-dialog-actions>
  `,
  styles: 'button { min-height: 44px; }',
})
export class ConfirmDialog {
  readonly data = inject<ConfirmData>(MAT_DIALOG_DATA);
}

/**
 * Closing by Escape or a backdrop click yields undefined, which the comparison with true turns
 * into false, so only the yes button confirms.
 */
export function confirm(dialog: MatDialog, data: ConfirmData): Promise<boolean> {
  return firstValueFrom(dialog.open(ConfirmDialog, { data, width: '420px' }).afterClosed()).then((r) => r === true);
}
