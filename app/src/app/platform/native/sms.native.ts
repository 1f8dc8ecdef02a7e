import { Injectable } from '@angular/core';
import { SmsPort } from '../sms';
import { notBuilt } from '../web/pending';

@Injectable()
export class NativeSms implements SmsPort {
  compose(_recipient: string, _text: string): Promise<void> { return notBuilt('sms'); }
}
