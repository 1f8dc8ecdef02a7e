import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { debug } from '../../log';
import { AppShellPort, PlatformName } from '../app-shell';

@Injectable()
export class NativeAppShell implements AppShellPort {
  async ready(): Promise<void> {
    // the bridge is up before the app's code runs: the plugins answer from the first call
  }

  platform(): PlatformName {
    const name = Capacitor.getPlatform();
    return name === 'ios' || name === 'android' ? name : 'web';
  }

  // Registering a listener takes the button from the web view's own history handling.
  onBackButton(handler: () => void): void {
    App.addListener('backButton', () => handler()).catch((err: unknown) => debug('back button listener failed', err));
  }

  exitApp(): void {
    App.exitApp().catch((err: unknown) => debug('exit failed', err));
  }

  // The root, not the current address, so a start by link is never replayed.
  reload(): void {
    window.location.replace('/');
  }

  async version(): Promise<string> {
    return (await App.getInfo()).version;
  }
}
