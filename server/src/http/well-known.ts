// The files with which a phone's system checks that the service's links may open the app:
// Android's Digital Asset Links and the Apple app site association. Both come from the
// settings; while a setting is unset its file does not exist (404), never an empty one.

/** The package name of the Android app and the bundle id of the iOS app. */
export const APP_ID = 'kr.pewmark.app';
/**
 * The paths the app's link filters claim: the app's own sign-in address, and the sign-in page
 * that text messages carry, so that the app opens straight from the message where it is
 * installed (phones without it still get the page).
 */
export const LINK_PATHS = ['/hello', '/user'];

const FINGERPRINT = /^(?:[0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const APPLE_APP_ID = /^[A-Z0-9]{10}\.[A-Za-z0-9.-]+$/;

export interface LinkSettings {
  /** SHA-256 fingerprints of the Android app's signing certificates ("AB:CD:..."). */
  androidCertSha256: string[];
  /** The iOS app's id: team id, ".", bundle id. */
  iosAppId: string | null;
}

/** Reads ANDROID_CERT_SHA256 (comma-separated) and IOS_APP_ID; throws on a malformed value. */
export function parseLinkSettings(androidCertSha256: string | undefined, iosAppId: string | undefined): LinkSettings {
  const prints = (androidCertSha256 ?? '')
    .split(',')
    .map((s) => s.trim().toUpperCase())
    .filter(Boolean);
  for (const p of prints) {
    if (!FINGERPRINT.test(p)) throw new Error(`ANDROID_CERT_SHA256: not a SHA-256 fingerprint (32 hex pairs with colons): ${JSON.stringify(p)}`);
  }
  const appId = iosAppId?.trim() || null;
  if (appId && !APPLE_APP_ID.test(appId)) throw new Error(`IOS_APP_ID: expected TEAMID.${APP_ID}, not ${JSON.stringify(appId)}`);
  return { androidCertSha256: prints, iosAppId: appId };
}

/** The body of a /.well-known file, or null when it has none (unset setting, unknown file). */
export function wellKnownFile(name: string, settings: LinkSettings): string | null {
  if (name === 'assetlinks.json') {
    if (!settings.androidCertSha256.length) return null;
    return JSON.stringify([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: APP_ID, sha256_cert_fingerprints: settings.androidCertSha256 },
      },
    ]);
  }
  if (name === 'apple-app-site-association') {
    if (!settings.iosAppId) return null;
    // "components" for current systems, "appID"/"paths" for iOS 12 and earlier
    return JSON.stringify({
      applinks: {
        apps: [],
        details: [{ appIDs: [settings.iosAppId], components: LINK_PATHS.map((path) => ({ '/': path })), appID: settings.iosAppId, paths: LINK_PATHS }],
      },
    });
  }
  return null;
}
