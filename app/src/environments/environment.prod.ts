// Settings of a real deployment, derived from the values in deployment.ts.
import { deployment } from './deployment';
import type { Complete, Settings } from './settings';

// A production build stops here, naming every value still unset, instead of shipping blanks.
export const deploymentComplete: Complete<typeof deployment> = true;

const root = `https://${deployment.host}/`;

export const environment: Settings = {
  production: true,
  firebaseConfig: { ...deployment.firebaseConfig },
  realtimeEmulator: null,
  authEmulator: null,
  pushChannel: null,
  webPushKey: deployment.webPushKey || null,
  home: `${root}app/`,
  accessWord: deployment.accessWord,
  imghome: root,
  loginLinkPrefix: `${root}user?ud=`,
  serviceSiteUrl: deployment.serviceSiteUrl,
  pointPageUrl: deployment.pointPageUrl,
  videoEmbedBase: deployment.videoEmbedBase,
};
