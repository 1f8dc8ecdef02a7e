import { InjectionToken } from '@angular/core';

/**
 * The phone's text-message composer, opened with a recipient and a text. `compose`
 * resolves once the messaging app (or, in a browser, the person) has taken the message,
 * and rejects when it could not be handed over.
 */
export interface SmsPort {
  compose(recipient: string, text: string): Promise<void>;
}

export const SMS = new InjectionToken<SmsPort>('SmsPort');

/**
 * A phone number as dialling digits: everything but digits and "+" dropped, so that a
 * number typed with blanks or dashes still dials, and nothing else in it can reach the
 * `tel:` or `sms:` address that it goes into.
 */
export function dialDigits(phone: string | null | undefined): string {
  return String(phone ?? '').replace(/[^0-9+]/g, '');
}

/** The call link for a phone number; empty when the number holds no digits. */
export function telAddress(phone: string | null | undefined): string {
  const digits = dialDigits(phone);
  return /[0-9]/.test(digits) ? `tel:${digits}` : '';
}

/**
 * The address that opens the messaging app with the recipient and the text filled in.
 * "?&body=" is read by both Android ("?body=") and iOS ("&body=") messaging apps.
 */
export function smsAddress(recipient: string, text: string): string {
  return `sms:${dialDigits(recipient)}?&body=${encodeURIComponent(text)}`;
}
