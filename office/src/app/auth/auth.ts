// The signed-in account of this browser: read from the service once, kept as a signal.
import { Injectable, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { ApiError, OfficeApi } from '../api/api';
import type { Account } from '@pewmark/protocol';

/**
 * Holds who is signed in and shares it through the account signal, while the loading promise
 * remembers the answer so that repeated load calls share one request. Signing in, signing out and
 * a password change replace both, so a later load answers without asking the service again.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly api = inject(OfficeApi);
  private readonly router = inject(Router);
  readonly account = signal<Account | null>(null);
  private loading: Promise<Account | null> | null = null;

  constructor() {
    this.api.onSignedOut = () => {
      this.set(null);
      void this.router.navigate(['/sign-in'], { queryParams: { expired: 1 } });
    };
  }

  /** The account of the current session, asked once per page load. */
  load(): Promise<Account | null> {
    // Callers arriving while the request is under way get the same promise.
    this.loading ??= this.api.get('session').then(
      (a) => this.set(a),
      (err: unknown) => {
        // A failed request is forgotten, so the next load asks again. A 401 counts as "nobody
        // signed in" and resolves to null; other errors reach the caller.
        this.loading = null;
        if (err instanceof ApiError && err.status === 401) return this.set(null);
        throw err;
      },
    );
    return this.loading;
  }

  async signIn(login: string, password: string): Promise<Account> {
    const account = await this.api.post('session', { login, password });
    this.set(account);
    this.loading = Promise.resolve(account);
    return account;
  }

  async signOut(): Promise<void> {
    try {
      await this.api.delete('session');
    } finally {
      // Runs even when the request fails, so this browser forgets the account either way; the
      // error still reaches the caller afterwards.
      this.set(null);
      this.loading = Promise.resolve(null);
      await this.router.navigate(['/sign-in']);
    }
  }

  passwordChanged(): void {
    const a = this.account();
    if (!a) return;
    // A new object, because a signal ignores a set with the same reference.
    const changed = { ...a, mustChange: false };
    this.set(changed);
    this.loading = Promise.resolve(changed);
  }

  /**
   * Keeps the CSRF token in step with the account.
   */
  private set(account: Account | null): Account | null {
    this.account.set(account);
    this.api.setCsrf(account?.csrf ?? '');
    return account;
  }
}
