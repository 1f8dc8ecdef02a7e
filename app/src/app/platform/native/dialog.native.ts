/*
 * Shows message and question boxes through Capacitor's Dialog plugin; confirm resolves to the
 * value the plugin reports for the answer.
 */
import { Injectable } from '@angular/core';
import { Dialog } from '@capacitor/dialog';
import { DialogPort } from '../dialog';

@Injectable()
export class NativeDialog implements DialogPort {
  async alert(message: string): Promise<void> {
    await Dialog.alert({ message });
  }

  async confirm(message: string): Promise<boolean> {
    return (await Dialog.confirm({ message })).value;
  }
}
