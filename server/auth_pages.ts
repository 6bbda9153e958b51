// The two pages the auth module serves itself: the Google stand-in's account chooser and the page a
// password-reset mail links to, in the app's colours, font and logo, with the operator's terms and
// privacy pages below. Both are made once at start; whatever varies per visit is set with
// textContent at run time. Their scripts are files of their own, so the pages pass a CSP that
// allows no inline script.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { CHOOSER_MESSAGE_TYPE } from '../common/live_protocol.ts';
import type { OperatorLinks } from '../common/operator_links.ts';

/** Where the pages' scripts and logo are served. */
export const PAGE_ASSETS = '/auth/assets';

/** The app's theme roles the pages use (cv_themes.ts: app bar, outline, surface, error). */
export const BRAND = {
  appBar: '#368e37',
  button: '#3ea23f',
  surface: '#eeeeee',
  error: '#f44336',
} as const;

// The app's own font files, the Latin subset of the two weights the pages use.
const FONT_FILES = { 400: 'open-sans-400.woff2', 700: 'open-sans-700.woff2' } as const;
/**
 * The weight is typed as a key of `FONT_FILES`, so a rule can only name a file that
 * `PAGE_ASSET_FILES` also serves: 700 gives `url(/auth/assets/open-sans-700.woff2)`. `swap` lets
 * text show in the fallback font until the file has loaded.
 */
const fontFace = (weight: keyof typeof FONT_FILES) =>
  `@font-face { font-family: "Open Sans"; font-style: normal; font-weight: ${weight};
    font-display: swap; src: url(${PAGE_ASSETS}/${FONT_FILES[weight]}) format("woff2"); }`;

/**
 * Built while the module loads, so `fontFace` and `BRAND` must be declared above it. It goes
 * inline into both pages, so a CSP for them has to permit inline styles. The last rule needs its
 * `!important`: the scripts show and hide parts through the `hidden` attribute, and a rule such as
 * `.back { display: inline-block }` would otherwise win over the browser's own `display: none` and
 * show the link from the start.
 */
const STYLE = `
  ${fontFace(400)}
  ${fontFace(700)}
  body { margin: 0; font-family: "Open Sans", system-ui, sans-serif; background: ${BRAND.surface};
         color: rgba(0, 0, 0, 0.87); }
  header { display: flex; align-items: center; gap: 12px; padding: 12px 16px;
           background: ${BRAND.appBar}; color: #fff; }
  header img { width: 40px; height: 40px; border-radius: 8px; background: #fff; }
  header span { font-size: 1.35rem; font-weight: 700; }
  main { box-sizing: border-box; max-width: 380px; margin: 24px auto; padding: 24px;
         background: #fff; border-radius: 8px; box-shadow: 0 1px 3px rgba(0, 0, 0, 0.2); }
  h1 { font-size: 1.3rem; font-weight: 700; margin: 0 0 4px; }
  p { margin: 8px 0; }
  label { display: block; margin: 16px 0 0; font-size: 0.9rem; }
  input[type=email], input[type=text], input[type=password] { display: block; box-sizing: border-box;
         width: 100%; margin-top: 4px; padding: 10px; font-size: 1rem; border: 1px solid #bdbdbd;
         border-radius: 4px; }
  input:focus { outline: 2px solid ${BRAND.button}; border-color: ${BRAND.button}; }
  .row { display: flex; justify-content: flex-end; gap: 8px; margin-top: 24px; }
  button { padding: 8px 20px; font-size: 0.95rem; border-radius: 20px; border: 1px solid ${BRAND.button};
           background: #fff; color: ${BRAND.button}; cursor: pointer; font-weight: 700; }
  button[type=submit] { background: ${BRAND.button}; color: #fff; }
  [role=alert] { color: ${BRAND.error}; min-height: 1.2em; }
  a { color: #1565c0; }
  .back { display: inline-block; margin-top: 16px; font-weight: 700; }
  footer { display: flex; justify-content: center; gap: 24px; margin: 0 auto 24px; font-size: 0.9rem; }
  [hidden] { display: none !important; }
`;

/** The addresses the pages link to. */
export type PageLinks = Pick<OperatorLinks, 'termsUrl' | 'privacyUrl'>;

/** Text for an attribute or element between quotes: nothing in it can end either. */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Only the two links are escaped, a `"` in one becoming `&#34;`. `title`, `body` and `script` go
 * in verbatim, so they must be fixed markup from this module. `script` is a file name under
 * `PAGE_ASSETS` here and hides the function of the same name below.
 */
function page(title: string, body: string, script: string, links: PageLinks): string {
  // `defer` runs the script after the document is parsed; without it the `getElementById` calls
  // would find nothing, as the tag stands in the head. The bold font is preloaded because the
  // header and the headings use it at once, and `crossorigin` is needed because browsers fetch
  // fonts in CORS mode: a preload without it would not match and the file would load twice.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<meta name="theme-color" content="${BRAND.appBar}">
<title>${title}</title>
<link rel="icon" type="image/png" href="${PAGE_ASSETS}/favicon.png">
<link rel="preload" as="font" type="font/woff2" crossorigin href="${PAGE_ASSETS}/${FONT_FILES[700]}">
<style>${STYLE}</style>
<script src="${PAGE_ASSETS}/${script}" defer></script>
</head>
<body>
<header><img src="${PAGE_ASSETS}/logo.png" alt=""><span>Calvora</span></header>
${body}
<footer><a href="${escapeHtml(links.termsUrl)}" target="_blank" rel="noopener">Terms and Conditions</a><a href="${escapeHtml(links.privacyUrl)}" target="_blank" rel="noopener">Privacy Policy</a></footer>
</body>
</html>
`;
}

/**
 * `body` is browser code held as text, so the type checker sees none of it. The wrapper keeps its
 * constants, such as `error` and `form`, out of the global scope.
 */
function script(body: string): string {
  // The directive counts only as the first statement of the script. The wrapping function is not
  // async, so a body that has to `await` needs an async function of its own, as the reset script's
  // opening check has.
  return `"use strict";
(() => {
${body}
})();
`;
}

/**
 * Shown when `fetch` rejects and also when the answer is not JSON, since both happen inside one
 * `try` in `postJson`.
 */
const NETWORK_TEXT = 'A network error occurred. Check your connection and try again.';
/** The server's own words for a reset code it does not take (auth_routes.ts). */
export const BAD_RESET_LINK_TEXT =
  'This password reset link is not valid, has expired or has already been used.';

// Shared by both pages: POST JSON, resolve with the parsed answer, or a friendly error text
// (\`refused\` when the server answered with one, not when it could not be reached).
const POST_JSON = `
  async function postJson(path, body) {
    let response;
    let data = null;
    try {
      response = await fetch(path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      data = await response.json();
    } catch {
      return { error: ${JSON.stringify(NETWORK_TEXT)} };
    }
    if (!response.ok) {
      const message = data && data.error && typeof data.error.message === 'string'
        ? data.error.message : 'Something went wrong. Please try again.';
      return { error: message, refused: response.status < 500 };
    }
    return { data };
  }
`;

/**
 * The ids are what `CHOOSER_SCRIPT` looks up, so rename them in both places. `novalidate` turns
 * off the browser's own check, so a malformed address reaches the server and its wording appears
 * in `#error`. Cancel is a `type="button"` so that it does not submit the form.
 */
const chooserHtml = (links: PageLinks) =>
  page(
    'Sign in with Google',
    `<main>
<h1>Choose an account</h1>
<p>to continue to Calvora</p>
<form id="chooser" novalidate>
<label>Email <input id="email" type="email" autocomplete="email" required></label>
<label>Name <input id="name" type="text" autocomplete="name"></label>
<label><input id="no-email" type="checkbox"> Share no e-mail address</label>
<div id="code-step" hidden>
<p id="code-sent"></p>
<label>Code <input id="code" type="text" inputmode="numeric" autocomplete="one-time-code"></label>
</div>
<p id="error" role="alert"></p>
<div class="row"><button type="button" id="cancel">Cancel</button><button type="submit">Continue</button></div>
</form>
</main>`,
    'chooser.js',
    links,
  );

/**
 * The visibility of `code-step` is the script's only state. The first submit sends the address
 * alone: a new address gets its assertion, which goes to the opener, and the window closes; a
 * known one gets `codeSent`, which reveals the step, so the next submit carries the code. A wrong
 * code shows as an error with the step still open, while an expired one brings `codeSent` again
 * for a fresh mail. Backticks and `${` are evaluated here on the server, so text put together in
 * the browser has to use `+`.
 */
const CHOOSER_SCRIPT = script(`${POST_JSON}
  const form = document.getElementById('chooser');
  const error = document.getElementById('error');
  const email = document.getElementById('email');
  const codeStep = document.getElementById('code-step');
  const code = document.getElementById('code');
  // The assertion goes only to a page of this origin, which is where the app is served from.
  const answer = (assertion) => {
    if (window.opener) {
      window.opener.postMessage({ type: ${JSON.stringify(CHOOSER_MESSAGE_TYPE)}, assertion }, window.location.origin);
    }
    window.close();
  };
  // A changed address asks again from the start.
  email.addEventListener('input', () => {
    codeStep.hidden = true;
    code.value = '';
  });
  document.getElementById('cancel').addEventListener('click', () => answer(null));
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    error.textContent = '';
    // The name is shown as on the real chooser; the account is keyed by its address.
    const address = email.value.trim();
    const result = await postJson('/api/auth/google/assertion', {
      email: address,
      shareEmail: !document.getElementById('no-email').checked,
      ...(codeStep.hidden ? {} : { code: code.value.trim() }),
    });
    if (result.error) {
      error.textContent = result.error;
    } else if (result.data.codeSent) {
      // An address that has an account: proof first, as a code mailed to it.
      document.getElementById('code-sent').textContent =
        'This account already exists. Enter the code we sent to ' + address + '.';
      codeStep.hidden = false;
      code.focus();
    } else {
      answer(result.data.assertion);
    }
  });`);

/** Where the reset page leads back to: the app, which this server serves at its root. */
export const APP_PATH = '/';

/**
 * The form, the success text and the back link all start hidden, and `RESET_SCRIPT` reveals what
 * applies. `#error` and `#back` stand outside the form because a refused code hides the form while
 * both must stay visible.
 */
const resetHtml = (links: PageLinks) =>
  page(
    'Reset your password',
    `<main>
<h1>Reset your password</h1>
<form id="reset" novalidate hidden>
<label>New password <input id="password" type="password" autocomplete="new-password" required></label>
<div class="row"><button type="submit">Save</button></div>
</form>
<p id="error" role="alert"></p>
<p id="done" hidden>Your password has been changed. You can now sign in with your new password.</p>
<a id="back" class="back" href="${APP_PATH}" hidden>Back to Calvora</a>
</main>`,
    'reset.js',
    links,
  );

/**
 * The opening check has three outcomes. A missing code is refused without a request, and an answer
 * below 500, such as the 400 for a bad code, also sets `refused`: the form stays hidden and the
 * back link appears. A 500 or a failed connection shows its message but opens the form anyway. A
 * valid code just opens the form. An error on saving leaves the form in place, so a password that
 * was too short can be corrected and sent with the same code.
 */
const RESET_SCRIPT = script(`${POST_JSON}
  // The code travels in the fragment, so it never reaches a server log.
  const code = new URLSearchParams(window.location.hash.slice(1)).get('code') || '';
  const form = document.getElementById('reset');
  const error = document.getElementById('error');
  const back = document.getElementById('back');
  const spent = (message) => {
    form.hidden = true;
    error.textContent = message;
    back.hidden = false;
  };
  // A link that was used or has expired says so at once, before anyone types a new password.
  (async () => {
    const check = code
      ? await postJson('/api/auth/reset-code', { code })
      : { error: ${JSON.stringify(BAD_RESET_LINK_TEXT)}, refused: true };
    if (check.error && check.refused) {
      spent(check.error);
      return;
    }
    // Not reached: the form still lets the user try.
    if (check.error) error.textContent = check.error;
    form.hidden = false;
    document.getElementById('password').focus();
  })();
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    error.textContent = '';
    const result = await postJson('/api/auth/reset-password', {
      code,
      password: document.getElementById('password').value,
    });
    if (result.error) {
      error.textContent = result.error;
      return;
    }
    form.hidden = true;
    document.getElementById('done').hidden = false;
    back.hidden = false;
  });`);

/**
 * One served file, held in memory for the life of the process, so a change on disk shows only
 * after a restart.
 */
export interface PageAsset {
  /**
   * The complete content type, sent as it stands; the scripts name their charset here.
   */
  readonly type: string;
  /**
   * Text for the scripts generated above, bytes for images and fonts.
   */
  readonly body: string | Buffer;
}

/**
 * ES modules have no `require` of their own; this one serves to find an installed package's file
 * wherever Node resolves it.
 */
const require = createRequire(import.meta.url);
/**
 * Reads synchronously while the map below is being built, so a missing font package stops the
 * import instead of failing on a visit. The package's file name differs from the served one:
 * weight 400 reads `open-sans-latin-400-normal.woff2` and goes out as `open-sans-400.woff2`.
 */
const fontFile = (weight: number) =>
  readFileSync(
    require.resolve(`@fontsource/open-sans/files/open-sans-latin-${weight}-normal.woff2`),
  );

/** The files under PAGE_ASSETS, by name. */
export const PAGE_ASSET_FILES: ReadonlyMap<string, PageAsset> = new Map([
  ['chooser.js', { type: 'text/javascript; charset=utf-8', body: CHOOSER_SCRIPT }],
  ['reset.js', { type: 'text/javascript; charset=utf-8', body: RESET_SCRIPT }],
  [
    'logo.png',
    {
      type: 'image/png',
      body: readFileSync(new URL('../assets/images/cv_logo.png', import.meta.url)),
    },
  ],
  [
    'favicon.png',
    {
      type: 'image/png',
      body: readFileSync(new URL('../assets/public/favicon.png', import.meta.url)),
    },
  ],
  [FONT_FILES[400], { type: 'font/woff2', body: fontFile(400) }],
  [FONT_FILES[700], { type: 'font/woff2', body: fontFile(700) }],
]);

/** The two pages, with the operator's addresses. */
export function authPages(links: PageLinks): { readonly chooser: string; readonly reset: string } {
  // `registerAuthRoutes` calls this once and sends the same two strings to every visitor, so
  // nothing taken from a request may go into them.
  return { chooser: chooserHtml(links), reset: resetHtml(links) };
}
