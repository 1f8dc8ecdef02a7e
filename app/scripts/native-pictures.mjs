// Generates the phone projects' icons and splash pictures from the app's own logo with
// the Capacitor asset generator (every size of both systems from one picture). Run after
// a change of the logo; the generated pictures are committed with the projects. Android's
// notification icon, which the generator does not make, is drawn from the same logo.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeNotificationIcons } from './notification-icon.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const logo = join(appDir, 'src', 'assets', 'img', 'applogo_400.png');
const background = '#ffffff';

// the generator reads its source pictures by name ("logo.png") from a folder inside the app
const folder = `.pictures-${process.pid}`;
const sources = join(appDir, folder);
mkdirSync(sources);
try {
  copyFileSync(logo, join(sources, 'logo.png'));
  const run = spawnSync(
    'npx',
    [
      'capacitor-assets',
      'generate',
      '--android',
      '--ios',
      '--assetPath',
      folder,
      '--iconBackgroundColor',
      background,
      '--iconBackgroundColorDark',
      background,
      '--splashBackgroundColor',
      background,
      '--splashBackgroundColorDark',
      background,
    ],
    { cwd: appDir, stdio: 'inherit' },
  );
  process.exitCode = run.status ?? 1;
  if (run.status === 0) await writeNotificationIcons(logo, join(appDir, 'android', 'app', 'src', 'main', 'res'));
} finally {
  rmSync(sources, { recursive: true, force: true });
}
