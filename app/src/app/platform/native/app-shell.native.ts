import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { BackButtonEvent } from '@ionic/core';
import { debug } from '../../log';
import { AppShellPort, PlatformName } from '../app-shell';
import { PluginGuard } from './plugin-guard';

@Injectable()
export class NativeAppShell implements AppShellPort {
  private readonly guard = inject(PluginGuard);

  async ready(): Promise<void> {
    // the bridge is up before the app's code runs: the plugins answer from the first call
  }

  platform(): PlatformName {
    const name = Capacitor.getPlatform();
    return name === 'ios' || name === 'android' ? name : 'web';
  }

  // The plugin raises the document's backbutton event only while it has a listener of its own
  // (otherwise it walks the web view's history); the screen kit turns that event into its
  // ranked ionBackButton, where the handler takes its place. The listener itself does nothing,
  // so that a press is handled once.
  onBackButton(priority: number, handler: () => Promise<void> | void): void {
    this.guard.listen('App', 'back button', () => App.addListener('backButton', () => undefined));
    document.addEventListener('ionBackButton', (ev) => (ev as BackButtonEvent).detail.register(priority, () => handler()));
  }

  exitApp(): void {
    this.guard.use('App', () => App.exitApp()).catch((err: unknown) => debug('exit failed', err));
  }

  // The root, not the current address, so a start by link is never replayed.
  reload(): void {
    window.location.replace('/');
  }

  async version(): Promise<string> {
    return (await this.guard.use('App', () => App.getInfo())).version;
  }
}
