// A copy of the app's sources with other deployment values, for production builds that must
// not touch the working tree. It lives under the project's .tmp/, so packages resolve as usual.
import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const APP_DIR = join(import.meta.dirname, '..');
const SCRATCH_ROOT = join(APP_DIR, '..', '.tmp');

export interface DeploymentValues {
  host: string;
  accessWord: string;
  serviceSiteUrl: string;
  pointPageUrl: string;
  videoEmbedBase: string;
  firebaseConfig: Record<
    'apiKey' | 'authDomain' | 'databaseURL' | 'projectId' | 'storageBucket' | 'messagingSenderId' | 'appId' | 'measurementId',
    string
  >;
  webPushKey: string;
}

export const BLANK: DeploymentValues = {
  host: '',
  accessWord: '',
  serviceSiteUrl: '',
  pointPageUrl: '',
  videoEmbedBase: '',
  firebaseConfig: {
    apiKey: '',
    authDomain: '',
    databaseURL: '',
    projectId: '',
    storageBucket: '',
    messagingSenderId: '',
    appId: '',
    measurementId: '',
  },
  webPushKey: '',
};

export interface Scratch {
  dir: string;
  /** The built app (index.html and the rest). */
  output: string;
  remove(): void;
}

export function scratchApp(values: DeploymentValues): Scratch {
  mkdirSync(SCRATCH_ROOT, { recursive: true });
  const dir = mkdtempSync(join(SCRATCH_ROOT, 'app-'));
  for (const entry of ['src', 'angular.json', 'ngsw-config.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json', 'tsconfig.spec.json']) {
    cpSync(join(APP_DIR, entry), join(dir, entry), { recursive: true });
  }
  symlinkSync(join(APP_DIR, 'node_modules'), join(dir, 'node_modules'));
  writeFileSync(
    join(dir, 'src', 'environments', 'deployment.ts'),
    `export const deployment = ${JSON.stringify(values, null, 2)} as const;\n`,
  );
  return { dir, output: join(dir, 'dist', 'browser'), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** `ng build --configuration production` in the copy: its exit code and everything it printed. */
export function buildProduction(scratch: Scratch): Promise<{ code: number | null; output: string }> {
  return new Promise((done) => {
    const child = spawn('npx', ['ng', 'build', '--configuration', 'production', '--output-path', join(scratch.dir, 'dist')], {
      cwd: scratch.dir,
      env: { ...process.env, FORCE_COLOR: '0', NG_CLI_ANALYTICS: 'false' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => done({ code, output }));
  });
}
