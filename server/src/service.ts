// The local service: one HTTP server on one port serving the built app, the backend
// endpoints, the realtime database and push upgrades, pictures, the sign-in pages and
// the church office's commands. Here it starts, drains and stops; what it answers with is
// built in service/dependencies.ts and routed in service/routes.ts.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { writeFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { StorePort } from './db/port.js';
import type { Realtime } from './realtime/index.js';
import { HttpError, sendJson } from './http/io.js';
import { noteFailure, RequestLog } from './http/request-log.js';
import { buildDependencies } from './service/dependencies.js';
import { routeTable } from './service/routes.js';
import { DEFAULTS, type ServiceOptions } from './service/settings.js';

export { DEFAULTS, SettingError, settingOf, settingsFromEnv, type ServiceOptions } from './service/settings.js';

export interface Service {
  /** http://127.0.0.1:PORT/ */
  url: string;
  port: number;
  store: StorePort;
  /** The service's own, unrestricted access to the realtime tree. */
  realtime: Realtime;
  /** Removes the office's uploads stored before `before` (by default a week ago) that nothing names; answers how many. */
  sweepUploads(before?: number): Promise<number>;
  close(): Promise<void>;
}

export async function startService(opts: ServiceOptions): Promise<Service> {
  const deps = await buildDependencies(opts);
  const { store, realtime, push, metrics, health, proxy } = deps;
  // requests being answered, so that a stop can let them finish
  const inFlight = new Set<ServerResponse>();
  let stopping = false;
  let drained: (() => void) | undefined;
  const route = routeTable(deps, () => stopping);
  const requestLog = new RequestLog(deps.write, { repeatMs: opts.repeatLogMs, observe: (req, res, seconds) => metrics.request(req, res, seconds) });
  const server = createServer((req, res) => {
    requestLog.request(req, res, proxy.address(req));
    inFlight.add(res);
    res.once('close', () => {
      inFlight.delete(res);
      // a kept-alive connection is closed as soon as its last answer is out
      if (stopping) {
        server.closeIdleConnections();
        if (inFlight.size === 0) drained?.();
      }
    });
    if (stopping) res.setHeader('Connection', 'close');
    route(req, res).catch((err: unknown) => {
      if (err instanceof HttpError) return sendJson(res, err.word, err.status);
      // written with the request's line, the same failure once an interval
      noteFailure(res, err);
      health.failed(err);
      if (!res.headersSent) sendJson(res, 'error', 500);
      else res.destroy();
    });
  });
  server.on('upgrade', (req, socket, head) => {
    const path = (req.url ?? '').split('?', 1)[0];
    socket.on('error', () => socket.destroy());
    if (path === '/.ws') realtime.handleUpgrade(req, socket, head);
    else if (path === '/.push') push.handleUpgrade(req, socket, head);
    else socket.destroy();
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? DEFAULTS.port, opts.host ?? DEFAULTS.host, () => {
      server.off('error', fail);
      done();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}/`;
  const base = deps.publicUrl ?? url;
  deps.setBase(base);
  // the QR pictures kept on disk carry the web root they were made for
  if ((await deps.data.pictureBase()) !== base) {
    await deps.pictures.forgetMade();
    await deps.data.setPictureBase(base);
  }
  // tells the office's command line where the running service answers
  const marker = join(deps.dataDir, 'service.json');
  writeFileSync(marker, JSON.stringify({ url, pid: process.pid }), { mode: 0o600 });

  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    store,
    realtime,
    sweepUploads: deps.sweepUploads,
    close() {
      closing ??= (async () => {
        // stop accepting, let what is in flight be answered, then close what is left
        stopping = true;
        const stopped = new Promise<void>((done) => server.close(() => done()));
        server.closeIdleConnections();
        if (inFlight.size > 0) {
          let timer: NodeJS.Timeout | undefined;
          await new Promise<void>((done) => {
            drained = done;
            timer = setTimeout(done, opts.drainMs ?? 10_000);
          });
          clearTimeout(timer);
        }
        server.closeAllConnections();
        // the sockets upgraded to the realtime database and push close with them
        await deps.closeLive();
        await stopped;
        requestLog.close();
        await deps.close();
        rmSync(marker, { force: true });
      })();
      return closing;
    },
  };
}
