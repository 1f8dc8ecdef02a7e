/*
 * Calls the handler, without arguments, whenever the window fires its offline event.
 */
import { Injectable } from '@angular/core';
import { NetworkPort } from '../network';

@Injectable()
export class WebNetwork implements NetworkPort {
  onDisconnect(handler: () => void): void {
    window.addEventListener('offline', () => handler());
  }
}
