// Carries the deployment's host from src/environments/deployment.ts and the app's version from
// package.json into the phone projects, so that each is typed in one place only:
//   android/app/deployment.properties  read by android/app/build.gradle into the app-link filter
//   ios/App/App/App.entitlements       the associated domain of the universal links
//   android/app/version.properties     versionName and versionCode of the Android app
//   ios/App/App.xcodeproj              MARKETING_VERSION and CURRENT_PROJECT_VERSION
//   ../server/seed/demo.json           the versions the demo church announces to its members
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

/** A release version: three numbers, each below 1000 so that the build number stays unique. */
const VERSION = /^(0|[1-9]\d{0,2})\.(0|[1-9]\d{0,2})\.(0|[1-9]\d{0,2})$/;

/**
 * The build number of a version (1.2.3 -> 1002003): Android's versionCode and iOS's
 * CURRENT_PROJECT_VERSION, which must grow with every release the stores accept.
 */
export function buildNumber(version) {
  const parts = VERSION.exec(version);
  if (!parts) throw new Error(`version in app/package.json must be three numbers like 1.2.3, not ${JSON.stringify(version)}`);
  const [major, minor, patch] = parts.slice(1).map(Number);
  return major * 1_000_000 + minor * 1_000 + patch;
}

export const XCODE_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';
export const DEMO_RECORD = '../server/seed/demo.json';

/**
 * The files that carry the version, from their current texts (`read(file)`): every other
 * line stays as it is, so a sync with an unchanged version changes nothing.
 */
export function versionSettings(version, read) {
  const build = buildNumber(version);
  const replaceAll = (text, pattern, value, file) => {
    if (!pattern.test(text)) throw new Error(`${file}: found no ${pattern.source} to carry the version into`);
    return text.replace(new RegExp(pattern.source, 'g'), value);
  };
  let xcode = read(XCODE_PROJECT);
  xcode = replaceAll(xcode, /MARKETING_VERSION = [^;]*;/, `MARKETING_VERSION = ${version};`, XCODE_PROJECT);
  xcode = replaceAll(xcode, /CURRENT_PROJECT_VERSION = [^;]*;/, `CURRENT_PROJECT_VERSION = ${build};`, XCODE_PROJECT);
  let demo = read(DEMO_RECORD);
  demo = replaceAll(demo, /"versionFor(Ios|Android)": "[^"]*"/, `"versionFor$1": "${version}"`, DEMO_RECORD);
  return {
    'android/app/version.properties':
      '# Written by `npx cap sync` from version in app/package.json: edit it there.\n' +
      `versionName=${version}\nversionCode=${build}\n`,
    [XCODE_PROJECT]: xcode,
    [DEMO_RECORD]: demo,
  };
}

export function readVersion(appDir = APP_DIR) {
  return JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')).version;
}

export function writeNativeSettings(appDir, host, version) {
  const files = {
    ...nativeSettings(host),
    ...versionSettings(version, (file) => readFileSync(join(appDir, file), 'utf8')),
  };
  for (const [file, text] of Object.entries(files)) writeFileSync(join(appDir, file), text);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    writeNativeSettings(APP_DIR, (await readDeployment()).host, readVersion());
  } catch (err) {
    console.error(String(err instanceof Error ? err.message : err));
    process.exitCode = 1;
  }
}
