/*
 * Opens an address through Capacitor's Browser plugin; a failing plugin call rejects the returned
 * promise.
 */
import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { BrowserPort } from '../browser';

@Injectable()
export class NativeBrowser implements BrowserPort {
  async open(url: string): Promise<void> {
    await Browser.open({ url });
  }
}
