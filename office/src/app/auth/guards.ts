/*
 * Decides whether a navigation goes on, answering true or the address to go to instead. signedIn
 * waits for the session to load; adminOnly only reads the account already held, so it belongs
 * beneath a route that signedIn guards.
 */
import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { AuthService } from './auth';

/** A signed-in account; one with a one-time password goes to the password change first. */
export const signedIn = (needsChangedPassword = true): CanActivateFn => async (_route, state) => {
  // Taken before the await, since inject() no longer works after it.
  const router = inject(Router);
  let account;
  try {
    account = await inject(AuthService).load();
  } catch {
    return router.createUrlTree(['/sign-in'], { queryParams: { offline: 1 } });
  }
  // Keeps the wanted address as next, except for the home page.
  if (!account) return router.createUrlTree(['/sign-in'], { queryParams: state.url !== '/' ? { next: state.url } : {} });
  if (needsChangedPassword && account.mustChange) return router.createUrlTree(['/password']);
  return true;
};

export const adminOnly: CanActivateFn = () => {
  const account = inject(AuthService).account();
  return account?.role === '관리자' ? true : inject(Router).createUrlTree(['/']);
};
