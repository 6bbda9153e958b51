// The Firebase project of this build, from VITE_FIREBASE_* settings (see .env.firebase.example).
// Web config values identify the project; they are not secrets, but they are per deployment and so
// never committed. The build checks them (firebaseSettingsProblems), so an unfilled file fails the
// build instead of shipping an app that cannot reach its project.

export interface EmulatorHosts {
  /** "host:port" of each emulator, or "" for the real service. */
  readonly auth: string;
  readonly firestore: string;
  readonly database: string;
  readonly functions: string;
}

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
  /** reCAPTCHA Enterprise site key for App Check, which the topic function requires (web push). */
  readonly appCheckSiteKey: string;
  /** Local emulators instead of the hosted services: for trials on one machine and for tests. */
  readonly emulators: EmulatorHosts;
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
    appCheckSiteKey: text(env, 'VITE_FIREBASE_APP_CHECK_SITE_KEY'),
    emulators: {
      auth: text(env, 'VITE_FIREBASE_AUTH_EMULATOR_HOST'),
      firestore: text(env, 'VITE_FIRESTORE_EMULATOR_HOST'),
      database: text(env, 'VITE_FIREBASE_DATABASE_EMULATOR_HOST'),
      functions: text(env, 'VITE_FIREBASE_FUNCTIONS_EMULATOR_HOST'),
    },
  };
}

const REQUIRED: readonly (readonly [keyof FirebaseSettings, string])[] = [
  ['apiKey', 'VITE_FIREBASE_API_KEY'],
  ['authDomain', 'VITE_FIREBASE_AUTH_DOMAIN'],
  ['projectId', 'VITE_FIREBASE_PROJECT_ID'],
  ['appId', 'VITE_FIREBASE_APP_ID'],
];

const EMULATOR_NAMES: Readonly<Record<keyof EmulatorHosts, string>> = {
  auth: 'VITE_FIREBASE_AUTH_EMULATOR_HOST',
  firestore: 'VITE_FIRESTORE_EMULATOR_HOST',
  database: 'VITE_FIREBASE_DATABASE_EMULATOR_HOST',
  functions: 'VITE_FIREBASE_FUNCTIONS_EMULATOR_HOST',
};

/** The settings without which the app cannot reach its project. */
export function missingSettings(settings: FirebaseSettings): string[] {
  return REQUIRED.filter(([key]) => !settings[key]).map(([, name]) => name);
}

// What .env.firebase.example holds before anyone fills it in.
const PLACEHOLDER = /\byour-project\b/i;

/** "host:port", split; null for anything else. */
export function emulatorAddress(value: string): { host: string; port: number } | null {
  const match = /^([A-Za-z0-9.-]+|\[[0-9a-fA-F:]+\]):(\d{1,5})$/.exec(value);
  if (!match) return null;
  const port = Number(match[2]);
  return port > 0 && port < 65536 ? { host: match[1] as string, port } : null;
}

/** Whatever keeps a Firebase build from reaching its project, one line each; empty when fine. */
export function firebaseSettingsProblems(settings: FirebaseSettings): string[] {
  const problems = missingSettings(settings).map((name) => `${name} is not set`);
  const values: [string, string][] = [
    ...REQUIRED.map(([key, name]): [string, string] => [name, String(settings[key])]),
    ['VITE_FIREBASE_DATABASE_URL', settings.databaseURL],
    ['VITE_FIREBASE_MESSAGING_SENDER_ID', settings.messagingSenderId],
  ];
  for (const [name, value] of values) {
    if (value && PLACEHOLDER.test(value))
      problems.push(`${name} is still the example's "${value}"`);
  }
  const emulated = Object.entries(settings.emulators).filter(([, host]) => host !== '');
  for (const [key, host] of emulated) {
    if (!emulatorAddress(host)) {
      problems.push(
        `${EMULATOR_NAMES[key as keyof EmulatorHosts]} must be host:port, not "${host}"`,
      );
    }
  }
  // The topic function refuses calls without App Check, so web push needs its key too.
  if (settings.vapidKey && !settings.appCheckSiteKey && emulated.length === 0) {
    problems.push(
      'VITE_FIREBASE_VAPID_KEY is set (web push) but VITE_FIREBASE_APP_CHECK_SITE_KEY is not: the topic function refuses calls without App Check',
    );
  }
  // A demo project exists only in the emulators; against the hosted services it reaches nothing.
  if (settings.projectId.startsWith('demo-') && emulated.length === 0) {
    problems.push(
      `VITE_FIREBASE_PROJECT_ID "${settings.projectId}" is a demo project, which only the emulators serve (set the VITE_…_EMULATOR_HOST settings)`,
    );
  }
  return problems;
}

/** True when the build talks to local emulators rather than the hosted services. */
export function usesEmulators(settings: FirebaseSettings): boolean {
  return Object.values(settings.emulators).some((host) => host !== '');
}
