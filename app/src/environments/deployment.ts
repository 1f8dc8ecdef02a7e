// A real deployment's values: the one place to fill in before `ng build --configuration production`.
// The web addresses and the phone projects' sign-in links (Android app links, the iOS associated
// domain) all derive from `host`; `npx cap sync` carries it into the phone projects.
export const deployment = {
  /** The service's host name, e.g. 'pewmark.example.org' (https only; no scheme, no path). */
  host: '',
  /** The access word every backend request carries. */
  accessWord: '',
  serviceSiteUrl: '',
  pointPageUrl: '',
  /** The video service's embeddable-player address, to which a video id is appended. */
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
  /** Optional: the Firebase project's web push key; a browser build without it has no push. */
  webPushKey: '',
} as const;
