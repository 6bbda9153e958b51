import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Outside SDKs are reached only through calvora/platform, so a backend swap touches one folder.
const sdkImports = {
  patterns: [
    {
      group: [
        'firebase',
        'firebase/*',
        '@capacitor/*',
        '@capacitor-firebase/*',
        '@capacitor-community/*',
      ],
      message: 'Use the interfaces in calvora/platform instead of an SDK.',
    },
  ],
};

const testOnly = {
  regex: '\\.testing(\\.ts)?$',
  message: 'Modules named *.testing.ts are for tests only.',
};
const serverImportsApp = {
  regex:
    '^(\\.\\./)+calvora/(?!platform/(values|wire|query|realtime_database|local/protocol)\\.ts$)',
  message:
    'server/ shares only values, wire, query, realtime_database and local/protocol with the app.',
};
const serverImportsTools = {
  regex: '^(\\.\\./)+tools/',
  message: 'server/ never imports tools/; move what both need into server/.',
};
const toolsImportApp = {
  regex: '^(\\.\\./)+calvora/(?!platform/(values|wire|local/protocol)\\.ts$)',
  message: 'tools/ shares only values, wire and local/protocol with the app.',
};
const toolsImportServer = {
  regex: '^(\\.\\./)+server/(?!operator_json\\.ts$)',
  message: 'tools/ reaches the server through its API; of its code only operator_json is shared.',
};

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
      'no-restricted-imports': ['error', sdkImports],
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
        { patterns: [...sdkImports.patterns, testOnly, serverImportsApp, serverImportsTools] },
      ],
    },
  },
  {
    files: ['tools/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...sdkImports.patterns, testOnly, toolsImportApp, toolsImportServer] },
      ],
    },
  },
  // Tests drive the app's client against the server and run the tools against a real server.
  {
    files: ['server/**/*.{test,testing}.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...sdkImports.patterns, serverImportsTools] },
      ],
    },
  },
  {
    files: ['tools/**/*.{test,testing}.ts'],
    rules: { 'no-restricted-imports': ['error', sdkImports] },
  },
);
