// What the web app being served was built for. The app's build writes build.json beside its
// browser folder (app/scripts/build-record.mjs): the configuration, the host of a production
// build and a digest of the access word compiled into it, so that a start can say when phones
// opening the web app would be refused.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export interface BuildRecord {
  configuration: 'local' | 'production';
  /** The https host of a production build (deployment.ts). */
  host?: string;
  /** SHA-256 (hex) of the access word every backend request of the build carries. */
  accessWordSha256: string;
}

export const BUILD_RECORD = 'build.json';

export const wordDigest = (word: string) => createHash('sha256').update(word).digest('hex');

/** The record of the build in `appDir` (its browser folder), or null when the build wrote none. */
export function readBuildRecord(appDir: string): BuildRecord | null {
  try {
    const record = JSON.parse(readFileSync(join(dirname(appDir), BUILD_RECORD), 'utf8')) as BuildRecord;
    return record && typeof record.accessWordSha256 === 'string' ? record : null;
  } catch {
    return null;
  }
}

/** What keeps the served build from working for this service's phones: one message each. */
export function buildProblems(
  record: BuildRecord | null,
  o: { accessWords: string[]; publicUrl: string | null; localDefaults: boolean },
): string[] {
  if (!record) return [];
  const problems: string[] = [];
  if (!o.accessWords.some((w) => wordDigest(w) === record.accessWordSha256)) {
    problems.push(
      'the web app was built with an access word that ACCESS_WORD does not list: members signing in from a browser are refused (401). ' +
        'Give ACCESS_WORD the word of deployment.ts (a comma-separated list may hold the old and the new) or build again with npm run build:production',
    );
  }
  if (record.configuration === 'production') {
    const expected = `https://${record.host}/`;
    if (o.publicUrl !== expected) {
      problems.push(`PUBLIC_URL is ${o.publicUrl ?? 'unset'}, not ${expected}, the https host the web app was built for (deployment.ts): set PUBLIC_URL=${expected}`);
    }
  } else if (!o.localDefaults) {
    problems.push('the web app is the local build, which talks to the local stand-ins: build the deployment\'s with npm run build:production');
  }
  return problems;
}
