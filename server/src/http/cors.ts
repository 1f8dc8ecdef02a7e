// Cross-origin access to the backend endpoints: only the app itself may call them from
// another origin. The phone app's web view has an origin of its own (below); a browser
// deployment on another host is listed in the settings. The service's own pages need no grant.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** The web view origins of the packaged app: iOS, and Android with either scheme. */
export const NATIVE_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'] as const;

/** An origin as a browser sends it: scheme, host and a port other than the default. */
export function normaliseOrigin(text: string): string {
  const trimmed = text.trim();
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new Error(`not an origin: ${JSON.stringify(trimmed)}`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== trimmed.replace(/\/$/, '')) {
    throw new Error(`not an origin (scheme://host[:port], nothing after it): ${JSON.stringify(trimmed)}`);
  }
  return url.origin;
}

/** Reads a comma-separated list of origins; throws on anything that is not one. */
export function parseOrigins(list: string | undefined): string[] {
  return (list ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map(normaliseOrigin);
}

export type Cors = (req: IncomingMessage, res: ServerResponse) => 'preflight' | 'continue';

/**
 * Grants the request's origin when it is one of the app's; other origins get no
 * Access-Control-Allow-* header at all, so their browser refuses to send or to read.
 * Answers preflights itself.
 */
export function createCors(extraOrigins: readonly string[], headers: readonly string[]): Cors {
  const allowed = new Set<string>([...NATIVE_ORIGINS, ...extraOrigins]);
  const allowedHeaders = headers.join(', ');
  return (req, res) => {
    const origin = req.headers.origin;
    // the answer depends on the asking origin: caches must keep them apart
    res.setHeader('Vary', 'Origin');
    const granted = typeof origin === 'string' && allowed.has(origin);
    if (granted) res.setHeader('Access-Control-Allow-Origin', origin);
    if (req.method !== 'OPTIONS') return 'continue';
    if (granted) {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Allow-Headers': allowedHeaders,
        'Access-Control-Max-Age': '600',
      });
    } else {
      res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' });
    }
    res.end();
    return 'preflight';
  };
}
