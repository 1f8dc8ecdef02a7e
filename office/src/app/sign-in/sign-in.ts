// Sign-in: the account's name and password; a paused account is told for how long.
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { ApiError, messageOf } from '../api/api';
import { AuthService } from '../auth/auth';

/**
 * Passes the typed login and password to AuthService.signIn, then either navigates away or shows
 * the failure as one message plus messages per field. The notice is worked out once, from the
 * query string, when the page is created.
 */
@Component({
  selector: 'office-sign-in',
  imports: [FormsModule, MatFormFieldModule, MatInputModule, MatButtonModule, MatCardModule],
  templateUrl: './sign-in.html',
  styleUrl: './sign-in.scss',
})
export class SignInPage {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  login = '';
  password = '';
  readonly busy = signal(false);
  readonly error = signal('');
  readonly fields = signal<Record<string, string>>({});
  /**
   * expired wins when both parameters are present, and a parameter with an empty value counts as
   * absent.
   */
  readonly notice = this.route.snapshot.queryParamMap.get('expired')
    ? '오래 사용하지 않아 로그아웃되었습니다. 다시 로그인하세요.'
    : this.route.snapshot.queryParamMap.get('offline')
      ? '서버에 연결할 수 없습니다. 네트워크를 확인하세요.'
      : '';

  async submit(): Promise<void> {
    // A second submit during a running attempt, navigation included, does nothing.
    if (this.busy()) return;
    this.busy.set(true);
    this.error.set('');
    this.fields.set({});
    try {
      const account = await this.auth.signIn(this.login, this.password);
      const next = this.route.snapshot.queryParamMap.get('next');
      // mustChange wins over next. Otherwise next=/a leads to /a, while a missing next, or one
      // without the leading slash, leads to '/'.
      await this.router.navigateByUrl(account.mustChange ? '/password' : next && next.startsWith('/') ? next : '/');
    } catch (err) {
      this.password = '';
      this.error.set(messageOf(err));
      if (err instanceof ApiError) this.fields.set(err.fields);
    } finally {
      this.busy.set(false);
    }
  }
}
