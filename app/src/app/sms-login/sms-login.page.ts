import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonTextarea } from '@ionic/angular';
import { environment } from '../../environments/environment';
import { DIALOG } from '../platform/dialog';
import { Modals } from '../ui/modals';

/** The sign-in code in a pasted invitation: what follows the first exact `prefix`, up to the next one. */
export function codeAfterPrefix(text: string, prefix: string): string {
  const pieces = text.split(prefix);
  return pieces.length > 1 ? pieces[1] : '';
}

/** The answer to "확인" with nothing pasted. */
export const SMS_MISSING = '교회에서 받은 인증문자를 붙여넣어 주세요.';

@Component({
  selector: 'app-sms-login',
  templateUrl: './sms-login.page.html',
  styleUrls: ['./sms-login.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonTextarea],
})
export class SmsLoginPage {
  /** The dialog's name for screen readers. */
  static readonly dialogName = '문자인증 입력하기';

  private readonly dialog = inject(DIALOG);
  private readonly modals = inject(Modals);

  readonly smsContent = signal('');

  submitMe(): void {
    // Taken unchanged: whatever follows the address in the pasted text is part of the code.
    // nothing pasted yet is asked for, not blamed on the message
    if (this.smsContent().trim() === '') {
      void this.dialog.alert(SMS_MISSING);
      return;
    }
    const myCode = codeAfterPrefix(this.smsContent(), environment.loginLinkPrefix);
    if (myCode !== '') void this.modals.close({ modal: 'smsLogin', myCode });
    else void this.dialog.alert('인증문자가 잘못되었습니다.');
  }

  dismissMe(): void {
    void this.modals.close({ dismissed: true, data: 'end' });
  }
}
