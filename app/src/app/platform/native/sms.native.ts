import { Injectable } from '@angular/core';
import { SmsManager } from '@byteowls/capacitor-sms';
import { SmsPort } from '../sms';

/** Opens the phone's messaging app with the recipient and the text; the person sends it there. */
@Injectable()
export class NativeSms implements SmsPort {
  compose(recipient: string, text: string): Promise<void> {
    return SmsManager.send({ numbers: [recipient], text });
  }
}
