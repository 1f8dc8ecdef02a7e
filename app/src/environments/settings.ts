/** Connection settings of the Firebase project behind the realtime database and push. */
export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
}

/** The app's build-time settings: one shape for the local system and for a real deployment. */
export interface Settings {
  /** Switches the screen framework into its production mode at start. */
  production: boolean;
  firebaseConfig: FirebaseSettings;
  /** The local realtime stand-in; null in a real deployment. */
  realtimeEmulator: { host: string; port: number } | null;
  /** The local stand-in's sign-in token exchange for the realtime database (its origin); null in a real deployment. */
  authEmulator: string | null;
  /** The local push channel; null in a real deployment (the messaging plugin or web push is used there). */
  pushChannel: string | null;
  /** The Firebase project's web push key; null where a browser build has no web push. */
  webPushKey: string | null;
  /** Base address of the backend endpoints, ending in `app/`. */
  home: string;
  accessWord: string;
  /** Base address of the pictures, ending in "/". */
  imghome: string;
  /** Start of every personal sign-in address, ending in `user?ud=`. */
  loginLinkPrefix: string;
  serviceSiteUrl: string;
  pointPageUrl: string;
  videoEmbedBase: string;
}

/** Deployment values a production build may leave empty. */
export type OptionalSetting = 'webPushKey' | 'firebaseConfig.storageBucket' | 'firebaseConfig.measurementId';

/** The dotted names of every required value that is still the empty text. */
export type UnsetIn<T, Prefix extends string = ''> = {
  [K in keyof T & string]: T[K] extends ''
    ? Exclude<`${Prefix}${K}`, OptionalSetting>
    : T[K] extends object
      ? UnsetIn<T[K], `${Prefix}${K}.`>
      : never;
}[keyof T & string];

/**
 * `true` once every required value is set; otherwise a type that names the values still unset,
 * so that assigning `true` to it stops the build with their list.
 */
export type Complete<T> = [UnsetIn<T>] extends [never]
  ? true
  : // a mapped type, not a Record: the compiler's message then spells out every name
    // eslint-disable-next-line @typescript-eslint/consistent-indexed-object-style
    { [Name in UnsetIn<T>]: 'unset: fill it in src/environments/deployment.ts' };
