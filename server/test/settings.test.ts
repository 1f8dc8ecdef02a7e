// The service's settings as the environment gives them: each one read into its option, and a
// malformed one refused by name before anything starts.
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { DEFAULTS, SettingError, settingsFromEnv } from '../src/service.js';

describe('settings from the environment', () => {
  it('reads every setting into its option', () => {
    const options = settingsFromEnv({
      PORT: '0', HOST: '0.0.0.0', DATA_DIR: 'some/data', DATABASE_URL: 'postgresql://db/pewmark', DATABASE_POOL_SIZE: '5',
      ACCESS_WORD: 'new-word,old-word', DEMO: '0', ADMIN_WORD: 'admin-word', PUBLIC_URL: 'https://church.example/',
      FIREBASE_PUSH: 'hosted', CORS_ORIGINS: 'https://web.example', TRUST_PROXY: '10.0.0.0/8', METRICS_WORD: 'figures',
      PRIVACY_CONTACT: '  privacy@church.example ',
    });
    // Only the options named here are compared, so a new setting needs its own entry to be
    // covered. Lists must match whole and in order: "new-word,old-word" becomes two words, the new
    // one first. The relative data folder is expected as an absolute path from the working
    // directory.
    expect(options).toMatchObject({
      port: 0, host: '0.0.0.0', dataDir: resolve('some/data'), databaseUrl: 'postgresql://db/pewmark', databasePoolSize: 5,
      accessWords: ['new-word', 'old-word'], demo: false, adminWord: 'admin-word', publicUrl: 'https://church.example/',
      hostedPush: true, corsOrigins: ['https://web.example'], trustProxy: ['10.0.0.0/8'], metricsWord: 'figures',
      privacyContact: 'privacy@church.example',
    });
  });

  it('falls back to the local defaults for what is unset or empty', () => {
    // PORT, HOST and DATABASE_URL are empty, DATA_DIR and FIREBASE_PUSH unset. An empty PORT must
    // not go through Number(), which makes 0 of it, a port the test above accepts.
    const options = settingsFromEnv({ PORT: '', HOST: '', DATABASE_URL: '' });
    expect(options).toMatchObject({ port: DEFAULTS.port, host: DEFAULTS.host, dataDir: DEFAULTS.dataDir, databaseUrl: undefined, hostedPush: false });
  });

  // 70000 is a number but above 65535, the highest port. 0 is refused as a pool size though it is
  // valid as a port.
  it.each([
    [{ PORT: '70000' }, 'PORT must be a port number, not "70000"'],
    [{ PORT: 'eighty' }, 'PORT must be a port number, not "eighty"'],
    [{ DATABASE_POOL_SIZE: '0' }, 'DATABASE_POOL_SIZE must be a number of connections, not "0"'],
    [{ TRUST_PROXY: 'not an address' }, /^TRUST_PROXY must be addresses or CIDR ranges separated by commas: /],
    [{ DEMO: 'yes' }, /DEMO must be 1 or 0/],
  ])('refuses %j by name', (env, message) => {
    // toThrow checks the class or the message, not both at once, hence two calls; a string message
    // need only be contained in the error's.
    expect(() => settingsFromEnv(env)).toThrow(SettingError);
    expect(() => settingsFromEnv(env)).toThrow(message);
  });
});
