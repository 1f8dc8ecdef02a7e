import { Injectable } from '@angular/core';
import { version as builtVersion } from '../../../../package.json';
import { AppShellPort, PlatformName } from '../app-shell';

/** A browser tab stands in for the phone. It has no hardware back button. */
@Injectable()
export class WebAppShell implements AppShellPort {
  async ready(): Promise<void> {
    // the page is ready once the app's code runs
  }

  platform(): PlatformName {
    return 'web';
  }

  onBackButton(_priority: number, _handler: () => Promise<void> | void): void {
    // the browser's back button moves through its own history
  }

  exitApp(): void {
    window.close();
  }

  // The root, not the current address: a tab started at /hello?... would reopen the link for ever.
  reload(): void {
    window.location.replace('/');
  }

  async version(): Promise<string> {
    // the version the app was built as; a phone reports the installed package's own
    return builtVersion;
  }
}
