/*
 * Opens an address in a new tab that gets no opener reference.
 */
import { Injectable } from '@angular/core';
import { BrowserPort } from '../browser';

@Injectable()
export class WebBrowser implements BrowserPort {
  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
}
