import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Outside SDKs are reached only through calvora/platform, so a backend swap touches one folder.
// Package names only: a relative path through calvora/platform/firebase/ is not an SDK.
const SDK_IMPORTS = {
  regex: '^(firebase|@capacitor|@capacitor-firebase|@capacitor-community)(/|$)',
  message: 'Use the interfaces in calvora/platform instead of an SDK.',
};

const testOnly = {
  regex: '\\.testing(\\.ts)?$',
  message: 'Modules named *.testing.ts are for tests only.',
};
// The app's record classes come in through models/feeds.ts alone: they import nothing but
// the pure platform modules, and the operator's checks must read documents exactly as the app does.
const serverImportsApp = {
  regex: '^(\\.\\./)+calvora/(?!models/feeds\\.ts$)',
  message: 'server/ shares common/ with the app, and of the app only models/feeds.',
};
const serverImportsTools = {
  regex: '^(\\.\\./)+tools/',
  message: 'server/ never imports tools/; move what both need into server/.',
};
const toolsImportApp = {
  regex: '^(\\.\\./)+calvora/(?!models/feeds\\.ts$)',
  message: 'tools/ shares common/ with the app, and of the app only models/feeds.',
};
// npm run emulators is a developer's command for trying the Firebase build on one machine: it
// starts the tests' own emulator launchers, and nothing else of the app.
const emulatorLaunchers = {
  regex: '^(\\.\\./)+calvora/(?!platform/firebase/(auth|firestore)_emulator\\.testing\\.ts$)',
  message: 'tools/emulators.ts takes only the emulator launchers from the app.',
};
const toolsImportServer = {
  regex: '^(\\.\\./)+server/',
  message: 'tools/ reaches the server through its API; what both need lives in common/.',
};

// --- calvora's layers (docs/architecture.md) ----------------------------------------------------
// Lowest first: a file imports from its own layer or a lower one. Screens are reached through the
// route table (global/routes.ts) that main.tsx fills, never imported by a widget or another screen.
// Tests may reach across layers to drive a screen in place; they are leaves, so they make no cycle.
const CALVORA_TESTS = ['calvora/**/*.test.{ts,tsx}', 'calvora/**/*.testing.{ts,tsx}'];
const CALVORA_LAYERS = [
  { layer: 'platform', files: ['calvora/platform/**/*.{ts,tsx}'], sdk: true },
  { layer: 'models', files: ['calvora/models/**/*.{ts,tsx}'] },
  { layer: 'themes', files: ['calvora/themes/**/*.{ts,tsx}'] },
  { layer: 'global', files: ['calvora/global/**/*.{ts,tsx}'] },
  { layer: 'services', files: ['calvora/services/**/*.{ts,tsx}'] },
  { layer: 'widgets', files: ['calvora/widgets/**/*.{ts,tsx}'] },
  // Closed: a screen imports no other screen (its folder holds only screens).
  { layer: 'screens', files: ['calvora/screens/**/*.{ts,tsx}'], closed: true },
  { layer: 'main', files: ['calvora/main.tsx', 'calvora/main/**/*.{ts,tsx}'] },
];
const LAYER_IMPORTS = {
  platform: ['**/platform/**'],
  models: ['**/models/**'],
  themes: ['**/themes/**'],
  global: ['**/global/**'],
  services: ['**/services/**'],
  widgets: ['**/widgets/**'],
  screens: ['**/screens/**'],
  main: ['**/main.tsx', '**/main/**'],
};
// The app build must not take in Node code or test helpers.
const APP_BUILD_BANS = [
  { group: ['**/server/**', '**/tools/**'], message: 'The app does not import server/ or tools/.' },
  {
    group: ['**/*.testing', '**/*.testing.*'],
    message: 'Modules named *.testing.* serve tests only; the app build never includes them.',
  },
];

const layerMessage = (index) => {
  const { layer, closed = false } = CALVORA_LAYERS[index];
  const lower = CALVORA_LAYERS.slice(0, index).map((l) => l.layer);
  if (lower.length === 0) return `The ${layer} layer imports nothing of the app.`;
  const from = closed ? 'lower layers' : 'itself and lower layers';
  const base = `The ${layer} layer imports only from ${from} (${lower.join(', ')}).`;
  return index >= CALVORA_LAYERS.findIndex((l) => l.layer === 'widgets')
    ? `${base} Screens are opened by name through global/routes.ts.`
    : base;
};

// `import()` escapes no-restricted-imports: the same bans as a selector on its specifier.
function dynamicImportBan(upward, { sdk, closed }) {
  const dirs = upward.map((l) => (l === 'main' ? 'main(\\.tsx$|/)' : `${l}/`));
  const alternatives = [
    `(^|/)(${['server/', 'tools/', ...dirs].join('|')})`,
    '\\.testing(\\.|$)',
    ...(sdk ? [] : ['^(firebase|@capacitor)']),
    ...(closed ? ['^\\./'] : []),
  ];
  return `ImportExpression[source.value=/${alternatives.join('|').replaceAll('/', '\\/')}/]`;
}

/**
 * One `files` block per layer. A later block's `no-restricted-imports` replaces an earlier one's,
 * so each block lists every ban that holds there (the SDK ban too).
 */
function layerZones() {
  return CALVORA_LAYERS.map(({ layer, files, sdk = false, closed = false }, index) => {
    const upward = [
      ...CALVORA_LAYERS.slice(index + 1).map((l) => l.layer),
      ...(closed ? [layer] : []),
    ];
    const upwardPatterns = [...upward.flatMap((l) => LAYER_IMPORTS[l]), ...(closed ? ['./*'] : [])];
    const patterns = [
      ...(sdk ? [] : [SDK_IMPORTS]),
      ...APP_BUILD_BANS,
      ...(upwardPatterns.length > 0
        ? [{ group: upwardPatterns, message: layerMessage(index) }]
        : []),
    ];
    return {
      files,
      ignores: CALVORA_TESTS,
      rules: {
        'no-restricted-imports': ['error', { patterns }],
        'no-restricted-syntax': [
          'error',
          {
            selector: dynamicImportBan(upward, { sdk, closed }),
            message: `${layerMessage(index)} Nor does it import an SDK, server/, tools/ or a *.testing module.`,
          },
        ],
      },
    };
  });
}
// --- end of calvora's layers --------------------------------------------------------------------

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
    files: ['calvora/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // Tests keep the SDK ban; the layer blocks below add the rest for the app's own files.
      'no-restricted-imports': ['error', { patterns: [SDK_IMPORTS] }],
    },
  },
  {
    files: ['calvora/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  // server/ and tools/ import each other only tools → server, and share with the app only the pure
  // platform modules they use; their own code never reaches a test-only module.
  {
    files: ['server/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [SDK_IMPORTS, testOnly, serverImportsApp, serverImportsTools] },
      ],
    },
  },
  {
    files: ['tools/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [SDK_IMPORTS, testOnly, toolsImportApp, toolsImportServer] },
      ],
    },
  },
  {
    files: ['tools/emulators.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [SDK_IMPORTS, emulatorLaunchers, toolsImportServer] },
      ],
    },
  },
  // Tests drive the app's client against the server and run the tools against a real server.
  {
    files: ['server/**/*.{test,testing}.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [SDK_IMPORTS, serverImportsTools] }],
    },
  },
  {
    files: ['tools/**/*.{test,testing}.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [SDK_IMPORTS] }] },
  },
  ...layerZones(),
);
