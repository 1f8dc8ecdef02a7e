/*
 * Opens an address with Capacitor's Browser plugin, going through the plugin guard under the name
 * 'Browser'.
 */
import { Injectable, inject } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { BrowserPort } from '../browser';
import { PluginGuard } from './plugin-guard';

@Injectable()
export class NativeBrowser implements BrowserPort {
  private readonly guard = inject(PluginGuard);

  async open(url: string): Promise<void> {
    await this.guard.use('Browser', () => Browser.open({ url }));
  }
}
