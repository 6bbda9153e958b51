import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// --- who may import what ----------------------------------------------------------------------
// Zones of import-x/no-restricted-paths: the files in `target` may not import what is in `from`,
// short of `except` (relative to `from`). Imports are judged by the file they resolve to, so an
// `import()`, a type import and a path that climbs out and back in are judged alike. Paths are
// relative to this folder.

const ZONE_ROOT = import.meta.dirname;

// calvora's layers, lowest first (docs/architecture.md): a file imports only its own layer or a
// lower one. Screens are reached through the route table (global/routes.ts) that main.tsx fills.
const LAYERS = [
  { layer: 'platform', paths: ['calvora/platform'] },
  { layer: 'models', paths: ['calvora/models'] },
  { layer: 'themes', paths: ['calvora/themes'] },
  { layer: 'global', paths: ['calvora/global'] },
  { layer: 'services', paths: ['calvora/services'] },
  { layer: 'widgets', paths: ['calvora/widgets'] },
  { layer: 'screens', paths: ['calvora/screens'] },
  { layer: 'main', paths: ['calvora/main.tsx', 'calvora/main'] },
];

const layerZones = LAYERS.slice(0, -1).map(({ layer, paths }, index) => {
  const higher = LAYERS.slice(index + 1);
  return {
    target: paths,
    from: higher.flatMap((l) => l.paths),
    message: `The ${layer} layer imports nothing of ${higher.map((l) => l.layer).join(', ')}.`,
  };
});

const screensZone = {
  target: 'calvora/screens',
  from: 'calvora/screens',
  message: 'A screen opens another by name through global/routes.ts, never by importing it.',
};

// Outside SDKs are reached only through calvora/platform, so a backend swap touches one folder.
const sdkZone = {
  target: [...LAYERS.slice(1).flatMap((l) => l.paths), 'common', 'console', 'server', 'tools'],
  from: [
    'node_modules/firebase',
    'node_modules/@capacitor',
    'node_modules/@capacitor-firebase',
    'node_modules/@capacitor-community',
  ],
  message: 'Use the interfaces in calvora/platform instead of an SDK.',
};

// The app build must not take in Node code or test helpers.
const appZone = {
  target: 'calvora',
  from: ['server', 'tools'],
  message: 'The app does not import server/ or tools/.',
};
const testOnlyZone = {
  target: ['calvora', 'common', 'console', 'server', 'tools'],
  from: ['**/*.testing.*'],
  message: 'Modules named *.testing.* serve tests only.',
};

const commonZone = {
  target: 'common',
  from: ['calvora', 'server', 'tools'],
  message: 'common/ is what the app, server/ and tools/ share; it imports none of them.',
};

// The app's record classes come in through models/feeds.ts alone: models/ imports nothing but
// common/, and the operator's checks must read documents exactly as the app does.
const serverAppZone = {
  target: 'server',
  from: 'calvora',
  except: ['./models/feeds.ts'],
  message: 'server/ shares common/ with the app, and of the app only models/feeds.ts.',
};
const toolsAppZone = {
  target: 'tools',
  from: 'calvora',
  except: ['./models/feeds.ts'],
  message: 'tools/ shares common/ with the app, and of the app only models/feeds.ts.',
};
const serverToolsZone = {
  target: 'server',
  from: 'tools',
  message: 'server/ never imports tools/; move what both need into common/.',
};
const toolsServerZone = {
  target: 'tools',
  from: 'server',
  message: 'tools/ reaches the server through its API; what both need lives in common/.',
};
// npm run emulators is a developer's command for trying the Firebase build on one machine: it
// starts the tests' own emulator launchers, and nothing else of the app.
const emulatorsZone = {
  target: 'tools/emulators.ts',
  from: 'calvora',
  except: [
    './platform/firebase/auth_emulator.testing.ts',
    './platform/firebase/firestore_emulator.testing.ts',
  ],
  message: 'tools/emulators.ts takes only the emulator launchers from the app.',
};

// The operator's console (console/, its own build at /operator) draws the app's cards with the
// app's theme and checks files with the app's readers: it takes the shared contract and the
// app's lower layers up to widgets, never a screen or the start-up, and nothing takes it in.
const consoleZone = {
  target: 'console',
  from: [
    'server',
    'tools',
    'calvora/services',
    'calvora/screens',
    'calvora/main.tsx',
    'calvora/main',
  ],
  message: 'The console takes common/ and the app up to its widgets; the server only by HTTP.',
};
const intoConsoleZone = {
  target: ['calvora', 'common', 'server', 'tools'],
  from: 'console',
  message: "Nothing imports the console: it is an entry of its own, kept out of the app's chunks.",
};

const restrictedPaths = (zones) => ['error', { basePath: ZONE_ROOT, zones }];

// Tests may reach across layers to drive a screen in place, and run the tools against a real
// server; they are leaves, so they make no cycle. They keep the SDK ban, and server/ still
// never reaches into tools/.
const TESTS = ['**/*.test.{ts,tsx}', '**/*.testing.{ts,tsx}'];
// --- end of who may import what ---------------------------------------------------------------

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'android/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['{calvora,console}/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  { plugins: { 'import-x': importX } },
  {
    files: ['{calvora,common,console,server,tools}/**/*.{ts,tsx,js,mjs}'],
    ignores: [...TESTS, 'tools/emulators.ts'],
    rules: {
      'import-x/no-restricted-paths': restrictedPaths([
        ...layerZones,
        screensZone,
        sdkZone,
        appZone,
        testOnlyZone,
        commonZone,
        serverAppZone,
        toolsAppZone,
        serverToolsZone,
        toolsServerZone,
        consoleZone,
        intoConsoleZone,
      ]),
    },
  },
  {
    files: ['tools/emulators.ts'],
    rules: {
      'import-x/no-restricted-paths': restrictedPaths([sdkZone, emulatorsZone, toolsServerZone]),
    },
  },
  {
    files: TESTS,
    rules: { 'import-x/no-restricted-paths': restrictedPaths([sdkZone, serverToolsZone]) },
  },
);
