// Each zone of eslint.config.js fires on one import that crosses it, and an allowed import passes.
// The snippets import real files: a path that does not resolve is no violation, so a renamed
// file fails here as a missing target rather than as a silent pass.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const ROOT = import.meta.dirname;
/**
 * One instance serves all the cases. The working folder and the config path both come from this
 * file's folder, so the same configuration is tested wherever the run was started.
 */
const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: join(ROOT, 'eslint.config.js') });

/**
 * The importing file need not exist, and its content is not read if it does: the snippet stands in
 * for it. Its path is what counts, both for choosing the rules and for resolving a relative
 * import.
 */
interface ZoneCase {
  /** The file the snippet pretends to be, from the repository's root. */
  readonly file: string;
  /** What the file imports, by a plain `import` unless `form` says otherwise. */
  readonly imports: string;
  /**
   * Dynamic and type imports have forms of their own because the zones must judge them like plain
   * ones. A row without a form gets 'import' in CASES.
   */
  readonly form?: 'import()' | 'import type';
  /** A piece of the zone's message, or null when the import is allowed. */
  readonly zone: string | null;
}

// One case a line, read as a table.
// prettier-ignore
const TABLE: readonly ZoneCase[] = [
  // calvora's layers, each one step up.
  { file: 'calvora/platform/x.ts', imports: '../models/feeds.ts', zone: 'The platform layer' },
  { file: 'calvora/models/x.ts', imports: '../themes/cv_themes.ts', zone: 'The models layer' },
  { file: 'calvora/themes/x.ts', imports: '../global/routes.ts', zone: 'The themes layer' },
  { file: 'calvora/global/x.ts', imports: '../services/feed_getters.ts', zone: 'The global layer' },
  { file: 'calvora/services/x.ts', imports: '../widgets/pro_tab.tsx', zone: 'The services layer' },
  { file: 'calvora/widgets/x.tsx', imports: '../screens/about.tsx', zone: 'The widgets layer' },
  { file: 'calvora/screens/x.tsx', imports: '../main.tsx', zone: 'The screens layer' },
  { file: 'calvora/screens/x.tsx', imports: '../main/entry.ts', zone: 'The screens layer' },
  { file: 'calvora/widgets/x.tsx', imports: '../screens/about.tsx', form: 'import()', zone: 'The widgets layer' },
  { file: 'calvora/models/x.ts', imports: '../../calvora/widgets/pro_tab.tsx', zone: 'The models layer' },
  { file: 'calvora/screens/x.tsx', imports: './about.tsx', zone: 'opens another by name' },
  { file: 'calvora/screens/x.tsx', imports: '../global/routes.ts', zone: null },
  { file: 'calvora/main.tsx', imports: './screens/about.tsx', zone: null },
  { file: 'calvora/models/x.ts', imports: '../../common/values.ts', zone: null },
  // Outside SDKs.
  { file: 'calvora/models/x.ts', imports: 'firebase/firestore', zone: 'instead of an SDK' },
  { file: 'calvora/widgets/x.tsx', imports: '@capacitor/app', form: 'import()', zone: 'instead of an SDK' },
  { file: 'calvora/main/x.ts', imports: '@capacitor-firebase/messaging', zone: 'instead of an SDK' },
  { file: 'server/x.ts', imports: '@capacitor-community/in-app-review', zone: 'instead of an SDK' },
  { file: 'tools/x.ts', imports: 'firebase/app', zone: 'instead of an SDK' },
  { file: 'common/x.ts', imports: 'firebase/app', zone: 'instead of an SDK' },
  { file: 'calvora/services/x.ts', imports: 'firebase/auth', form: 'import type', zone: 'instead of an SDK' },
  { file: 'calvora/widgets/x.test.tsx', imports: 'firebase/auth', zone: 'instead of an SDK' },
  { file: 'calvora/platform/firebase/x.ts', imports: 'firebase/firestore', zone: null },
  { file: 'calvora/platform/x.test.ts', imports: '@capacitor/core', zone: null },
  { file: 'tools/x.ts', imports: 'firebase-admin/app', zone: null },
  // What the app build never takes in.
  { file: 'calvora/platform/local/x.ts', imports: '../../../server/app.ts', zone: 'does not import server/ or tools/' },
  { file: 'calvora/main.tsx', imports: '../tools/publish.ts', zone: 'does not import server/ or tools/' },
  { file: 'calvora/main.tsx', imports: './global/routes.testing.tsx', zone: 'serve tests only' },
  { file: 'server/x.ts', imports: './server.testing.ts', zone: 'serve tests only' },
  { file: 'calvora/widgets/x.test.tsx', imports: '../global/routes.testing.tsx', zone: null },
  { file: 'calvora/widgets/x.test.tsx', imports: '../screens/about.tsx', zone: null },
  // The shared folder.
  { file: 'common/x.ts', imports: '../calvora/models/feeds.ts', zone: 'it imports none of them' },
  { file: 'common/x.ts', imports: '../server/app.ts', zone: 'it imports none of them' },
  { file: 'common/x.ts', imports: '../tools/publish.ts', zone: 'it imports none of them' },
  // server/ and tools/.
  { file: 'server/x.ts', imports: '../calvora/platform/index.ts', zone: 'server/ shares common/' },
  { file: 'server/x.ts', imports: '../calvora/models/feeds.ts', zone: null },
  { file: 'server/x.ts', imports: '../common/values.ts', zone: null },
  { file: 'server/x.ts', imports: '../tools/publish.ts', zone: 'server/ never imports tools/' },
  { file: 'server/x.test.ts', imports: '../tools/publish.ts', zone: 'server/ never imports tools/' },
  { file: 'tools/x.ts', imports: '../calvora/global/routes.ts', zone: 'tools/ shares common/' },
  { file: 'tools/x.ts', imports: '../calvora/models/feeds.ts', zone: null },
  { file: 'tools/x.ts', imports: '../server/app.ts', zone: 'through its API' },
  { file: 'tools/x.ts', imports: '../server/app.ts', form: 'import()', zone: 'through its API' },
  { file: 'tools/x.test.ts', imports: '../server/server.testing.ts', zone: null },
  { file: 'tools/emulators.ts', imports: '../calvora/platform/firebase/auth_emulator.testing.ts', zone: null },
  { file: 'tools/emulators.ts', imports: '../calvora/models/feeds.ts', zone: 'only the emulator launchers' },
  { file: 'tools/emulators.ts', imports: '../server/app.ts', zone: 'through its API' },
  // The operator's console, an entry of its own.
  { file: 'console/x.tsx', imports: '../calvora/widgets/pro_tab.tsx', zone: null },
  { file: 'console/x.tsx', imports: '../common/publish_file.ts', zone: null },
  { file: 'console/x.tsx', imports: '../calvora/screens/about.tsx', zone: 'the app up to its widgets' },
  { file: 'console/x.tsx', imports: '../calvora/main/entry.ts', zone: 'the app up to its widgets' },
  { file: 'console/x.ts', imports: '../server/app.ts', zone: 'the app up to its widgets' },
  { file: 'console/x.ts', imports: 'firebase/app', zone: 'instead of an SDK' },
  { file: 'console/x.ts', imports: '../calvora/global/routes.testing.tsx', zone: 'serve tests only' },
  { file: 'calvora/main.tsx', imports: '../console/main.tsx', form: 'import()', zone: 'Nothing imports the console' },
  { file: 'server/x.ts', imports: '../console/api.ts', zone: 'Nothing imports the console' },
];

/**
 * The default stands before the spread, so a row's own form replaces it: a row without one gets
 * 'import', and a row with 'import()' keeps that. SNIPPETS can then be indexed by `form` with no
 * check for undefined, and the test titles have a form to print.
 */
const CASES = TABLE.map((c) => ({ form: 'import' as const, ...c }));

/**
 * Paths in the table that start from the importing file begin with './' or '../'. A package name
 * such as firebase/app does not, and there is no file beside the importer to look for.
 */
const isRelative = (path: string) => path.startsWith('.');

/**
 * Builds a small module that imports the path in the given form. The plain form imports for side
 * effects only, so it depends on no export of the target. The type form exports a type made from
 * the namespace, so its import is used.
 */
const SNIPPETS = {
  import: (path: string) => `import '${path}';\n`,
  'import()': (path: string) => `export const load = () => import('${path}');\n`,
  'import type': (path: string) =>
    `import type * as m from '${path}';\nexport type M = typeof m;\n`,
};

/**
 * Lints the snippet as the text of the case's file and returns what the zones rule says. ESLint
 * picks the config blocks by `filePath`, so calvora/widgets/x.test.tsx gets the shorter list of
 * zones for tests, while calvora/widgets/x.tsx gets the full one.
 */
async function zoneMessages({ file, imports, form }: (typeof CASES)[number]): Promise<string[]> {
  const code = SNIPPETS[form](imports);
  const [result] = await eslint.lintText(code, { filePath: join(ROOT, file) });
  const messages = result?.messages ?? [];
  // A snippet that does not parse would pass every "allowed" case.
  expect(messages.filter((m) => m.fatal)).toEqual([]);
  // A snippet may also break rules that have nothing to do with zones, so messages are kept by
  // rule id.
  return messages.filter((m) => m.ruleId === 'import-x/no-restricted-paths').map((m) => m.message);
}

describe('lint zones', () => {
  // Resolves from the importer's folder: calvora/models/x.ts with ../themes/cv_themes.ts gives
  // calvora/themes/cv_themes.ts, which must be on disk. Rows with a null zone depend on this most,
  // since with a mistyped path they would still pass the test below.
  it.each(CASES.filter((c) => isRelative(c.imports)))('$file: $imports exists', (c) => {
    expect(existsSync(resolve(dirname(join(ROOT, c.file)), c.imports))).toBe(true);
  });

  it.each(CASES)('$file: $form $imports → $zone', async (c) => {
    const messages = await zoneMessages(c);
    // A list of one element means that exactly one zone fires: a widget imported from
    // calvora/models must give the models message and no second one, so overlapping zones show up
    // here. A null zone asks for no message at all, as for firebase-admin/app in tools/, which the
    // ban on node_modules/firebase must not catch.
    if (c.zone === null) expect(messages).toEqual([]);
    else expect(messages).toEqual([expect.stringContaining(c.zone)]);
  });
});
