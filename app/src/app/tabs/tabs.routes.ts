/*
 * Maps the addresses under /tabs to the screens hosted by one shared tab bar page, fetching the
 * code of every screen but the first only when its route is visited.
 */
import { Routes } from '@angular/router';
import { Tab1Page } from '../tab1/my-qr.page';
import { TabsPage } from './tabs.page';

/**
 * Both the bare address and /tabs end at /tabs/tab1, through the outer and the inner empty path;
 * without the full match, an empty path would count as a prefix of any address.
 */
export const tabsRoutes: Routes = [
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      { path: 'servant', loadComponent: () => import('../servant/servant.page').then((m) => m.ServantPage) },
      // the first screen: in the main bundle, so that it waits on no chain of chunk requests
      { path: 'tab1', component: Tab1Page },
      { path: 'tab-online', loadComponent: () => import('../tab-online/tab-online.page').then((m) => m.TabOnlinePage) },
      { path: 'tab2', loadComponent: () => import('../tab2/attendance-list.page').then((m) => m.Tab2Page) },
      { path: 'tab3', loadComponent: () => import('../tab3/notices.page').then((m) => m.Tab3Page) },
      { path: 'tab4', loadComponent: () => import('../tab4/my-info.page').then((m) => m.Tab4Page) },
      { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
];
