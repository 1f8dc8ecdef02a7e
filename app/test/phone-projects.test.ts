/*
 * Checks the Android and iOS projects by reading their files, without compiling either. The
 * settings that nativeSettings derives from a host are combined with the manifest or parsed as
 * property lists, then compared with the links, permissions and build steps the app relies on. The
 * last tests cover which hosts are refused and that a Capacitor sync leaves the working tree as it
 * was.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import { parse as parsePlist, type PlistObject } from 'plist';
// @ts-expect-error: the Xcode project parser ships no type declarations
import xcode from 'xcode';
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script of the app, without type declarations
import { nativeSettings } from '../scripts/native-settings.mjs';

/**
 * Paths start from this file's folder, so the tests do not depend on where they are launched.
 */
const APP = join(import.meta.dirname, '..');
const read = (file: string) => readFileSync(join(APP, file), 'utf8');
/**
 * A bare dotted name, because nativeSettings refuses schemes, paths and ports.
 */
const HOST = 'church.example.org';

type Node = Record<string, unknown>;
/**
 * The XML parser gives nothing for an absent element, an object for one and an array for several.
 * This evens them out: undefined becomes [], and a single { a: 1 } becomes [{ a: 1 }].
 */
const list = (value: unknown): Node[] => (value === undefined ? [] : Array.isArray(value) ? value : [value]) as Node[];

/** The main activity's intent filters and the permissions, as Android would read the manifest. */
function manifest(placeholders: Record<string, string>) {
  const xml = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '' }).parse(
    read('android/app/src/main/AndroidManifest.xml'),
  );
  // An unknown placeholder stays as written, so it shows up in the comparison: with { a: 'x' },
  // the text ${a}.${b} becomes x.${b}.
  const resolve = (text: unknown) =>
    String(text).replace(/\$\{(\w+)\}/g, (_, name: string) => placeholders[name] ?? `\${${name}}`);
  const activity = list(xml.manifest.application.activity).find((a) => a['android:name'] === '.MainActivity')!;
  const filters = list(activity['intent-filter']).map((f) => ({
    autoVerify: f['android:autoVerify'] === 'true',
    actions: list(f.action).map((a) => a['android:name']),
    categories: list(f.category).map((c) => c['android:name']),
    data: list(f.data).map((d) => ({ scheme: d['android:scheme'], host: resolve(d['android:host']), path: d['android:path'] })),
  }));
  const permissions = list(xml.manifest['uses-permission']).map((p) => p['android:name']);
  return { filters, permissions };
}

/**
 * Splits at the first equals sign only, so a value may contain more of them: a=b=c gives b=c under
 * the key a.
 */
const properties = (text: string) =>
  Object.fromEntries(
    text
      .split('\n')
      .filter((line) => line && !line.startsWith('#'))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  );

describe('the Android project', () => {
  const derived = nativeSettings(HOST);
  const { filters, permissions } = manifest(properties(derived['android/app/deployment.properties']));
  const viewFilters = filters.filter((f) => f.actions.includes('android.intent.action.VIEW'));

  it('opens https://HOST/hello links, verified, and pewmark://hello links', () => {
    // Android needs BROWSABLE to follow a link from a browser and DEFAULT to match an implicit
    // intent.
    for (const f of viewFilters)
      expect(f.categories).toEqual(
        expect.arrayContaining(['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']),
      );
    expect(viewFilters.map(({ autoVerify, data }) => ({ autoVerify, data }))).toEqual([
      { autoVerify: true, data: [{ scheme: 'https', host: HOST, path: '/hello' }] },
      { autoVerify: false, data: [{ scheme: 'pewmark', host: 'hello', path: undefined }] },
    ]);
  });

  // Matches the text of the build script only; Gradle itself does not run here.
  it('takes the host from the derived properties, and refuses to build without it or the push file', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(/file\('deployment\.properties'\)/);
    expect(gradle).toMatch(/manifestPlaceholders = \[appLinkHost:/);
    expect(gradle).toMatch(/google-services\.json is missing/);
    expect(gradle).toMatch(/deployment host is unset/);
  });

  it('declares the camera, notifications and phone state, and no text-message sending', () => {
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.CAMERA',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.READ_PHONE_STATE',
      ]),
    );
    expect(permissions).not.toContain('android.permission.SEND_SMS');
  });
});

describe('the iOS project', () => {
  const info = parsePlist(read('ios/App/App/Info.plist')) as PlistObject;

  it('claims the associated domain of the host, and none while the host is unset', () => {
    const domains = (text: string) => (parsePlist(text) as PlistObject)['com.apple.developer.associated-domains'];
    // An unset host must give an empty list, not an applinks: entry with nothing after it.
    expect(domains(nativeSettings(HOST)['ios/App/App/App.entitlements'])).toEqual([`applinks:${HOST}`]);
    expect(domains(nativeSettings('')['ios/App/App/App.entitlements'])).toEqual([]);
  });

  it('signs with the entitlements, bundles the push file, and checks both files before compiling', () => {
    const project = xcode.project(join(APP, 'ios/App/App.xcodeproj/project.pbxproj'));
    project.parseSync();
    const objects = project.hash.project.objects;
    // The parser keeps the project file's comments beside the objects, under keys ending in
    // _comment; only the real objects are wanted.
    const entries = (section: Record<string, unknown>) =>
      Object.entries(section).filter(([id]) => !id.endsWith('_comment')) as [string, Record<string, any>][];
    const [, target] = entries(objects.PBXNativeTarget).find(([, t]) => t.name === 'App')!;
    // The target refers to a configuration list by id, and that list refers to its configurations
    // by id, hence the two lookups.
    const configs = objects.XCConfigurationList[target.buildConfigurationList].buildConfigurations.map(
      (c: { value: string }) => objects.XCBuildConfiguration[c.value],
    );
    expect(configs.map((c: Record<string, any>) => [c.name, c.buildSettings.CODE_SIGN_ENTITLEMENTS])).toEqual([
      ['Debug', 'App/App.entitlements'],
      ['Release', 'App/App.entitlements'],
    ]);
    const phases = target.buildPhases.map((p: { value: string; comment: string }) => p.comment);
    // Presence is checked first because indexOf gives -1 for a missing phase, which would pass the
    // less-than test below.
    expect(phases.indexOf('Check deployment files')).toBeGreaterThanOrEqual(0);
    expect(phases.indexOf('Check deployment files')).toBeLessThan(phases.indexOf('Sources'));
    const check = objects.PBXShellScriptBuildPhase[target.buildPhases[phases.indexOf('Check deployment files')].value];
    // The project file stores the script as a quoted, escaped string, which JSON.parse unwraps.
    // The pattern spans line breaks and fixes the order of the two messages.
    expect(JSON.parse(check.shellScript)).toMatch(/GoogleService-Info\.plist is missing[\s\S]*deployment host is unset/);
    const resources = entries(objects.PBXResourcesBuildPhase)[0][1].files.map((f: { comment: string }) => f.comment);
    expect(resources).toContain('GoogleService-Info.plist in Resources');
  });

  it('opens pewmark:// links', () => {
    const types = info['CFBundleURLTypes'] as PlistObject[];
    expect(types.flatMap((t) => t['CFBundleURLSchemes'] as string[])).toEqual(['pewmark']);
  });

  it('explains in Korean why it uses the camera, the photo library and adds photos', () => {
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription']) {
      // One Hangul syllable is enough to pass; the key given as second argument names the entry
      // that fails.
      expect(info[key], key).toMatch(/[가-힣]/);
    }
    expect(info['CFBundleDisplayName']).toBe('Pewmark');
  });
});

describe('the derived host', () => {
  // In turn: a scheme, a path, a port, a space, and a name without a dot.
  it.each(['https://church.example.org', 'church.example.org/app', 'church.example.org:443', 'church example.org', 'localhost'])(
    'refuses %j',
    (host) => expect(() => nativeSettings(host)).toThrow(/host name/),
  );
});

describe('npx cap sync', () => {
  // compares the tree's state before and after, so that it also holds in a working copy with edits
  const state = () =>
    execFileSync('git', ['status', '--porcelain=v1', '-uall', '--', '.'], { cwd: APP, encoding: 'utf8' }) +
    execFileSync('git', ['diff', '--', '.'], { cwd: APP, encoding: 'utf8' });

  // Status lists new and deleted files, one by one. A file that was already modified keeps the
  // same status line when it changes again, so the diff is needed as well.
  it('after a build, leaves the committed tree unchanged', () => {
    const before = state();
    // Runs on the real project folder, and throws on a non-zero exit, so a failed sync fails the
    // test as well.
    execFileSync('npx', ['cap', 'sync'], { cwd: APP, stdio: 'pipe', env: { ...process.env, CI: 'true' } });
    expect(state()).toBe(before);
  });
});
