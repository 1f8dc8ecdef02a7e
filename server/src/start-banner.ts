// What a start says on standard output: JSON lines only where a log collector reads it (in
// production), a few lines for a person on their own machine otherwise.

/**
 * The service runs on its local defaults: the embedded database, on this machine's own address,
 * with no public address elsewhere. Anything else is a deployment.
 */
export function onLocalDefaults(env: NodeJS.ProcessEnv): boolean {
  const loopback = (host: string) => /^(?:127\.\d+\.\d+\.\d+|localhost|\[?::1\]?)$/i.test(host);
  let publicLocal = true;
  if (env.PUBLIC_URL) {
    try {
      publicLocal = loopback(new URL(env.PUBLIC_URL).hostname);
    } catch {
      publicLocal = false;
    }
  }
  return !env.DATABASE_URL && publicLocal && (!env.HOST || loopback(env.HOST));
}

export type LogFormat = 'json' | 'text';

/** LOG_FORMAT: json or text; by default json unless on the local defaults. Throws on another word. */
export function logFormatOf(env: NodeJS.ProcessEnv): LogFormat {
  const given = env.LOG_FORMAT?.trim().toLowerCase();
  if (!given) return onLocalDefaults(env) ? 'text' : 'json';
  if (given === 'json' || given === 'text') return given;
  throw new Error(`LOG_FORMAT must be json or text, not ${JSON.stringify(env.LOG_FORMAT)}`);
}

export interface BannerFacts {
  /** The address the service answers at. */
  url: string;
  /** The address the app's links give, when another. */
  publicUrl?: string;
  /** The demo office account's first sign-in, when the demo church is there. */
  demoOffice?: { login: string; password: string };
}

/** The few lines a person reads at a local start. */
export function banner(f: BannerFacts): string {
  const root = (f.publicUrl ?? f.url).replace(/\/?$/, '/');
  const lines = [
    `Pewmark is running at ${f.url}`,
    `  the app:           ${root}`,
    `  the office:        ${root}office/`,
  ];
  if (f.demoOffice) {
    lines.push(`  demo office login: ${f.demoOffice.login} / ${f.demoOffice.password} (a new password is asked at the first sign-in)`);
  }
  lines.push('  member sign-in links: npm run admin -- members');
  return lines.join('\n');
}
