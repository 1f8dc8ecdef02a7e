import { initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, forceWebSockets, getDatabase } from 'firebase/database';
import { browserLocalPersistence, connectAuthEmulator, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';
import { environment } from '../environments/environment';

export { get, off, onValue, ref, set } from 'firebase/database';
export { onIdTokenChanged, signInWithCustomToken, signOut } from 'firebase/auth';

const app = initializeApp(environment.firebaseConfig);

/**
 * The realtime database's sign-in, kept on the phone across starts. Set up before the
 * database so that its first connection already carries the member's token.
 */
export const auth = (() => {
  const a = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  if (environment.authEmulator) connectAuthEmulator(a, environment.authEmulator, { disableWarnings: true });
  return a;
})();

/** Settles once the kept sign-in, if any, has been read back. */
export const authReady = auth.authStateReady();

/** The realtime database client, initialised once from `firebaseConfig` when this module loads. */
export const db = (() => {
  const emulator = environment.realtimeEmulator;
  if (emulator) forceWebSockets(); // the local stand-in speaks WebSocket only
  const database = getDatabase(app);
  if (emulator) connectDatabaseEmulator(database, emulator.host, emulator.port);
  return database;
})();
