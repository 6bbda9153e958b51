// The two pages the auth module serves itself: the Google stand-in's account chooser and the page a
// password-reset mail links to. Both are static; whatever varies is set with textContent at run time.

import { CHOOSER_MESSAGE_TYPE } from '../calvora/platform/local/protocol.ts';

const STYLE = `
  body { margin: 0; font-family: system-ui, sans-serif; background: #f1f3f4; color: #202124; }
  main { max-width: 380px; margin: 32px auto; padding: 24px; background: #fff; border-radius: 8px;
         box-shadow: 0 1px 3px rgba(0, 0, 0, 0.2); }
  h1 { font-size: 1.4rem; font-weight: 500; margin: 0 0 4px; }
  p { margin: 8px 0; }
  label { display: block; margin: 16px 0 0; font-size: 0.9rem; }
  input[type=email], input[type=text], input[type=password] { display: block; box-sizing: border-box;
         width: 100%; margin-top: 4px; padding: 10px; font-size: 1rem; border: 1px solid #dadce0;
         border-radius: 4px; }
  .row { display: flex; justify-content: flex-end; gap: 8px; margin-top: 24px; }
  button { padding: 8px 20px; font-size: 0.95rem; border-radius: 4px; border: 1px solid #dadce0;
           background: #fff; color: #1a73e8; cursor: pointer; }
  button[type=submit] { background: #1a73e8; border-color: #1a73e8; color: #fff; }
  [role=alert] { color: #d93025; min-height: 1.2em; }
`;

function page(title: string, body: string, script: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${title}</title>
<style>${STYLE}</style>
</head>
<body>
${body}
<script>
"use strict";
(() => {
${script}
})();
</script>
</body>
</html>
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
<p id="error" role="alert"></p>
<div class="row"><button type="button" id="cancel">Cancel</button><button type="submit">Continue</button></div>
</form>
</main>`,
  `${POST_JSON}
  const form = document.getElementById('chooser');
  const error = document.getElementById('error');
  // The assertion goes only to a page of this origin, which is where the app is served from.
  const answer = (assertion) => {
    if (window.opener) {
      window.opener.postMessage({ type: ${JSON.stringify(CHOOSER_MESSAGE_TYPE)}, assertion }, window.location.origin);
    }
    window.close();
  };
  document.getElementById('cancel').addEventListener('click', () => answer(null));
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    error.textContent = '';
    // The name is shown as on the real chooser; the account is keyed by its address.
    const result = await postJson('/api/auth/google/assertion', {
      email: document.getElementById('email').value.trim(),
      shareEmail: !document.getElementById('no-email').checked,
    });
    if (result.error) error.textContent = result.error;
    else answer(result.data.assertion);
  });`,
);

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
  `${POST_JSON}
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
  });`,
);
