// What the service and the office write to (and read back from) the realtime database that
// the phones read: the per-church settings under set/ and the app record. Two adapters:
// the built-in stand-in (the local default) and the hosted database (hosted.ts).
import type { Realtime } from './index.js';

export interface RealtimePort {
  get(path: string): Promise<unknown>;
  /** Settles once the database has the value. */
  set(path: string, value: unknown): Promise<void>;
  update(path: string, values: Record<string, unknown>): Promise<void>;
  close(): Promise<void>;
}

/** The built-in stand-in, reached in the service's own process (the service closes it itself). */
export function standInRealtime(realtime: Realtime): RealtimePort {
  return {
    get: async (path) => realtime.get(path),
    set: (path, value) => realtime.set(path, value),
    update: (path, values) => realtime.update(path, values),
    close: async () => {},
  };
}
