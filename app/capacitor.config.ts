import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'kr.pewmark.app',
  appName: 'Pewmark',
  webDir: 'dist/app/browser',
  android: {
    // From Android 15 on the system draws apps edge to edge: without margins the web view
    // would run under the status and navigation bars (the header and the tab bar half hidden).
    // 'auto' keeps it between the bars there; older systems keep the bars outside the app.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    SplashScreen: { launchAutoHide: false },
    FirebaseMessaging: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
