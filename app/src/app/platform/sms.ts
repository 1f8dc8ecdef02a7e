import { InjectionToken } from '@angular/core';

/** The phone's text-message composer, opened with a recipient and a text. */
export interface SmsPort {
  compose(recipient: string, text: string): Promise<void>;
}

export const SMS = new InjectionToken<SmsPort>('SmsPort');
