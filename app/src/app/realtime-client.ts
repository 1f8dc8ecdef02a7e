import { initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, forceWebSockets, getDatabase } from 'firebase/database';
import { environment } from '../environments/environment';

export { get, off, onValue, ref, set } from 'firebase/database';

/** The realtime database client, initialised once from `firebaseConfig` when this module loads. */
export const db = (() => {
  const app = initializeApp(environment.firebaseConfig);
  const emulator = environment.realtimeEmulator;
  if (emulator) forceWebSockets(); // the local stand-in speaks WebSocket only
  const database = getDatabase(app);
  if (emulator) connectDatabaseEmulator(database, emulator.host, emulator.port);
  return database;
})();
