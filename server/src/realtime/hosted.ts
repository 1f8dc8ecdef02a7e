// The hosted realtime database as the service's realtime port. With
// FIREBASE_DATABASE_EMULATOR_HOST set, firebase-admin speaks the same protocol to that host
// instead, which is how it is tested against the built-in stand-in.
import type { App } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import type { RealtimePort } from './port.js';

export function hostedRealtime(app: App, close: () => Promise<void>): RealtimePort {
  const db = getDatabase(app);
  return {
    get: async (path) => (await db.ref(path).get()).val() as unknown,
    set: (path, value) => db.ref(path).set(value),
    update: (path, values) => db.ref(path).update(values),
    async close() {
      await db.goOffline();
      await close();
    },
  };
}
