/*
 * Calls the handler whenever the network status changes to one without a connection; changes that
 * end connected are ignored, and without the plugin no listener is attached.
 */
import { Injectable, inject } from '@angular/core';
import { Network } from '@capacitor/network';
import { NetworkPort } from '../network';
import { PluginGuard } from './plugin-guard';

@Injectable()
export class NativeNetwork implements NetworkPort {
  private readonly guard = inject(PluginGuard);

  onDisconnect(handler: () => void): void {
    this.guard.listen('Network', 'network', () =>
      Network.addListener('networkStatusChange', (status) => {
        if (!status.connected) handler();
      }),
    );
  }
}
