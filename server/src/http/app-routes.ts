// The phone app's own addresses (its route table), which load its page: any other address that
// is no file of the app is answered 404, so that a mistyped or probed path does not look like a
// working page to a person, a crawler or a monitor.

/** The app's routes, as its route table names them (the tabs' screens under tabs/). */
export const APP_ROUTES: readonly string[] = [
  '', 'tabs', 'tabs/servant', 'tabs/tab1', 'tabs/tab-online', 'tabs/tab2', 'tabs/tab3', 'tabs/tab4',
  'hello', 'servant', 'check', 'check-temp', 'check-search', 'check-self', 'welcome', 'number-login', 'custom-login', 'sms-login',
  'member-search', 'member-add',
];
const ROUTES = new Set(APP_ROUTES);

/** Whether a path (with its leading slash; a trailing one is allowed) opens the app on one of its screens. */
export function isAppRoute(path: string): boolean {
  return ROUTES.has(path.replace(/^\/+/, '').replace(/\/+$/, ''));
}
