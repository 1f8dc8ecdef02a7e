// Starts the local service with the settings of the environment (service/settings.ts says which),
// and LOG_FORMAT (json: only JSON lines on standard output, the default unless on the local defaults;
// text: a short banner for a person, then the JSON lines).
import { DEFAULTS, SettingError, settingOf, settingsFromEnv, startService, type ServiceOptions } from './service.js';
import { logLine } from './http/request-log.js';
import { banner, logFormatOf, type LogFormat } from './start-banner.js';
import { DEMO_ACCOUNT } from './office/index.js';

const env = process.env;
let options: ServiceOptions & { port: number };
let logFormat: LogFormat;
try {
  options = settingsFromEnv(env);
  logFormat = settingOf(() => logFormatOf(env));
} catch (err) {
  const message = (err as Error).message;
  if (err instanceof SettingError) console.error(message);
  else console.error(`the service did not start: ${message}`);
  process.exit(err instanceof SettingError ? 2 : 1);
}

try {
  const service = await startService(options);
  if (logFormat === 'json') {
    console.log(logLine('info', { msg: `Pewmark local service running at ${service.url}` }));
  } else {
    const demo = await service.store.church(DEMO_ACCOUNT.churchID);
    const password = options.officeDemoWord ?? DEFAULTS.officeDemoWord;
    console.log(banner({ url: service.url, publicUrl: options.publicUrl, demoOffice: demo ? { login: DEMO_ACCOUNT.login, password } : undefined }));
  }

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    // stops accepting, answers what is in flight, then closes the database
    service.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(logLine('error', { msg: `stopping after ${signal} failed`, error: String(err) }));
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
} catch (err) {
  const e = err as NodeJS.ErrnoException;
  console.error(e.code === 'EADDRINUSE' ? `port ${options.port} is already in use (set PORT)` : `the service did not start: ${e.message}`);
  process.exit(1);
}
