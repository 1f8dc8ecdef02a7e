import { Injectable, inject } from '@angular/core';
import { SmsManager } from '@byteowls/capacitor-sms';
import { SmsPort } from '../sms';
import { PluginGuard } from './plugin-guard';

/** Opens the phone's messaging app with the recipient and the text; the person sends it there. */
@Injectable()
export class NativeSms implements SmsPort {
  private readonly guard = inject(PluginGuard);

  compose(recipient: string, text: string): Promise<void> {
    return this.guard.use('SmsManager', () => SmsManager.send({ numbers: [recipient], text }));
  }
}
