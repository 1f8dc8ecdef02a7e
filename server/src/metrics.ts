// The service's figures in the Prometheus text format at /metrics: requests by route and
// status, check-ins by method, the door's answer times, the realtime database's connections
// and listens, the queues, the database pool and the process's own (event-loop delay, memory,
// CPU). Each service has a registry of its own, so that several in one process keep apart.
import { ENDPOINT } from '@pewmark/protocol';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { StoreUsage } from './service-data.js';
import type { CheckInEvent } from './db/model.js';
import { ENDPOINTS } from './endpoints/index.js';
import { isPicturePath } from './pictures.js';
import { isAppRoute } from './http/app-routes.js';
import { sendText } from './http/io.js';

/** The station's requests at the door: their answer times are what a queue at the door feels. */
export const DOOR_ENDPOINTS = new Set<string>([ENDPOINT.scanUser2, ENDPOINT.checkUser, ENDPOINT.checkGuest]);

export interface MetricSources {
  realtime(): { connections: number; listens: number; pending: number };
  store(): StoreUsage;
}

/** The route a path is counted under: a few dozen names at most, whatever callers send. */
export function routeOf(path: string, status: number): string {
  if (path.startsWith('/app/')) {
    const name = path.slice(5);
    return ENDPOINTS.has(name) ? `/app/${name}` : '/app/unknown';
  }
  if (path.startsWith('/office/api/')) return '/office/api';
  if (path === '/office' || path.startsWith('/office/')) return '/office';
  if (path.startsWith('/admin/')) return '/admin';
  if (path.startsWith('/.well-known/')) return '/.well-known';
  if (path.startsWith('/embed/')) return '/embed';
  if (['/healthz', '/metrics', '/user', '/place', '/about', '/points', '/.ws', '/.push'].includes(path)) return path;
  const rel = path.replace(/^\/+/, '');
  if (isPicturePath(rel)) return '/pictures';
  if (isAppRoute(path)) return 'app page';
  return status === 404 ? 'unknown' : 'app files';
}

export class Metrics {
  readonly registry = new Registry();
  private readonly requests: Counter<'route' | 'status'>;
  private readonly checkIns: Counter<'method'>;
  private readonly door: Histogram<'endpoint'>;

  constructor(sources: MetricSources) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry, eventLoopMonitoringPrecision: 20 });
    this.requests = new Counter({ name: 'pewmark_http_requests_total', help: 'Requests answered, by route and status.', labelNames: ['route', 'status'], registers });
    this.checkIns = new Counter({
      name: 'pewmark_check_ins_total', help: 'Check-ins this instance recorded, by method (guest for guests).', labelNames: ['method'], registers,
    });
    this.door = new Histogram({
      name: 'pewmark_door_request_duration_seconds', help: 'Answer times of the door station\'s requests.', labelNames: ['endpoint'], registers,
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    });
    const gauge = (name: string, help: string, value: () => number | undefined) =>
      new Gauge({
        name, help, registers,
        collect() {
          const v = value();
          if (v !== undefined) this.set(v);
        },
      });
    gauge('pewmark_realtime_connections', 'Open connections to the built-in realtime database.', () => sources.realtime().connections);
    gauge('pewmark_realtime_listeners', 'Listens of those connections.', () => sources.realtime().listens);
    gauge('pewmark_realtime_outbox_depth', 'Realtime messages waiting to be sent.', () => sources.realtime().pending);
    const usage = sources.store();
    if (usage.writesWaiting !== undefined) {
      gauge('pewmark_write_queue_depth', 'Writes waiting for the next commit.', () => sources.store().writesWaiting);
    }
    if (usage.checkInsUntold !== undefined) {
      gauge('pewmark_check_in_notes_depth', 'Check-ins committed and not yet told to the other instances.', () => sources.store().checkInsUntold);
    }
    if (usage.notesSkipped !== undefined) {
      let counted = 0;
      new Counter({
        name: 'pewmark_check_in_notes_skipped_total', help: 'Check-in notifications of other instances skipped as unreadable.', registers,
        collect() {
          const now = sources.store().notesSkipped ?? 0;
          if (now > counted) this.inc(now - counted);
          counted = now;
        },
      });
    }
    if (usage.pool) {
      gauge('pewmark_db_pool_connections', 'Connections open to the database.', () => sources.store().pool?.open);
      gauge('pewmark_db_pool_idle', 'Open connections not in use.', () => sources.store().pool?.idle);
      gauge('pewmark_db_pool_max', 'Connections this instance keeps at most.', () => sources.store().pool?.max);
      gauge('pewmark_db_pool_waiting', 'Queries waiting for a free connection.', () => sources.store().pool?.waiting);
    }
  }

  request(req: IncomingMessage, res: ServerResponse, seconds: number): void {
    const path = (req.url ?? '/').split('?', 1)[0]!;
    const status = res.statusCode;
    // the counter of each route and status, found once: the library hashes its labels at every call
    const key = `${status} ${path}`;
    let counted = this.counted.get(key);
    if (!counted) {
      counted = this.requests.labels({ route: routeOf(path, status), status: String(status) });
      // the paths of the routes counted are few; any others are counted without being kept
      if (this.counted.size < 1000 && !path.startsWith('/office/') && !isPicturePath(path.slice(1))) this.counted.set(key, counted);
    }
    counted.inc();
    if (path.startsWith('/app/')) {
      const name = path.slice(5);
      if (!DOOR_ENDPOINTS.has(name)) return;
      let timed = this.timed.get(name);
      if (!timed) this.timed.set(name, (timed = this.door.labels({ endpoint: name })));
      timed.observe(seconds);
    }
  }
  private readonly counted = new Map<string, { inc(): void }>();
  private readonly timed = new Map<string, { observe(seconds: number): void }>();

  checkIn(event: CheckInEvent): void {
    this.checkIns.inc({ method: event.kind === 'guest' ? 'guest' : event.method });
  }

  /** Answers the figures to a caller with the word; anyone else gets 401 and nothing else. */
  async answer(req: IncomingMessage, res: ServerResponse, word: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 'method not allowed', 405);
    if (!bearerIs(req.headers.authorization, word)) {
      res.setHeader('WWW-Authenticate', 'Bearer');
      return sendText(res, 'unauthorized', 401);
    }
    const text = await this.registry.metrics();
    res.writeHead(200, { 'Content-Type': this.registry.contentType, 'Cache-Control': 'no-store' });
    res.end(req.method === 'HEAD' ? undefined : text);
  }
}

function bearerIs(header: string | undefined, word: string): boolean {
  const m = /^Bearer (.+)$/.exec(header ?? '');
  if (!m) return false;
  const [a, b] = [Buffer.from(m[1]!), Buffer.from(word)];
  return a.length === b.length && timingSafeEqual(a, b);
}
