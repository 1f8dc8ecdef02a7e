/*
 * Pins that scannedCode cuts at the first question mark and keeps later ones.
 */
import { scannedCode } from './scanner';

describe('scannedCode', () => {
  it.each([
    ['abc123', 'abc123'],
    ['https://x.example/user?ud=abc', 'ud=abc'],
    ['https://x.example/q?a=1?b=2', 'a=1?b=2'],
    ['', ''],
  ])('%j → %j', (text, code) => expect(scannedCode(text)).toBe(code));
});
