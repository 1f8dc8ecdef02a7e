// A bare HTTP server hosting the realtime database, and firebase clients for it.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { initializeApp, deleteApp, type FirebaseApp } from 'firebase/app';
import { getDatabase, connectDatabaseEmulator, type Database } from 'firebase/database';
import { getAuth, connectAuthEmulator, signInWithCustomToken, inMemoryPersistence, setPersistence } from 'firebase/auth';
import { createRealtime, type Realtime, type RealtimeOptions } from '../src/realtime/index.js';

// The Node client hands these to its websocket as a proxy, even for loopback.
for (const k of ['HTTP_PROXY', 'http_proxy', 'HTTPS_PROXY', 'https_proxy']) delete process.env[k];

export interface Host {
  realtime: Realtime;
  port: number;
  server: Server;
  close(): Promise<void>;
}

export async function host(file: string | null, opts: Omit<RealtimeOptions, 'file'> = {}): Promise<Host> {
  const realtime = createRealtime({ file, ...opts });
  const server = createServer((_req, res) => res.writeHead(404).end());
  server.on('upgrade', (req, socket, head) => {
    if (new URL(req.url ?? '/', 'http://x').pathname === '/.ws') realtime.handleUpgrade(req, socket, head);
    else socket.destroy();
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as AddressInfo).port;
  return {
    realtime,
    port,
    server,
    async close() {
      await realtime.close();
      server.closeAllConnections();
      await new Promise((ok) => server.close(ok));
    },
  };
}

let apps = 0;

export interface Client {
  app: FirebaseApp;
  db: Database;
  close(): Promise<void>;
}

export function client(port: number): Client {
  const app = initializeApp({ projectId: 'pewmark-test', apiKey: 'test' }, `client-${++apps}`);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port);
  return { app, db, close: () => deleteApp(app) };
}

/**
 * A client signed in to the database with a custom token, as the app signs in: the
 * SDK's authentication exchanges it at the service and the connection authenticates.
 */
export async function signedInClient(port: number, customToken: string): Promise<Client> {
  const app = initializeApp({ projectId: 'pewmark-local', apiKey: 'test' }, `client-${++apps}`);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://127.0.0.1:${port}`, { disableWarnings: true });
  await setPersistence(auth, inMemoryPersistence);
  await signInWithCustomToken(auth, customToken);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port);
  return { app, db, close: () => deleteApp(app) };
}
