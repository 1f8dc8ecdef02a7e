// The console's screens: sign-in and the password change stand alone, every other
// screen sits in the shell (toolbar and navigation) behind the sign-in guard.
import { Routes } from '@angular/router';
import { signedIn } from './auth/guards';
import { ShellComponent } from './shell/shell';

export const routes: Routes = [
  { path: 'sign-in', loadComponent: () => import('./sign-in/sign-in').then((m) => m.SignInPage), title: '로그인 - Pewmark 교회 사무실' },
  {
    path: 'password',
    canActivate: [signedIn(false)],
    loadComponent: () => import('./password/password').then((m) => m.PasswordPage),
    title: '비밀번호 변경 - Pewmark 교회 사무실',
  },
  // print pages stand alone too, so the sheet holds nothing but the cards or the poster
  {
    path: '',
    component: ShellComponent,
    canActivate: [signedIn()],
    children: [
      { path: '', pathMatch: 'full', loadComponent: () => import('./home/home').then((m) => m.HomePage), title: '홈 - Pewmark 교회 사무실' },
    ],
  },
  { path: '**', redirectTo: '' },
];
