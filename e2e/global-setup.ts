// The browser tests run against the built app and office console; build each once when it is missing.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { APP_DIR, OFFICE_DIR, ROOT } from './harness';

export default function setup(): void {
  if (!existsSync(join(APP_DIR, 'index.html'))) {
    execSync('npm -w app run build', { cwd: ROOT, stdio: 'inherit' });
  }
  if (!existsSync(join(OFFICE_DIR, 'index.html'))) {
    execSync('npm -w office run build', { cwd: ROOT, stdio: 'inherit' });
  }
}
