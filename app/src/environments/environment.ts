import type { Settings } from './settings';

// Settings of the local system: the app is served by the local service, so every
// address is on the page's own origin (a browser, or a web view pointed at the service).
const origin = globalThis.location?.origin ?? 'http://127.0.0.1:8100';
const url = new URL(origin);

export const environment: Settings = {
  production: false,
  firebaseConfig: {
    apiKey: 'local',
    authDomain: url.host,
    databaseURL: `${origin}?ns=pewmark-local`,
    projectId: 'pewmark-local',
    storageBucket: '',
    messagingSenderId: '',
    appId: '',
    measurementId: '',
  },
  realtimeEmulator: { host: url.hostname, port: Number(url.port || (url.protocol === 'https:' ? 443 : 80)) },
  authEmulator: origin,
  pushChannel: `${url.protocol === 'https:' ? 'wss' : 'ws'}://${url.host}/.push`,
  webPushKey: null,
  home: `${origin}/app/`,
  accessWord: 'pewmark-local-access',
  imghome: `${origin}/`,
  loginLinkPrefix: `${origin}/user?ud=`,
  serviceSiteUrl: `${origin}/about`,
  pointPageUrl: `${origin}/points`,
  // the local service serves a stand-in player page, so nothing leaves the machine
  videoEmbedBase: `${origin}/embed/`,
};
