import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { build, defineConfig, loadEnv } from 'vite';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import {
  EARLY_TAPS,
  FIRST_SCREEN_ATTRIBUTE,
  START_SCREEN_ID,
  START_UP_ATTRIBUTE,
  START_UP_HINT_KEY,
} from './calvora/main/start_up_hint.ts';
import type { StartUp } from './calvora/main/start_up_hint.ts';
import {
  KEPT_SCREEN_HTML_KEY,
  KEPT_SCREEN_KEY,
  KEPT_SCREEN_VERSION,
} from './calvora/platform/kept_screen.ts';
import { LOCAL_SESSION_KEY } from './calvora/platform/local/local_auth_provider.ts';
import { LOCAL_HEALTH_PATH } from './calvora/platform/local/local_backend.ts';
import { APP_PREFIX, operatorLinkProblems, operatorLinksFrom } from './common/operator_links.ts';
import {
  firebaseSettingsFrom,
  firebaseSettingsProblems,
  usesEmulators,
} from './calvora/platform/firebase/config.ts';

const PROJECT = dirname(fileURLToPath(import.meta.url));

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

/** The first screens as React's server renderer draws them (calvora/main/prerender.tsx). */
type FirstScreens = Record<StartUp, string>;

/**
 * Renders the first screens in Node: a server build of main/prerender.tsx with the app's own
 * settings (so its asset names are the client build's), run once and thrown away. It is written
 * under node_modules, where Node finds the libraries it leaves out.
 */
async function renderFirstScreens(mode: string, backend: string): Promise<FirstScreens> {
  const outDir = mkdtempSync(join(PROJECT, 'node_modules', '.calvora-prerender-'));
  try {
    await build({
      configFile: false,
      root: join(PROJECT, 'calvora'),
      envDir: PROJECT,
      mode,
      logLevel: 'warn',
      publicDir: false,
      plugins: [react()],
      define: { 'import.meta.env.VITE_CALVORA_BACKEND': JSON.stringify(backend) },
      resolve: { alias: RE2JS_UNUSED },
      build: { ssr: 'main/prerender.tsx', outDir, emptyOutDir: true, target: 'node20' },
    });
    const prerender = (await import(pathToFileURL(join(outDir, 'prerender.js')).href)) as {
      renderFirstScreens: () => Promise<FirstScreens>;
    };
    return await prerender.renderFirstScreens();
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * The toolkit's style rules, which the server renderer writes beside each element, in one list
 * for the page's head (once each); the markup without them, as the app's first render draws it
 * (its style engine finds the rules in the head and does not insert them again). The renderer's
 * image preloads go too: an image is fetched where it is shown.
 */
function withoutInlineRules(markup: string, rules: Map<string, string>): string {
  return markup
    .replace(
      /<style data-emotion="([^"]+)">([^<]*)<\/style>/g,
      (_tag, key: string, css: string) => {
        rules.set(key, css);
        return '';
      },
    )
    .replace(/<link rel="preload" as="image"[^>]*>/g, '');
}

/**
 * A short start-up chain, and the first screen from the page itself. The page holds the first
 * screens a launch can open on, rendered at build time: the welcome page in view (a first launch
 * has no script to wait for), the sign-up page and the signed-in main screen's frame as
 * templates. A small script in the head, before anything is drawn, chooses from what the device
 * remembers (main/start_up_hint.ts): it marks the page with the start, puts the chosen screen in
 * view once the page is parsed (before the app's code runs), in place of the frame what the
 * device kept of the signed-in account's last first screen (platform/kept_screen.ts), and adds
 * the preloads of that screen's code: a returning signed-in user's start fetches the signed-in
 * code beside the entry, and a new user's first screen never downloads it. The backend's platform
 * chunk, which start-up awaits, is fetched with the entry instead of after it. A script file, as
 * the page's CSP allows no inline script.
 */
function firstScreens(mode: string, backend: string): Plugin {
  let base = '/';
  return {
    name: 'calvora-first-screens',
    apply: 'build',
    configResolved(resolved) {
      base = resolved.base;
    },
    generateBundle: {
      order: 'post',
      async handler(_options, output) {
        const bundle = output as unknown as Bundle;
        const page = bundle['index.html'];
        if (page?.type !== 'asset') return;
        const html = String(page.source);
        const inPage = (href: string) => !html.includes(`"${href}"`);
        const firstScreen: Record<StartUp, string[]> = {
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

        const screens = await renderFirstScreens(mode, backend);
        // The rules of the page in view at a first launch in the head; the sign-up page's own
        // with it, in its template, where they cost a signed-in start nothing.
        const rules = new Map<string, string>();
        const signupRules = new Map<string, string>();
        const styleTags = (of: Map<string, string>) =>
          [...of].map(([key, css]) => `<style data-emotion="${key}">${css}</style>`).join('');
        const markup = {
          firstLaunch: withoutInlineRules(screens.firstLaunch, rules),
          signedOut: withoutInlineRules(screens.signedOut, signupRules),
          signedIn: withoutInlineRules(screens.signedIn, rules),
        };
        for (const key of rules.keys()) signupRules.delete(key);
        // The welcome page's logo is its largest paint: asked for as the page arrives.
        const logo = /<img src="([^"]+)"/.exec(markup.firstLaunch)?.[1];
        if (!logo) this.error('the welcome page has no logo');
        const logoLink = `<link rel="preload" as="image" fetchpriority="high" href="${logo}">`;

        const attr = (name: StartUp) => `${FIRST_SCREEN_ATTRIBUTE}="${name}"`;
        const startRules = `<style>
[${FIRST_SCREEN_ATTRIBUTE}]{display:contents}
html[${START_UP_ATTRIBUTE}]:not([${START_UP_ATTRIBUTE}="firstLaunch"]) [${attr('firstLaunch')}]{display:none}
#${START_SCREEN_ID}{display:none;position:fixed;top:env(safe-area-inset-top,0px);right:env(safe-area-inset-right,0px);bottom:env(safe-area-inset-bottom,0px);left:env(safe-area-inset-left,0px);z-index:1;transform:translateZ(0)}
html[${START_UP_ATTRIBUTE}="signedIn"] #${START_SCREEN_ID}{display:block}
</style>${styleTags(rules)}`;
        const root =
          `<div id="root"><div ${attr('firstLaunch')}>${markup.firstLaunch}</div>` +
          `<template ${attr('signedOut')}>${styleTags(signupRules)}${markup.signedOut}</template></div>` +
          `<div id="${START_SCREEN_ID}" aria-hidden="true" inert><template>${markup.signedIn}</template></div>`;

        // Without a session the local backend's first screen waits for its health check (a
        // signed-in start does not): asked for here, its answer arrives while the app's code
        // does, rather than a round trip after it has run. The check's fetch takes the answer.
        const health =
          backend === 'local'
            ? `
  if (start !== 'signedIn') {
    fetchEarly({ rel: 'preload', as: 'fetch', href: ${JSON.stringify(LOCAL_HEALTH_PATH)} });
  }`
            : '';
        // The local backend's session names its account: a screen kept for another is not drawn.
        const sameAccount =
          backend === 'local'
            ? `JSON.parse(localStorage.getItem(${JSON.stringify(LOCAL_SESSION_KEY)}))?.user?.uid === kept.uid`
            : 'true';
        // The app's entry: started by the script, after the first picture of a screen that needs
        // no network has been painted (its evaluation is a long task that would hold the paint
        // back); fetched from the start all the same.
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html)?.[1];
        if (!entry) this.error('the page has no entry script');
        const script = `// The first screen, from the page's own markup, and its code fetched beside the app's: chosen
// from what the device remembers, before anything is drawn. Then the app's own code.
(() => {
  let started = false;
  const startApp = () => {
    if (started) return;
    started = true;
    const app = Object.assign(document.createElement('script'), {
      type: 'module',
      crossOrigin: '',
      src: ${JSON.stringify(entry)},
    });
    document.head.appendChild(app);
  };
  // Once the page is parsed: the chosen screen in view, then the app once that is painted (or
  // soon, in a hidden page, which paints nothing).
  const afterParse = (show) =>
    document.addEventListener(
      'readystatechange',
      () => {
        try {
          show();
        } finally {
          requestAnimationFrame(() => setTimeout(startApp));
          setTimeout(startApp, 200);
        }
      },
      { once: true },
    );
  try {
    firstScreen();
  } catch {
    afterParse(() => undefined);
  }

  function firstScreen() {
    const chunks = ${JSON.stringify(firstScreen)};
    let hint = null;
    try {
      hint = localStorage.getItem(${JSON.stringify(START_UP_HINT_KEY)});
    } catch {
      // No storage: every launch is a first one.
    }
    const start = hint === 'signedIn' || hint === 'signedOut' ? hint : 'firstLaunch';
    document.documentElement.setAttribute(${JSON.stringify(START_UP_ATTRIBUTE)}, start);
    const fetchEarly = (attributes) =>
      document.head.appendChild(
        Object.assign(document.createElement('link'), { crossOrigin: '', ...attributes }),
      );
    for (const href of chunks[start]) fetchEarly({ rel: 'modulepreload', href });
    if (start !== 'firstLaunch') {
      fetchEarly({
        rel: 'preload',
        as: 'font',
        type: 'font/woff2',
        href: ${JSON.stringify(base + regularFont)},
      });
    }${health.replace(/\n/g, '\n  ')}

    // A tap on the page's drawing before the app can take it: held, for the app to replay on
    // the same element once it has taken the page over.
    const taps = [];
    const hold = (event) => {
      event.preventDefault();
      event.stopImmediatePropagation();
      taps.push(event.target);
    };
    document.addEventListener('click', hold, true);
    window[${JSON.stringify(EARLY_TAPS)}] = {
      taps,
      stop: () => document.removeEventListener('click', hold, true),
    };
    let kept = null;
    if (start === 'signedIn') {
      try {
        kept = JSON.parse(localStorage.getItem(${JSON.stringify(KEPT_SCREEN_KEY)}));
        const html = localStorage.getItem(${JSON.stringify(KEPT_SCREEN_HTML_KEY)});
        kept = kept?.version === ${KEPT_SCREEN_VERSION} && html !== null && ${sameAccount} ? html : null;
      } catch {
        kept = null;
      }
    }
    afterParse(() => showScreen(start, kept));
  }

  function showScreen(start, kept) {
    if (start === 'firstLaunch') return;
    if (start === 'signedOut') {
      const template = document.querySelector('template[${attr('signedOut')}]');
      if (!template) return;
      const box = document.createElement('div');
      box.setAttribute(${JSON.stringify(FIRST_SCREEN_ATTRIBUTE)}, start);
      box.append(template.content);
      template.replaceWith(box);
      return;
    }
    const screen = document.getElementById(${JSON.stringify(START_SCREEN_ID)});
    const frame = screen?.querySelector('template');
    // Markup the app's own components rendered from its records (widgets/start_screen.tsx).
    if (kept) screen.innerHTML = kept;
    else if (frame) screen.replaceChildren(frame.content);
  }
})();
`;
        const hash = createHash('sha256').update(script).digest('base64url').slice(0, 8);
        const fileName = `assets/boot-${hash}.js`;
        this.emitFile({ type: 'asset', fileName, source: script });
        const preloads =
          boldFontLink +
          logoLink +
          chunkFiles(bundle, `platform/${backend}/index.ts`, base, true)
            .filter(inPage)
            .map((href) => `<link rel="modulepreload" crossorigin href="${href}">`)
            .join('');
        // In the head, in place of the app's module script: it runs before anything is drawn.
        const boot =
          `<script src="${base}${fileName}"></script>` +
          `<link rel="modulepreload" crossorigin href="${entry}">`;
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
        const withRoot = inlined.replace(/<div id="root">[\s\S]*?<\/div>\s*<\/div>/, root);
        if (withRoot === inlined) this.error('the page has no #root with its splash to replace');
        page.source = withRoot
          .replace('</head>', `${startRules}${preloads}</head>`)
          .replace(`<script type="module" crossorigin src="${entry}"></script>`, boot);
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
      firstScreens(mode, backend),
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
