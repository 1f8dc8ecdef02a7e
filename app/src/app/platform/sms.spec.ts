/*
 * Checks that typed phone numbers and message texts reach tel: and sms: addresses with nothing
 * extra slipping in, and which user agents count as phones.
 */
import { dialDigits, smsAddress, telAddress } from './sms';
import { opensMessaging } from './web/sms.web';

describe('phone addresses', () => {
  it.each([
    ['010-2345-6703', '01023456703', 'tel:01023456703'],
    [' +82 10 2345 6703 ', '+821023456703', 'tel:+821023456703'],
    ['010?body=hi&x=1#frag', '0101', 'tel:0101'],
    ['javascript:alert(1)', '1', 'tel:1'],
    ['없음', '', ''],
    [undefined, '', ''],
  ])('%j dials %j, call link %j', (typed, digits, tel) => {
    // Letters and punctuation go but a digit among them stays, so '010?body=hi&x=1#frag' gives
    // 0101; with no digit left the call link is empty.
    expect(dialDigits(typed)).toBe(digits);
    expect(telAddress(typed)).toBe(tel);
  });

  it('puts the recipient as digits and the whole text, line break included, into the body of the sms: address', () => {
    const text = '교회에서 보냅니다. 김&이 #1?\nhttp://127.0.0.1:8100/user?ud=a+b';
    const address = smsAddress('010-1234;5678?body=evil', text);
    expect(address).toBe(`sms:01012345678?&body=${encodeURIComponent(text)}`);
    // Parsing the address back proves that &, #, ? and the line break were escaped and did not cut
    // the body short.
    expect(decodeURIComponent(new URL(address).search.replace(/^\?&body=/, ''))).toBe(text);
  });

  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', true],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/120 Safari/537.36', false],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120 Safari/537.36', false],
  ])('%s opens the messaging app: %s', (ua, opens) => {
    expect(opensMessaging(ua)).toBe(opens);
  });
});
