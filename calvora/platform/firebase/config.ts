// The Firebase project of this build, from VITE_FIREBASE_* settings (see .env.firebase.example).
// Web config values identify the project; they are not secrets, but they are per deployment and so
// never committed.

export interface FirebaseSettings {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly databaseURL: string;
  readonly messagingSenderId: string;
  readonly appId: string;
  /** Public key of the web push certificate; web push needs it, the Android app does not. */
  readonly vapidKey: string;
  /** Region of the topic-subscription function (web push only). */
  readonly functionsRegion: string;
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

const text = (env: Env, key: string): string => {
  const value = env[key];
  return typeof value === 'string' ? value.trim() : '';
};

export function firebaseSettingsFrom(env: Env): FirebaseSettings {
  return {
    apiKey: text(env, 'VITE_FIREBASE_API_KEY'),
    authDomain: text(env, 'VITE_FIREBASE_AUTH_DOMAIN'),
    projectId: text(env, 'VITE_FIREBASE_PROJECT_ID'),
    databaseURL: text(env, 'VITE_FIREBASE_DATABASE_URL'),
    messagingSenderId: text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID'),
    appId: text(env, 'VITE_FIREBASE_APP_ID'),
    vapidKey: text(env, 'VITE_FIREBASE_VAPID_KEY'),
    functionsRegion: text(env, 'VITE_FIREBASE_FUNCTIONS_REGION') || 'us-central1',
  };
}

/** The settings without which the app cannot reach its project. */
export function missingSettings(settings: FirebaseSettings): string[] {
  const required: [keyof FirebaseSettings, string][] = [
    ['apiKey', 'VITE_FIREBASE_API_KEY'],
    ['authDomain', 'VITE_FIREBASE_AUTH_DOMAIN'],
    ['projectId', 'VITE_FIREBASE_PROJECT_ID'],
    ['appId', 'VITE_FIREBASE_APP_ID'],
  ];
  return required.filter(([key]) => !settings[key]).map(([, name]) => name);
}
