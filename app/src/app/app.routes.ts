import { Routes } from '@angular/router';
import { tabsRoutes } from './tabs/tabs.routes';

// Dialog screens also have a route of their own, showing them as a full page.
export const routes: Routes = [
  { path: '', children: tabsRoutes },
  { path: 'hello', loadComponent: () => import('./hello/hello.page').then((m) => m.HelloPage) },
  { path: 'servant', loadComponent: () => import('./servant/servant.page').then((m) => m.ServantPage) },
  { path: 'check', loadComponent: () => import('./check/check.page').then((m) => m.CheckPage) },
  { path: 'check-temp', loadComponent: () => import('./check-temp/check-temp.page').then((m) => m.CheckTempPage) },
  { path: 'check-search', loadComponent: () => import('./check-search/check-search.page').then((m) => m.CheckSearchPage) },
  { path: 'check-self', loadComponent: () => import('./check-self/check-self.page').then((m) => m.CheckSelfPage) },
  { path: 'welcome', loadComponent: () => import('./welcome/welcome.page').then((m) => m.WelcomePage) },
  { path: 'number-login', loadComponent: () => import('./number-login/number-login.page').then((m) => m.NumberLoginPage) },
  { path: 'custom-login', loadComponent: () => import('./custom-login/custom-login.page').then((m) => m.CustomLoginPage) },
  { path: 'sms-login', loadComponent: () => import('./sms-login/sms-login.page').then((m) => m.SmsLoginPage) },
  { path: 'member-search', loadComponent: () => import('./member-search/member-search.page').then((m) => m.MemberSearchPage) },
  { path: 'member-add', loadComponent: () => import('./member-add/member-add.page').then((m) => m.MemberAddPage) },
];
