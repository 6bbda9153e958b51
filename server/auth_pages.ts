// The two pages the auth module serves itself: the Google stand-in's account chooser and the page a
// password-reset mail links to, in the app's colours and with its logo. Both are static; whatever
// varies is set with textContent at run time. Their scripts are files of their own, so the pages
// pass a CSP that allows no inline script.
import { readFileSync } from 'node:fs';
import { CHOOSER_MESSAGE_TYPE } from '../common/live_protocol.ts';

/** Where the pages' scripts and logo are served. */
export const PAGE_ASSETS = '/auth/assets';

/** The app's theme roles the pages use (cv_themes.ts: app bar, outline, surface, error). */
export const BRAND = {
  appBar: '#368e37',
  button: '#3ea23f',
  surface: '#eeeeee',
  error: '#f44336',
} as const;

const STYLE = `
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
  [hidden] { display: none !important; }
`;

function page(title: string, body: string, script: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<meta name="theme-color" content="${BRAND.appBar}">
<title>${title}</title>
<style>${STYLE}</style>
<script src="${PAGE_ASSETS}/${script}" defer></script>
</head>
<body>
<header><img src="${PAGE_ASSETS}/logo.png" alt=""><span>Calvora</span></header>
${body}
</body>
</html>
`;
}

function script(body: string): string {
  return `"use strict";
(() => {
${body}
})();
`;
}

const NETWORK_TEXT = 'A network error occurred. Check your connection and try again.';

// Shared by both pages: POST JSON, resolve with the parsed answer, or a friendly error text.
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
      return { error: message };
    }
    return { data };
  }
`;

export const CHOOSER_HTML = page(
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
);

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

export const RESET_HTML = page(
  'Reset your password',
  `<main>
<h1>Reset your password</h1>
<form id="reset" novalidate>
<label>New password <input id="password" type="password" autocomplete="new-password" required></label>
<p id="error" role="alert"></p>
<div class="row"><button type="submit">Save</button></div>
</form>
<p id="done" hidden>Your password has been changed. You can now sign in with your new password.</p>
</main>`,
  'reset.js',
);

const RESET_SCRIPT = script(`${POST_JSON}
  // The code travels in the fragment, so it never reaches a server log.
  const code = new URLSearchParams(window.location.hash.slice(1)).get('code') || '';
  const form = document.getElementById('reset');
  const error = document.getElementById('error');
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
  });`);

export interface PageAsset {
  readonly type: string;
  readonly body: string | Buffer;
}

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
]);
