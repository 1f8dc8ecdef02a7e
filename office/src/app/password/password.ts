// Changing the account's password; a one-time password must be changed before anything else.
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatSnackBar } from '@angular/material/snack-bar';
import { ApiError, OfficeApi, messageOf } from '../api/api';
import { AuthService } from '../auth/auth';

@Component({
  selector: 'office-password',
  imports: [FormsModule, MatFormFieldModule, MatInputModule, MatButtonModule, MatCardModule],
  templateUrl: './password.html',
  styleUrl: '../sign-in/sign-in.scss',
})
export class PasswordPage {
  private readonly api = inject(OfficeApi);
  private readonly router = inject(Router);
  private readonly snack = inject(MatSnackBar);
  readonly auth = inject(AuthService);
  current = '';
  next = '';
  again = '';
  readonly busy = signal(false);
  readonly error = signal('');
  readonly fields = signal<Record<string, string>>({});

  async submit(): Promise<void> {
    // A second submit while the first is still running is dropped.
    if (this.busy()) return;
    this.error.set('');
    // A mismatch is caught before any request is made, and busy is never set, so the form can be
    // corrected and sent again at once.
    if (this.next !== this.again) {
      this.fields.set({ again: '새 비밀번호가 서로 다릅니다.' });
      return;
    }
    this.fields.set({});
    this.busy.set(true);
    try {
      await this.api.post('password', { current: this.current, next: this.next });
      // Reached only once the request has succeeded, and placed before the navigation so that the
      // auth state is already up to date when the start screen is opened.
      this.auth.passwordChanged();
      this.snack.open('비밀번호를 바꾸었습니다.', '닫기', { duration: 4000 });
      await this.router.navigateByUrl('/');
    } catch (err) {
      this.error.set(messageOf(err));
      // Only an ApiError carries messages per field; for other failures the fields stay empty, as
      // cleared above, and just the general message shows.
      if (err instanceof ApiError) this.fields.set(err.fields);
    } finally {
      this.busy.set(false);
    }
  }
}
