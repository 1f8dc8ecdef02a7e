// Carries the deployment's host from src/environments/deployment.ts into the phone projects,
// so that it is typed in one place only:
//   android/app/deployment.properties  read by android/app/build.gradle into the app-link filter
//   ios/App/App/App.entitlements       the associated domain of the universal links
// Runs before every `npx cap sync` (the app's capacitor:sync:before script).
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build as buildPlist } from 'plist';
import ts from 'typescript';

const APP_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');

/** A host name as an https link carries it: no scheme, port, path or blanks. */
const HOST = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/;

/** The `deployment` record of deployment.ts, evaluated as the app's build would. */
export async function readDeployment(appDir = APP_DIR) {
  const source = readFileSync(join(appDir, 'src', 'environments', 'deployment.ts'), 'utf8');
  const js = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;
  const module = await import(`data:text/javascript;base64,${Buffer.from(js).toString('base64')}`);
  return module.deployment;
}

/** The derived files' contents for a host ('' while the deployment is not filled in). */
export function nativeSettings(host) {
  if (host !== '' && !HOST.test(host)) {
    throw new Error(
      `host in src/environments/deployment.ts must be a host name like pewmark.example.org, not ${JSON.stringify(host)}`,
    );
  }
  return {
    'android/app/deployment.properties':
      '# Written by `npx cap sync` from host in src/environments/deployment.ts: edit it there.\n' + `appLinkHost=${host}\n`,
    'ios/App/App/App.entitlements':
      buildPlist({
        // Xcode's archive step sets the production environment for store builds
        'aps-environment': 'development',
        'com.apple.developer.associated-domains': host ? [`applinks:${host}`] : [],
      }) + '\n',
  };
}

export function writeNativeSettings(appDir, host) {
  for (const [file, text] of Object.entries(nativeSettings(host))) writeFileSync(join(appDir, file), text);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    writeNativeSettings(APP_DIR, (await readDeployment()).host);
  } catch (err) {
    console.error(String(err instanceof Error ? err.message : err));
    process.exitCode = 1;
  }
}
