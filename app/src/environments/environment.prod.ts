// Settings of a real deployment. Every value marked DEPLOYMENT is filled in per
// deployment before `ng build --configuration production`.
export const environment = {
  production: true,
  firebaseConfig: {
    apiKey: 'DEPLOYMENT',
    authDomain: 'DEPLOYMENT',
    databaseURL: 'DEPLOYMENT',
    projectId: 'DEPLOYMENT',
    storageBucket: 'DEPLOYMENT',
    messagingSenderId: 'DEPLOYMENT',
    appId: 'DEPLOYMENT',
    measurementId: 'DEPLOYMENT',
  },
  realtimeEmulator: null as { host: string; port: number } | null,
  pushChannel: null as string | null,
  home: 'DEPLOYMENT/app/',
  accessWord: 'DEPLOYMENT',
  imghome: 'DEPLOYMENT/',
  loginLinkPrefix: 'DEPLOYMENT/user?ud=',
  serviceSiteUrl: 'DEPLOYMENT',
  pointPageUrl: 'DEPLOYMENT',
  videoEmbedBase: 'DEPLOYMENT',
};
