// Office passwords: scrypt with a random salt per account, compared in constant time.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 64;
const OPTIONS: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

function derive(password: string, salt: string): Promise<Buffer> {
  return new Promise((done, fail) =>
    scrypt(password.normalize('NFC'), Buffer.from(salt, 'base64'), KEY_LENGTH, OPTIONS, (err, key) => (err ? fail(err) : done(key))),
  );
}

export async function hashPassword(password: string): Promise<{ salt: string; hash: string }> {
  const salt = randomBytes(16).toString('base64');
  return { salt, hash: (await derive(password, salt)).toString('base64') };
}

export async function checkPassword(password: string, salt: string, hash: string): Promise<boolean> {
  const expected = Buffer.from(hash, 'base64');
  const given = await derive(password, salt);
  return expected.length === given.length && timingSafeEqual(expected, given);
}

/** A one-time password people can type: 12 letters and digits without look-alikes. */
export function oneTimePassword(): string {
  const letters = 'abcdefghjkmnpqrstuvwxyz23456789';
  const bytes = randomBytes(12);
  return Array.from(bytes, (b) => letters[b % letters.length]).join('');
}

/** Korean message when a new password is too weak, else null. */
export function weakPassword(password: string, login: string): string | null {
  if ([...password].length < 10) return '비밀번호는 10자 이상이어야 합니다.';
  if ([...password].length > 200) return '비밀번호가 너무 깁니다.';
  if (password.toLowerCase().includes(login.toLowerCase())) return '비밀번호에 아이디를 넣을 수 없습니다.';
  if (!/[A-Za-z가-힣]/.test(password) || !/[0-9]/.test(password)) return '비밀번호에는 글자와 숫자가 모두 있어야 합니다.';
  return null;
}
