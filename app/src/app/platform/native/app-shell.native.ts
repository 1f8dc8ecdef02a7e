import { Injectable } from '@angular/core';
import { AppShellPort, PlatformName } from '../app-shell';
import { notBuilt } from '../web/pending';

@Injectable()
export class NativeAppShell implements AppShellPort {
  ready(): Promise<void> { return Promise.resolve(); }
  platform(): PlatformName { return 'android'; }
  onBackButton(_h: () => void): void {}
  exitApp(): void {}
  reload(): void { window.location.replace('/'); }
  version(): Promise<string> { return notBuilt('version'); }
}
