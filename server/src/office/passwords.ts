// Office passwords: scrypt with a random salt per account, compared in constant time.
// Hashing runs on the few threads that also read every file the service serves, so only a
// couple of hashes run at once and a short queue waits for them; beyond it a hash is refused
// at once (HashingBusy) rather than leaving the doors' pictures and pages to wait behind a flood.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 64;
const OPTIONS: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

/** Hashing had to be refused: more are waiting than the queue holds. */
export class HashingBusy extends Error {
  constructor() {
    super('too many passwords are being hashed');
  }
}

/** Runs work a few at a time, with a bounded queue behind them. */
export class WorkQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly atOnce: number,
    private readonly queued: number,
  ) {}

  /** Work given now would be refused. */
  get full(): boolean {
    return this.running >= this.atOnce && this.waiting.length >= this.queued;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < this.atOnce) this.running++;
    else if (this.waiting.length < this.queued) await new Promise<void>((go) => this.waiting.push(go));
    else throw new HashingBusy();
    try {
      return await work();
    } finally {
      // the place is handed straight to the next one waiting, so none can slip in ahead of it
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

// two of the four threads libuv has by default, and a queue that waits about a second at most
export const hashing = new WorkQueue(2, 32);

function derive(password: string, salt: string): Promise<Buffer> {
  return hashing.run(
    () =>
      new Promise((done, fail) =>
        scrypt(password.normalize('NFC'), Buffer.from(salt, 'base64'), KEY_LENGTH, OPTIONS, (err, key) => (err ? fail(err) : done(key))),
      ),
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
