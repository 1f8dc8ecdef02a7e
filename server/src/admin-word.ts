// The word of the office commands. A word given in the settings is used when it is not the
// well-known default; otherwise a random one is made at first start and kept in
// DATA_DIR/admin-word (readable by its owner only), where the command line finds it.
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const ADMIN_WORD_FILE = 'admin-word';
/** The word older versions accepted by default; never accepted now. */
export const OLD_DEFAULT_WORD = 'pewmark-local-admin';

export function readAdminWord(dataDir: string): string | undefined {
  try {
    return readFileSync(join(dataDir, ADMIN_WORD_FILE), 'utf8').trim() || undefined;
  } catch {
    return undefined;
  }
}

export function adminWordOf(dataDir: string, given: string | undefined, log: (line: string) => void): string {
  if (given && given !== OLD_DEFAULT_WORD) return given;
  if (given) log('ADMIN_WORD is the well-known default and is not accepted; using the word in DATA_DIR/admin-word');
  const kept = readAdminWord(dataDir);
  if (kept && kept !== OLD_DEFAULT_WORD) return kept;
  const word = randomBytes(24).toString('base64url');
  // 'wx' never overwrites a word another process has just written
  try {
    writeFileSync(join(dataDir, ADMIN_WORD_FILE), word + '\n', { mode: 0o600, flag: 'wx' });
    return word;
  } catch {
    return readAdminWord(dataDir) ?? word;
  }
}
