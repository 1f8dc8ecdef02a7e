import { Injectable, inject } from '@angular/core';
import { Dialog } from '@capacitor/dialog';
import { DialogPort } from '../dialog';
import { PluginGuard } from './plugin-guard';

/** The system's message boxes; without the plugin the web view's own, so no message is lost. */
@Injectable()
export class NativeDialog implements DialogPort {
  private readonly guard = inject(PluginGuard);

  async alert(message: string): Promise<void> {
    if (!this.guard.available('Dialog')) return window.alert(message);
    await Dialog.alert({ message });
  }

  async confirm(message: string): Promise<boolean> {
    if (!this.guard.available('Dialog')) return window.confirm(message);
    return (await Dialog.confirm({ message })).value;
  }
}
