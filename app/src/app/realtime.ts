import { initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, Database, forceWebSockets, getDatabase } from 'firebase/database';
import { environment } from '../environments/environment';

/** Item in which the realtime client remembers a failed socket, which would switch it to long polling. */
export const FAILED_SOCKET_ITEM = 'firebase:previous_websocket_failure';

let database: Database | undefined;

/** The realtime database client, initialised once from `firebaseConfig`. */
export function realtimeDatabase(): Database {
  if (!database) {
    const app = initializeApp(environment.firebaseConfig);
    const emulator = environment.realtimeEmulator;
    if (emulator) forceWebSockets(); // the local stand-in speaks WebSocket only
    database = getDatabase(app);
    if (emulator) connectDatabaseEmulator(database, emulator.host, emulator.port);
  }
  return database;
}
