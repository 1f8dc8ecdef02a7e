/*
 * Reads the files of the two phone projects, the demo seed and the store listing, and compares
 * them with package.json, the settings scripts and fixed expectations. XML, plist and Xcode
 * project files are parsed into objects, icons are decoded to pixels, and Gradle and Java sources
 * are matched as plain text, so rewording those can fail a test. The parsing helpers feed the
 * describe blocks, some of which load their file while tests are still being collected. Neither
 * app is compiled here; the sync block alone starts other programs, git and the Capacitor command
 * line, and needs a built app.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import sharp from 'sharp';
import { parse as parsePlist, type PlistObject } from 'plist';
// @ts-expect-error: the Xcode project parser ships no type declarations
import xcode from 'xcode';
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script of the app, without type declarations
import { buildNumber, nativeSettings, versionSettings } from '../scripts/native-settings.mjs';

const APP = join(import.meta.dirname, '..');
/**
 * Paths are relative to the app's folder, not to the directory the tests are started from; a
 * leading ../ reaches the project's top, as for the demo seed.
 */
const read = (file: string) => readFileSync(join(APP, file), 'utf8');
const HOST = 'church.example.org';

type Node = Record<string, unknown>;
/**
 * The XML parser gives an object for a tag that occurs once, an array for a repeated one and
 * undefined for a missing one. Wrapping each of them here lets callers map and search without
 * caring how many there are.
 */
const list = (value: unknown): Node[] => (value === undefined ? [] : Array.isArray(value) ? value : [value]) as Node[];

/** The main activity's intent filters and the permissions, as Android would read the manifest. */
function manifest(placeholders: Record<string, string>) {
  // By default the parser drops attributes, and when it keeps them it prefixes their names. Both
  // options are needed for keys such as android:name to read as they do in the manifest.
  const xml = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '' }).parse(
    read('android/app/src/main/AndroidManifest.xml'),
  );
  // Fills in placeholders as the Gradle build would. With appLinkHost set to church.example.org,
  // ${appLinkHost} becomes that host; a name without a value stays as written, which is why
  // manifest({}) works for callers that don't look at hosts. A missing attribute turns into the
  // text "undefined".
  const resolve = (text: unknown) =>
    String(text).replace(/\$\{(\w+)\}/g, (_, name: string) => placeholders[name] ?? `\${${name}}`);
  // Found by its exact name, so renaming the activity makes the next line throw instead of giving
  // an empty list of filters.
  const activity = list(xml.manifest.application.activity).find((a) => a['android:name'] === '.MainActivity')!;
  const filters = list(activity['intent-filter']).map((f) => ({
    autoVerify: f['android:autoVerify'] === 'true',
    actions: list(f.action).map((a) => a['android:name']),
    categories: list(f.category).map((c) => c['android:name']),
    data: list(f.data).map((d) => ({ scheme: d['android:scheme'], host: resolve(d['android:host']), path: d['android:path'] })),
  }));
  const permissions = list(xml.manifest['uses-permission']).map((p) => p['android:name']);
  // A meta-data entry carries either a resource reference or a plain value; the reference wins
  // when both are there.
  const metaData = Object.fromEntries(
    list(xml.manifest.application['meta-data']).map((m) => [m['android:name'], m['android:resource'] ?? m['android:value']]),
  );
  return { filters, permissions, metaData, application: xml.manifest.application as Node };
}

/**
 * Splits at the first equals sign, so a=b=c gives the key a and the value b=c. Blank lines and #
 * comments are skipped; keys and values are not trimmed and stay strings, numbers included.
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
  // The properties come from the text nativeSettings returns, not from a file on disk, so the
  // result doesn't depend on how this working copy is configured. Their keys go in directly as
  // placeholder names and must match those in the manifest.
  const { filters, permissions } = manifest(properties(derived['android/app/deployment.properties']));
  const viewFilters = filters.filter((f) => f.actions.includes('android.intent.action.VIEW'));

  it('opens https://HOST/hello and /user links, verified, and pewmark://hello links', () => {
    // Android needs BROWSABLE to open a link from a web page and DEFAULT to find the activity for
    // an intent that doesn't name it. A filter lacking either would look right but not react to
    // links.
    for (const f of viewFilters)
      expect(f.categories).toEqual(
        expect.arrayContaining(['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']),
      );
    expect(viewFilters.map(({ autoVerify, data }) => ({ autoVerify, data }))).toEqual([
      {
        autoVerify: true,
        data: [
          { scheme: 'https', host: HOST, path: '/hello' },
          { scheme: 'https', host: HOST, path: '/user' },
        ],
      },
      { autoVerify: false, data: [{ scheme: 'pewmark', host: 'hello', path: undefined }] },
    ]);
  });

  it('takes the host from the derived properties, and refuses to build without it or the push file', () => {
    // The script is matched as text, not run: renaming the properties file, the placeholder or one
    // of the two messages means changing these patterns as well.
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

/** The App target of the Xcode project, its build configurations and the project's objects. */
function xcodeApp() {
  const project = xcode.project(join(APP, 'ios/App/App.xcodeproj/project.pbxproj'));
  // Fills project.hash, so it has to come before the objects are read.
  project.parseSync();
  const objects = project.hash.project.objects;
  // The parser stores each object under its id and, beside it, the project file's comment under
  // the id with _comment added. Those second entries are plain strings and are dropped, so that
  // callers get objects alone.
  const entries = (section: Record<string, unknown>) =>
    Object.entries(section).filter(([id]) => !id.endsWith('_comment')) as [string, Record<string, any>][];
  const [, target] = entries(objects.PBXNativeTarget).find(([, t]) => t.name === 'App')!;
  // The target names a configuration list, the list holds references, and each reference's value
  // is the id of the actual configuration. The project's own list below is followed in the same
  // way.
  const configs: Record<string, any>[] = objects.XCConfigurationList[target.buildConfigurationList].buildConfigurations.map(
    (c: { value: string }) => objects.XCBuildConfiguration[c.value],
  );
  // Settings at project level apply to a target that doesn't set its own, so callers may have to
  // look at both lists.
  const [, root] = entries(objects.PBXProject)[0];
  const projectConfigs: Record<string, any>[] = objects.XCConfigurationList[root.buildConfigurationList].buildConfigurations.map(
    (c: { value: string }) => objects.XCBuildConfiguration[c.value],
  );
  return { objects, entries, target, configs, root, projectConfigs };
}

describe('the version', () => {
  const version: string = JSON.parse(read('package.json')).version;

  it('is the same in both phone projects and in what the demo church announces', () => {
    const android = properties(read('android/app/version.properties'));
    // Properties are text, so the build number is compared as a string. The comparison covers the
    // whole file: a third property in it would fail.
    expect(android).toEqual({ versionName: version, versionCode: String(buildNumber(version)) });
    expect(read('android/app/build.gradle')).toMatch(/file\('version\.properties'\)/);
    const { configs } = xcodeApp();
    for (const c of configs) {
      // unquoted in the project file when it is plain digits and dots
      expect(String(c.buildSettings.MARKETING_VERSION), c.name).toBe(version);
      // Plain digits may come out of the project parser as a number, so both sides are turned into
      // strings.
      expect(String(c.buildSettings.CURRENT_PROJECT_VERSION), c.name).toBe(String(buildNumber(version)));
    }
    // The plist must hold references to the build settings, which Xcode fills in when it builds. A
    // literal version here would stay behind when the settings change.
    const info = parsePlist(read('ios/App/App/Info.plist')) as PlistObject;
    expect([info['CFBundleShortVersionString'], info['CFBundleVersion']]).toEqual([
      '$(MARKETING_VERSION)',
      '$(CURRENT_PROJECT_VERSION)',
    ]);
    const demo = JSON.parse(read('../server/seed/demo.json')).realtime.app;
    expect([demo.versionForIos, demo.versionForAndroid]).toEqual([version, version]);
  });

  it('gives build numbers that grow with the version, and refuses a version the stores could not order', () => {
    // Each of the last two parts gets three digits: 1.1.0 gives 1 × 1000000 + 1 × 1000 + 0 =
    // 1001000, and 0.9.999 gives 9999, still below 1.0.0. As map also passes the index,
    // buildNumber must not give a meaning to a second argument.
    expect(['0.9.999', '1.0.0', '1.0.1', '1.1.0', '2.0.0'].map(buildNumber)).toEqual([9999, 1000000, 1000001, 1001000, 2000000]);
    // A part of 1000 would spill into the next one: 1.1000.0 would come to 2000000, the same
    // number as 2.0.0. Suffixes, leading zeros and missing parts are refused as well.
    for (const bad of ['1.0', '1.0.0-beta', '1.1000.0', '01.0.0', 'v1.0.0'])
      expect(() => buildNumber(bad), bad).toThrow(/three numbers/);
  });

  it('is carried into every place at sync, leaving the rest of each file as it was', () => {
    const files: Record<string, string> = {
      'ios/App/App.xcodeproj/project.pbxproj':
        'a MARKETING_VERSION = 1.0;\nCURRENT_PROJECT_VERSION = 1;\nb MARKETING_VERSION = 1.0;',
      '../server/seed/demo.json': '{ "versionForIos": "1.0", "versionForAndroid": "0.9", "ios": "x" }',
    };
    const out = versionSettings('2.3.4', (f: string) => files[f]);
    expect(out['ios/App/App.xcodeproj/project.pbxproj']).toBe(
      'a MARKETING_VERSION = 2.3.4;\nCURRENT_PROJECT_VERSION = 2003004;\nb MARKETING_VERSION = 2.3.4;',
    );
    expect(out['../server/seed/demo.json']).toBe('{ "versionForIos": "2.3.4", "versionForAndroid": "2.3.4", "ios": "x" }');
    // A file in which the setting can't be found must raise an error naming it; otherwise a
    // changed file layout would leave an old version in place unnoticed.
    expect(() => versionSettings('2.3.4', () => 'nothing here')).toThrow(/MARKETING_VERSION/);
  });
});

describe('the Android app between the system bars and in backups', () => {
  const { application } = manifest({});
  const xml = (file: string) =>
    new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '' }).parse(read(`android/app/src/main/res/xml/${file}`));
  // Joins domain and path, so that the same file name under another storage domain doesn't count
  // as a match.
  const excluded = (node: Node) => list(node.exclude).map((e) => `${e.domain}/${e.path}`);
  const SECURE_STORE = 'sharedpref/WSSecureStorageSharedPreferences.xml';

  it('keeps its content clear of the status and navigation bars on Android 15, over the header blue', async () => {
    const config = (await import('../capacitor.config')).default;
    expect(config.android?.adjustMarginsForEdgeToEdge).toBe('auto');
    // The pattern crosses line breaks, since the style's name and its background item need not
    // share a line.
    expect(read('android/app/src/main/res/values/styles.xml')).toMatch(
      /name="AppTheme\.NoActionBar"[\s\S]*?android:windowBackground">@color\/system_bar_background</,
    );
  });

  it('backs up and transfers everything but the protected store, whose key stays on the phone', () => {
    expect(application['android:allowBackup']).toBe('true');
    // Android 11 and older read the first set of rules, Android 12 and newer the second. An
    // exclusion has to stand in both to hold on every phone.
    expect(application['android:fullBackupContent']).toBe('@xml/backup_rules');
    expect(application['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
    // Exact lists: excluding anything further fails as well, because the user would silently lose
    // that data on a new phone.
    expect(excluded(xml('backup_rules.xml')['full-backup-content'])).toEqual([SECURE_STORE]);
    const rules = xml('data_extraction_rules.xml')['data-extraction-rules'];
    // Cloud backup and direct transfer are separate sections, and an exclusion in one has no
    // effect in the other.
    expect([excluded(rules['cloud-backup']), excluded(rules['device-transfer'])]).toEqual([[SECURE_STORE], [SECURE_STORE]]);
    // the name the storage plugin gives its file
    expect(
      readFileSync(
        join(
          APP,
          '../node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
        ),
        'utf8',
      ),
    ).toMatch(/SHARED_PREFERENCES =\s*"WSSecureStorageSharedPreferences"/);
  });
});

describe('the Android push notices', () => {
  const { metaData } = manifest({});
  const res = (name: string) => join(APP, 'android/app/src/main/res', name);
  const strings = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '' }).parse(
    read('android/app/src/main/res/values/strings.xml'),
  );
  // An element that has attributes keeps its text under #text. An unknown name gives undefined,
  // which then fails the comparison.
  const string = (name: string) => list(strings.resources.string).find((s) => s.name === name)?.['#text'];

  it('show the logo as a white silhouette in every density, not the launcher icon', async () => {
    expect(metaData['com.google.firebase.messaging.default_notification_icon']).toBe('@drawable/ic_stat_pewmark');
    // One 24-unit icon at the scales 1, 1.5, 2, 3 and 4 of Android's density classes: 24 × 1.5 =
    // 36 for hdpi, 24 × 4 = 96 for xxxhdpi.
    for (const [density, size] of Object.entries({ mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 })) {
      // Adding an alpha channel guarantees four bytes per pixel (red, green, blue, alpha),
      // whatever the PNG stores; the loop's steps of 4 rely on it.
      const { data, info } = await sharp(res(`drawable-${density}/ic_stat_pewmark.png`))
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      expect([info.width, info.height], density).toEqual([size, size]);
      let covered = 0;
      let coloured = 0;
      for (let i = 0; i < data.length; i += 4) {
        // The darkest channel decides: a visible pixel with any channel below 250 is not white.
        // Fully transparent pixels are left out, as their colour is never seen.
        if (data[i + 3] > 0 && Math.min(data[i], data[i + 1], data[i + 2]) < 250) coloured++;
        // Counts pixels that are more than half opaque, so faint smoothed edges don't add to the
        // area.
        if (data[i + 3] > 128) covered++;
      }
      expect(coloured, density).toBe(0);
      // a shape with holes, neither empty nor a filled square
      expect(covered / (size * size), density).toBeGreaterThan(0.2);
      // For the 24 × 24 icon, 576 pixels, this and the line above allow 116 to 403 covered ones. A
      // filled square would be 1, and Android, which draws such icons from their alpha alone,
      // would show it as a blank block.
      expect(covered / (size * size), density).toBeLessThan(0.7);
    }
  });

  it('arrive on the channel "교회 알림", which the app creates at start', () => {
    expect(metaData['com.google.firebase.messaging.default_notification_channel_id']).toBe('@string/notification_channel_id');
    expect(string('notification_channel_name')).toBe('교회 알림');
    expect(string('notification_channel_id')).toMatch(/^\w+$/);
    const activity = read('android/app/src/main/java/kr/pewmark/app/MainActivity.java');
    // The activity takes the id from the same string resource as the manifest's default channel,
    // so the two can't drift apart when the id changes.
    expect(activity).toMatch(
      /new NotificationChannel\(\s*getString\(R\.string\.notification_channel_id\),\s*getString\(R\.string\.notification_channel_name\)/,
    );
    expect(activity).toMatch(/onCreate[\s\S]*createNotificationChannel\(\)/);
  });
});

describe('the iOS project', () => {
  const info = parsePlist(read('ios/App/App/Info.plist')) as PlistObject;

  it('runs on iOS 15.5 and later, as the barcode scanner needs, in the Podfile and every build configuration', () => {
    expect(read('ios/App/Podfile')).toMatch(/^platform :ios, '15\.5'$/m);
    const { configs, projectConfigs } = xcodeApp();
    for (const c of [...configs, ...projectConfigs]) {
      const target = c.buildSettings.IPHONEOS_DEPLOYMENT_TARGET;
      // A target may leave the setting out and inherit the project's, so undefined is accepted
      // here; the next check insists that both project configurations do set it.
      if (target !== undefined) expect(String(target), c.name).toBe('15.5');
    }
    expect(projectConfigs.map((c) => String(c.buildSettings.IPHONEOS_DEPLOYMENT_TARGET))).toEqual(['15.5', '15.5']);
  });

  it('claims the associated domain of the host, and none while the host is unset', () => {
    const domains = (text: string) => (parsePlist(text) as PlistObject)['com.apple.developer.associated-domains'];
    expect(domains(nativeSettings(HOST)['ios/App/App/App.entitlements'])).toEqual([`applinks:${HOST}`]);
    // The empty string means unset and gives an empty list, unlike malformed host names, which
    // nativeSettings refuses.
    expect(domains(nativeSettings('')['ios/App/App/App.entitlements'])).toEqual([]);
  });

  it('signs with the entitlements, bundles the push file, and checks both files before compiling', () => {
    const { objects, entries, target, configs } = xcodeApp();
    expect(configs.map((c: Record<string, any>) => [c.name, c.buildSettings.CODE_SIGN_ENTITLEMENTS])).toEqual([
      ['Debug', 'App/App.entitlements'],
      ['Release', 'App/App.entitlements'],
    ]);
    const phases = target.buildPhases.map((p: { value: string; comment: string }) => p.comment);
    // Xcode runs the phases in the listed order. This line is needed beside the next one: a
    // missing phase has index -1, which would pass as being before Sources.
    expect(phases.indexOf('Check deployment files')).toBeGreaterThanOrEqual(0);
    expect(phases.indexOf('Check deployment files')).toBeLessThan(phases.indexOf('Sources'));
    const check = objects.PBXShellScriptBuildPhase[target.buildPhases[phases.indexOf('Check deployment files')].value];
    // The project file stores the script as a quoted string with escapes, and the parser leaves it
    // so; JSON.parse turns it back into shell text. The pattern also fixes the order of the two
    // messages.
    expect(JSON.parse(check.shellScript)).toMatch(/GoogleService-Info\.plist is missing[\s\S]*deployment host is unset/);
    const resources = entries(objects.PBXResourcesBuildPhase)[0][1].files.map((f: { comment: string }) => f.comment);
    expect(resources).toContain('GoogleService-Info.plist in Resources');
  });

  it('bundles a privacy manifest with the reasons for the APIs it uses and every kind of data it collects', () => {
    const { entries, objects } = xcodeApp();
    // Takes the first resources phase in the project, so a second target with resources of its own
    // could make this look at the wrong one. Entries are known by their comments, which read as
    // the file name followed by "in Resources".
    const resources = entries(objects.PBXResourcesBuildPhase)[0][1].files.map((f: { comment: string }) => f.comment);
    expect(resources).toContain('PrivacyInfo.xcprivacy in Resources');
    const privacy = parsePlist(read('ios/App/App/PrivacyInfo.xcprivacy')) as PlistObject;
    expect(privacy['NSPrivacyTracking']).toBe(false);
    const apis = Object.fromEntries(
      (privacy['NSPrivacyAccessedAPITypes'] as PlistObject[]).map((a) => [
        a['NSPrivacyAccessedAPIType'],
        a['NSPrivacyAccessedAPITypeReasons'],
      ]),
    );
    // The whole map is compared: declaring another API category, or another reason for one of
    // these, means extending this list too.
    expect(apis).toEqual({
      NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
      NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'],
    });
    const collected = privacy['NSPrivacyCollectedDataTypes'] as PlistObject[];
    // Further kinds of data may be declared without failing here, but the loop below holds them to
    // the same terms: no tracking and app functionality as the sole purpose.
    expect(collected.map((c) => c['NSPrivacyCollectedDataType'])).toEqual(
      expect.arrayContaining(
        ['Name', 'PhoneNumber', 'PhysicalAddress', 'OtherDataTypes', 'PhotosorVideos', 'DeviceID'].map(
          (t) => `NSPrivacyCollectedDataType${t}`,
        ),
      ),
    );
    for (const c of collected) {
      expect(c['NSPrivacyCollectedDataTypeTracking']).toBe(false);
      expect(c['NSPrivacyCollectedDataTypePurposes']).toEqual(['NSPrivacyCollectedDataTypePurposeAppFunctionality']);
    }
  });

  it('speaks Korean first, with a Korean localisation of its texts, and declares no export-controlled encryption', () => {
    expect(info['CFBundleDevelopmentRegion']).toBe('ko');
    expect(info['ITSAppUsesNonExemptEncryption']).toBe(false);
    const { objects, entries, root } = xcodeApp();
    expect(root.developmentRegion).toBe('ko');
    expect(root.knownRegions).toContain('ko');
    // A localised file appears as a variant group whose children are its language versions. Korean
    // has to be the first child, since that is the one looked up next.
    const [, strings] = entries(objects.PBXVariantGroup).find(([, g]) => g.name === 'InfoPlist.strings')!;
    const ko = objects.PBXFileReference[strings.children[0].value];
    expect([ko.name, ko.path]).toEqual(['ko', 'ko.lproj/InfoPlist.strings']);
    const resources = entries(objects.PBXResourcesBuildPhase)[0][1].files.map((f: { comment: string }) => f.comment);
    expect(resources).toContain('InfoPlist.strings in Resources');
    // Picks up lines of the form "key" = "value"; and skips the others, such as comments. An entry
    // written over several lines would be missed and then fail as undefined.
    const texts = Object.fromEntries(
      [...read('ios/App/App/ko.lproj/InfoPlist.strings').matchAll(/^"(\w+)" = "(.*)";$/gm)].map((m) => [m[1], m[2]]),
    );
    // The base plist is in Korean already, so its texts and the localised ones must be identical;
    // edit both together.
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'])
      expect(texts[key], key).toBe(info[key]);
  });

  it('opens pewmark:// links', () => {
    const types = info['CFBundleURLTypes'] as PlistObject[];
    expect(types.flatMap((t) => t['CFBundleURLSchemes'] as string[])).toEqual(['pewmark']);
  });

  it('explains in Korean why it uses the camera, the photo library and adds photos', () => {
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription']) {
      // The range spans the Hangul syllables. One of them is enough to pass, so this tells Korean
      // from another language but doesn't judge the wording.
      expect(info[key], key).toMatch(/[가-힣]/);
    }
    expect(info['CFBundleDisplayName']).toBe('Pewmark');
  });
});

describe('the derived host', () => {
  // One case for each way to get it wrong: a scheme, a path, a port, a blank, and a name without a
  // dot.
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

  it('after a build, leaves the committed tree unchanged', () => {
    // Status lists changed and untracked files, the diff adds the content of the edits. Both are
    // needed: a file that was already modified keeps its status line when sync changes it again.
    // Files git ignores don't show in either.
    const before = state();
    // A failing command makes this call throw, which fails the test before the comparison.
    execFileSync('npx', ['cap', 'sync'], { cwd: APP, stdio: 'pipe', env: { ...process.env, CI: 'true' } });
    expect(state()).toBe(before);
  });
});

describe('the store listing', () => {
  const listing = JSON.parse(read('store/listing.ko.json'));
  // Counts code points, not UTF-16 units: a Korean syllable counts as 1, and so does an emoji that
  // .length would count as 2.
  const length = (text: string) => [...text].length;

  it('fits every text in the stores’ limits, in Korean', () => {
    const limits: [string, string, number][] = [
      ['app name', listing.appName, 30],
      ['Play short description', listing.android.shortDescription, 80],
      ['description', listing.description, 4000],
      ['App Store subtitle', listing.ios.subtitle, 30],
      ['App Store keywords', listing.ios.keywords, 100],
      ['App Store promotional text', listing.ios.promotionalText, 170],
      ['release notes', listing.releaseNotes, 500],
    ];
    for (const [name, text, max] of limits) {
      // Comes before the length checks, so that a text missing from the listing fails under its
      // own name and not with an error from spreading undefined.
      expect(typeof text, name).toBe('string');
      expect(length(text), name).toBeGreaterThan(0);
      expect(length(text), name).toBeLessThanOrEqual(max);
    }
    for (const text of [listing.android.shortDescription, listing.description, listing.ios.subtitle])
      expect(text).toMatch(/[가-힣]/);
    // keywords: commas only, no blanks, none twice
    const keywords = listing.ios.keywords.split(',');
    // With "a, b" the second keyword keeps its blank, and "a,,b" yields an empty one; both fail
    // here.
    expect(keywords.every((k: string) => k === k.trim() && k !== '')).toBe(true);
    expect(new Set(keywords).size).toBe(keywords.length);
    // the policy page the service serves
    expect([listing.ios.privacyPolicyUrlPath, listing.android.privacyPolicyUrlPath]).toEqual(['/privacy', '/privacy']);
  });
});
