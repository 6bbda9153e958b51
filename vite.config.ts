import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig, loadEnv } from 'vite';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { START_UP_HINT_KEY } from './calvora/main/start_up_hint.ts';
import type { StartUpHint } from './calvora/main/start_up_hint.ts';
import { LOCAL_HEALTH_PATH } from './calvora/platform/local/local_backend.ts';
import { APP_PREFIX, operatorLinkProblems, operatorLinksFrom } from './common/operator_links.ts';
import {
  firebaseSettingsFrom,
  firebaseSettingsProblems,
  usesEmulators,
} from './calvora/platform/firebase/config.ts';

// Test helpers are named *.testing.ts(x); lint keeps app files from importing them, and the build
// refuses one that got in anyway.
export function noTestingModules(): Plugin {
  return {
    name: 'calvora-no-testing-modules',
    apply: 'build',
    load(id) {
      if (/\.testing\.[cm]?[jt]sx?$/.test(id.split('?')[0] ?? '')) {
        this.error(`${id} is a test helper and cannot be part of the app build.`);
      }
      return null;
    },
  };
}

type Bundle = Record<string, BundleItem>;
type BundleItem =
  | {
      readonly type: 'chunk';
      readonly fileName: string;
      readonly isDynamicEntry: boolean;
      readonly facadeModuleId: string | null;
      readonly imports: readonly string[];
      readonly dynamicImports: readonly string[];
      code: string;
    }
  | { readonly type: 'asset'; readonly fileName: string; source: string | Uint8Array };

/**
 * The files (page paths) of the on-demand chunk of this source with what it imports statically,
 * and with `andOnDemand` the chunks it imports on demand as well.
 */
function chunkFiles(bundle: Bundle, source: string, base: string, andOnDemand = false): string[] {
  const chunk = Object.values(bundle).find(
    (item) =>
      item.type === 'chunk' &&
      item.isDynamicEntry &&
      (item.facadeModuleId ?? '').endsWith(`/calvora/${source}`),
  );
  if (chunk?.type !== 'chunk') throw new Error(`no chunk of ${source} in the build`);
  const files = new Set<string>();
  const visit = (file: string) => {
    const item = bundle[file];
    if (files.has(file) || item?.type !== 'chunk') return;
    files.add(file);
    item.imports.forEach(visit);
  };
  visit(chunk.fileName);
  if (andOnDemand) chunk.dynamicImports.forEach(visit);
  return [...files].map((file) => base + file);
}

/**
 * An on-demand chunk's code with its loads of the given style sheets left out. Vite's loader adds
 * each sheet a chunk's imports carry as a link, unless the page already links it, and holds the
 * chunk back until the sheet has loaded; a sheet the page holds inline would be fetched again, a
 * round trip more before the preferences, and so the first screen, can be read. The loader's
 * lists are `__vite__mapDeps([indices])` into one array of the chunk's files (bundle names).
 */
function withoutSheetLoads(code: string, sheets: ReadonlySet<string>): string {
  const list = /__vite__mapDeps=\(i,m=__vite__mapDeps,d=\(m\.f\|\|\(m\.f=(\[[^\]]*\])\)\)\)/.exec(
    code,
  );
  if (!list?.[1]) return code;
  const files = JSON.parse(list[1]) as string[];
  const dropped = new Set(files.flatMap((file, index) => (sheets.has(file) ? [index] : [])));
  if (dropped.size === 0) return code;
  return code.replace(/__vite__mapDeps\(\[([\d,]*)\]\)/g, (_call, indices: string) => {
    const kept = indices.split(',').filter((index) => index !== '' && !dropped.has(Number(index)));
    return `__vite__mapDeps([${kept.join(',')}])`;
  });
}

/**
 * A short start-up chain. The backend's platform chunk, which start-up awaits, is fetched with the
 * entry instead of after it, with the device facilities it loads at once. The chunk of the first
 * screen is chosen from what the device remembers (main/start_up_hint.ts) by a small script that
 * runs before the app's and adds its preloads: a returning signed-in user's start fetches the
 * signed-in code beside the entry, and a new user's first screen never downloads it. A script
 * file, as the page's CSP allows no inline script.
 */
function startUpPreloads(backend: string): Plugin {
  let base = '/';
  return {
    name: 'calvora-start-up-preloads',
    apply: 'build',
    configResolved(resolved) {
      base = resolved.base;
    },
    generateBundle: {
      order: 'post',
      handler(_options, output) {
        const bundle = output as unknown as Bundle;
        const page = bundle['index.html'];
        if (page?.type !== 'asset') return;
        const html = String(page.source);
        const inPage = (href: string) => !html.includes(`"${href}"`);
        const firstScreen: Record<StartUpHint | 'firstLaunch', string[]> = {
          signedIn: [
            ...chunkFiles(bundle, 'main/signed_in.tsx', base),
            // The Firebase build's store loads on first use; a signed-in start needs it at once.
            ...(backend === 'firebase'
              ? chunkFiles(bundle, 'platform/firebase/firestore_store.ts', base)
              : []),
          ].filter(inPage),
          signedOut: chunkFiles(bundle, 'main/signin.ts', base).filter(inPage),
          firstLaunch: chunkFiles(bundle, 'main/onboarding.ts', base).filter(inPage),
        };
        // The fonts the first screen's text is set in, fetched beside the scripts rather than
        // once the first text is laid out. The welcome screen sets only bold text; the regular
        // weight is fetched beside it by the start-up script where the first screen has it.
        const fontFile = (weight: number) =>
          Object.values(bundle).find(
            (item) =>
              item.type === 'asset' &&
              new RegExp(`open-sans-latin-${weight}-normal-.*\\.woff2$`).test(item.fileName),
          )?.fileName;
        const boldFont = fontFile(700);
        const regularFont = fontFile(400);
        if (!boldFont || !regularFont) this.error('the build holds no Open Sans woff2 files');
        const boldFontLink = `<link rel="preload" as="font" type="font/woff2" crossorigin href="${base}${boldFont}">`;
        // Without a session the local backend's first screen waits for its health check (a
        // signed-in start does not): asked for here, its answer arrives while the app's code
        // does, rather than a round trip after it has run. The check's fetch takes the answer.
        const health =
          backend === 'local'
            ? `
  if (hint !== ${JSON.stringify('signedIn' satisfies StartUpHint)}) {
    fetchEarly({ rel: 'preload', as: 'fetch', href: ${JSON.stringify(LOCAL_HEALTH_PATH)} });
  }`
            : '';
        const script = `// The first screen's code, fetched beside the app's: chosen from what the device remembers.
try {
  const chunks = ${JSON.stringify(firstScreen)};
  const hint = localStorage.getItem(${JSON.stringify(START_UP_HINT_KEY)});
  const fetchEarly = (attributes) =>
    document.head.appendChild(
      Object.assign(document.createElement('link'), { crossOrigin: '', ...attributes }),
    );
  for (const href of Object.hasOwn(chunks, hint) ? chunks[hint] : chunks.firstLaunch) {
    fetchEarly({ rel: 'modulepreload', href });
  }
  if (Object.hasOwn(chunks, hint)) {
    fetchEarly({
      rel: 'preload',
      as: 'font',
      type: 'font/woff2',
      href: ${JSON.stringify(base + regularFont)},
    });
  }${health}
} catch {
  // No storage: each screen's code loads when the screen opens.
}
`;
        const hash = createHash('sha256').update(script).digest('base64url').slice(0, 8);
        const fileName = `assets/boot-${hash}.js`;
        this.emitFile({ type: 'asset', fileName, source: script });
        const preloads =
          boldFontLink +
          chunkFiles(bundle, `platform/${backend}/index.ts`, base, true)
            .filter(inPage)
            .map((href) => `<link rel="modulepreload" crossorigin href="${href}">`)
            .join('');
        // A module script is deferred, so it never holds the splash back, and runs before the app's.
        const boot = `<script type="module" src="${base}${fileName}"></script>`;
        // The app's own style sheet is a few font rules: in the page, it holds no paint back.
        const inlinedSheets = new Set<string>();
        const inlined = html.replace(
          /<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>/g,
          (link, href: string) => {
            const sheet = bundle[href.slice(base.length)];
            if (sheet?.type !== 'asset') return link;
            inlinedSheets.add(sheet.fileName);
            return `<style>${String(sheet.source)}</style>`;
          },
        );
        const stray = Object.keys(bundle).filter(
          (file) => file.endsWith('.css') && !inlinedSheets.has(file),
        );
        if (stray.length > 0) {
          this.error(
            `style sheets the page does not hold, which no chunk loads: ${stray.join(', ')}`,
          );
        }
        for (const item of Object.values(bundle)) {
          if (item.type === 'chunk') item.code = withoutSheetLoads(item.code, inlinedSheets);
        }
        page.source = inlined
          .replace('</head>', `${preloads}</head>`)
          .replace(/<script type="module"/, `${boot}<script type="module"`);
      },
    },
  };
}

const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest|txt)$/;

/** Every text asset also as .br and .gz beside it, for the server to send as it is. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'calvora-precompress',
    apply: 'build',
    configResolved(resolved) {
      outDir = resolve(resolved.root, resolved.build.outDir);
    },
    // After the service worker is written (vite-plugin-pwa's closeBundle runs in sequence too).
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const name of readdirSync(outDir, { recursive: true, encoding: 'utf8' })) {
          const path = join(outDir, name);
          if (!COMPRESSIBLE.test(name) || name.startsWith('.vite') || !statSync(path).isFile()) {
            continue;
          }
          const content = readFileSync(path);
          writeFileSync(
            `${path}.br`,
            brotliCompressSync(content, {
              params: {
                [zlib.BROTLI_PARAM_QUALITY]: 11,
                [zlib.BROTLI_PARAM_SIZE_HINT]: content.length,
              },
            }),
          );
          writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }));
        }
      },
    },
  };
}

// What a placeholder of the operator's addresses leaves in a file: the documentation's reserved
// host, or an App Store id of zeros.
const PLACEHOLDER_TEXT = /calvora\.example|id0{10}/;

/** A release must not ship a placeholder address, wherever in the build it ended up. */
function noPlaceholders(): Plugin {
  return {
    name: 'calvora-no-placeholders',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, output) {
        for (const item of Object.values(output as unknown as Bundle)) {
          const text = item.type === 'chunk' ? item.code : item.source;
          if (typeof text !== 'string') continue;
          const found = PLACEHOLDER_TEXT.exec(text);
          if (found) {
            this.error(
              `${item.fileName} holds the placeholder "${found[0]}": set the operator's addresses (README, "Settings")`,
            );
          }
        }
      },
    },
  };
}

/** Firestore's pipeline expressions need re2js; the app's queries never reach them. */
export const RE2JS_UNUSED = {
  re2js: fileURLToPath(new URL('./calvora/platform/firebase/re2js_unused.ts', import.meta.url)),
};

// The backend is chosen at build time (VITE_CALVORA_BACKEND, or `--mode firebase`); the setting is
// replaced statically so the local build drops the Firebase branch and chunk entirely.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const backend = env.VITE_CALVORA_BACKEND || (mode === 'firebase' ? 'firebase' : 'local');
  // A Firebase build that reaches real services is a release; one against the emulators is not.
  const release = backend === 'firebase' && !usesEmulators(firebaseSettingsFrom(env));
  const links = operatorLinksFrom(env, APP_PREFIX);
  const linkProblems = operatorLinkProblems(links, APP_PREFIX, { release });
  if (linkProblems.length > 0) {
    throw new Error(
      `The operator's addresses (README, "Settings"):\n  ${linkProblems.join('\n  ')}`,
    );
  }
  if (backend === 'firebase') {
    // An app built without its project would only tell users it cannot connect.
    const settings = firebaseSettingsFrom(env);
    const problems = firebaseSettingsProblems(settings);
    if (problems.length > 0) {
      throw new Error(
        `The Firebase build needs its project's settings (.env.firebase, see .env.firebase.example):\n  ${problems.join('\n  ')}`,
      );
    }
    if (usesEmulators(settings)) {
      console.warn(
        `Firebase build against the local emulators (project ${settings.projectId}): not for release.`,
      );
    }
  }
  return {
    root: 'calvora',
    envDir: '..',
    publicDir: '../assets/public',
    plugins: [
      noTestingModules(),
      react(),
      startUpPreloads(backend),
      // The worker (sw.js) precaches the shell and every built asset; it is registered by the
      // platform's push messaging, which keeps its push handling in the same worker. The web
      // manifest stays the static file in assets/public.
      VitePWA({
        strategies: 'injectManifest',
        srcDir: `platform/${backend}`,
        filename: 'sw.ts',
        injectRegister: false,
        manifest: false,
        injectManifest: {
          rollupFormat: 'iife',
          globPatterns: ['**/*.{js,css,html,woff2,png,webp,svg,webmanifest}'],
          // The operator's console is built after the app into operator/; no phone needs it.
          globIgnores: ['sw.js', 'bench-*', 'operator/**'],
        },
      }),
      ...(release ? [noPlaceholders()] : []),
      precompress(),
    ],
    define: {
      'import.meta.env.VITE_CALVORA_BACKEND': JSON.stringify(backend),
      // The operator's addresses as the app reads them (calvora/global/app_config.ts).
      'import.meta.env.VITE_CALVORA_OPERATOR_LINKS': JSON.stringify(JSON.stringify(links)),
    },
    resolve: { alias: RE2JS_UNUSED },
    build: {
      outDir: '../dist',
      emptyOutDir: true,
      // Every browser the app runs in preloads modules itself; elsewhere a preload is only lost.
      modulePreload: { polyfill: false },
      target: 'es2022',
    },
    server: {
      proxy: {
        '/api': 'http://localhost:8080',
        '/auth': 'http://localhost:8080',
        '/ws': { target: 'ws://localhost:8080', ws: true },
      },
    },
  };
});
