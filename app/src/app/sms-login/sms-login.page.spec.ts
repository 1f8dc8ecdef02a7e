/*
 * Drives the page class without rendering it: each test sets the pasted text, calls the handler
 * and reads what the fakes recorded. A usable text closes the dialog with its code and raises no
 * alert; a blank or wrong one raises one alert and leaves the dialog open.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { fakes } from '../testing/sign-in-kit';
import { SMS_MISSING, SmsLoginPage } from './sms-login.page';

const P = environment.loginLinkPrefix;

describe('SmsLoginPage "확인"', () => {
  // The text is split at the prefix and the second piece is the code. With the prefix twice the
  // pieces are '', 'first ' and 'second', so 'first ' is taken, its trailing blank included.
  it.each([
    [
      'the whole invitation as received',
      `교회와 한가족이 됨을 감사하고 축복합니다. 박성도님의 인증 URL 입니다. \n${P}abc123`,
      'abc123',
    ],
    ['the address alone', `${P}abc123`, 'abc123'],
    ['text after the address belongs to the code', `${P}abc123\n감사합니다 `, 'abc123\n감사합니다 '],
    ['the prefix twice: the piece between', `${P}first ${P}second`, 'first '],
    ['blanks are not trimmed', `${P} abc `, ' abc '],
  ])('%s', (_name, text, code) => {
    const f = fakes();
    // The page's fields call inject(), which throws outside an injection context.
    const page = TestBed.runInInjectionContext(() => new SmsLoginPage());
    page.smsContent.set(text);
    page.submitMe();
    expect(f.modals.closed).toEqual([{ modal: 'smsLogin', myCode: code }]);
    expect(f.dialog.alerts).toEqual([]);
  });

  // Trimming serves only this emptiness test; ' \n ' counts as nothing pasted, though blanks
  // within a code are kept.
  it.each([
    ['an empty text area', ''],
    ['blanks alone', ' \n '],
  ])('asks for the message for %s, and stays open', (_name, text) => {
    const f = fakes();
    const page = TestBed.runInInjectionContext(() => new SmsLoginPage());
    page.smsContent.set(text);
    page.submitMe();
    expect(f.dialog.alerts).toEqual([SMS_MISSING]);
    expect(f.modals.closed).toEqual([]);
  });

  // The prefix must match exactly, case and scheme included. With nothing after it the second
  // piece is '', which is refused just like a missing prefix.
  it.each([
    ['no prefix', '아무 문자나'],
    ['nothing after the prefix', `안내 ${P}`],
    ['capital letters differ', P.replace('user?ud=', 'USER?ud=') + 'abc'],
    ['another scheme', P.replace(/^[a-z]+:/, 'ftp:') + 'abc'],
  ])('refuses %s and stays open', (_name, text) => {
    const f = fakes();
    const page = TestBed.runInInjectionContext(() => new SmsLoginPage());
    page.smsContent.set(text);
    page.submitMe();
    expect(f.dialog.alerts).toEqual(['인증문자가 잘못되었습니다.']);
    expect(f.modals.closed).toEqual([]);
    // The refused text stays in the field, so it can be corrected rather than pasted again.
    expect(page.smsContent()).toBe(text);
  });

  it('"취소" hands back the end record', () => {
    const f = fakes();
    TestBed.runInInjectionContext(() => new SmsLoginPage()).dismissMe();
    expect(f.modals.closed).toEqual([{ dismissed: true, data: 'end' }]);
  });
});
