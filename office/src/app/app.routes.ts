// The console's screens: sign-in and the password change stand alone, every other
// screen sits in the shell (toolbar and navigation) behind the sign-in guard.
import { Routes } from '@angular/router';
import { adminOnly, signedIn } from './auth/guards';
import { ShellComponent } from './shell/shell';

/**
 * Routes are tried from top to bottom and the first match wins, so order carries meaning. The
 * fixed member paths stand before members/:id, otherwise an address ending in "new" would open the
 * member page with "new" as its id. The entry with an empty path matches any address as a prefix
 * and hands the rest to its children, whose own guards run after the shell's signedIn(); settings,
 * history and accounts therefore need both checks to pass. An address that fits nothing reaches
 * the ** entry, which must stay last, and is redirected to the home screen behind the same guard.
 */
export const routes: Routes = [
  { path: 'sign-in', loadComponent: () => import('./sign-in/sign-in').then((m) => m.SignInPage), title: '로그인 - Pewmark 교회 사무실' },
  {
    path: 'password',
    canActivate: [signedIn(false)],
    // This is the only route that passes false to signedIn; the other guarded routes call it with
    // no argument. The call happens while the table is built, and the guard it returns runs on
    // navigation. The screen's code is split off by the dynamic import, and the then() picks the
    // component class out of the loaded module by its export name, so renaming or moving a page
    // class means changing its entry here too. ShellComponent is the exception: it is imported
    // directly and ships with the routes themselves.
    loadComponent: () => import('./password/password').then((m) => m.PasswordPage),
    title: '비밀번호 변경 - Pewmark 교회 사무실',
  },
  // print pages stand alone too, so the sheet holds nothing but the cards or the poster
  { path: 'cards', canActivate: [signedIn()], loadComponent: () => import('./cards/cards').then((m) => m.CardsPage), title: 'QR 카드 인쇄' },
  { path: 'places/:id/poster', canActivate: [signedIn()], loadComponent: () => import('./poster/poster').then((m) => m.PosterPage), title: '셀프 출석 포스터' },
  {
    path: '',
    component: ShellComponent,
    canActivate: [signedIn()],
    children: [
      { path: '', pathMatch: 'full', loadComponent: () => import('./home/home').then((m) => m.HomePage), title: '홈 - Pewmark 교회 사무실' },
      { path: 'members', loadComponent: () => import('./members/members').then((m) => m.MembersPage), title: '교인 - Pewmark 교회 사무실' },
      { path: 'members/import', loadComponent: () => import('./member-import/member-import').then((m) => m.MemberImportPage), title: '교인 가져오기' },
      { path: 'members/new', loadComponent: () => import('./member-edit/member-edit').then((m) => m.MemberEditPage), title: '교인 추가' },
      { path: 'members/:id', loadComponent: () => import('./member/member').then((m) => m.MemberPage), title: '교인 정보' },
      { path: 'members/:id/edit', loadComponent: () => import('./member-edit/member-edit').then((m) => m.MemberEditPage), title: '교인 수정' },
      { path: 'places', loadComponent: () => import('./places/places').then((m) => m.PlacesPage), title: '장소 - Pewmark 교회 사무실' },
      { path: 'services', loadComponent: () => import('./services/services').then((m) => m.ServicesPage), title: '예배 일정 - Pewmark 교회 사무실' },
      { path: 'attendance', loadComponent: () => import('./attendance/attendance').then((m) => m.AttendancePage), title: '예배별 출석 - Pewmark 교회 사무실' },
      { path: 'live', loadComponent: () => import('./live/live').then((m) => m.LivePage), title: '실시간 출석 - Pewmark 교회 사무실' },
      { path: 'trends', loadComponent: () => import('./trends/trends').then((m) => m.TrendsPage), title: '출석 추이 - Pewmark 교회 사무실' },
      { path: 'people-reports', loadComponent: () => import('./people-reports/people-reports').then((m) => m.PeopleReportsPage), title: '교인 보고서 - Pewmark 교회 사무실' },
      { path: 'absentees', loadComponent: () => import('./absentees/absentees').then((m) => m.AbsenteesPage), title: '결석자 돌보기 - Pewmark 교회 사무실' },
      { path: 'guests', loadComponent: () => import('./guests/guests').then((m) => m.GuestsPage), title: '손님 - Pewmark 교회 사무실' },
      { path: 'notices', loadComponent: () => import('./notices/notices').then((m) => m.NoticesPage), title: '공지 - Pewmark 교회 사무실' },
      { path: 'online', loadComponent: () => import('./online/online').then((m) => m.OnlinePage), title: '온라인 예배 - Pewmark 교회 사무실' },
      { path: 'settings', canActivate: [adminOnly], loadComponent: () => import('./settings/settings').then((m) => m.SettingsPage), title: '설정 - Pewmark 교회 사무실' },
      { path: 'history', canActivate: [adminOnly], loadComponent: () => import('./history/history').then((m) => m.HistoryPage), title: '바뀐 기록 - Pewmark 교회 사무실' },
      { path: 'accounts', canActivate: [adminOnly], loadComponent: () => import('./accounts/accounts').then((m) => m.AccountsPage), title: '사무실 계정 - Pewmark 교회 사무실' },
    ],
  },
  { path: '**', redirectTo: '' },
];
