/*
 * Calls the handler when Capacitor's Network plugin reports a change to no connection; changes to
 * a connected status are ignored.
 */
import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';
import { NetworkPort } from '../network';

@Injectable()
export class NativeNetwork implements NetworkPort {
  onDisconnect(handler: () => void): void {
    void Network.addListener('networkStatusChange', (status) => {
      if (!status.connected) handler();
    });
  }
}
