// What someone on the same network can try against the local backend, each as it was once done:
// floods, locking an owner out, forged identities, reset links to foreign hosts, headers, the data
// files. Everything runs over loopback or in-process and is bounded in count.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import Database from 'better-sqlite3';
import { WebSocket } from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { liveUrl } from '../calvora/platform/local/live_connection.ts';
import { LIVE_PROTOCOL } from '../common/live_protocol.ts';
import type { ServerMessage } from '../common/live_protocol.ts';
import { authTestServer, OPERATOR_TOKEN } from './auth_test_server.testing.ts';
import type { AuthTestServer, AuthTestServerOptions } from './auth_test_server.testing.ts';
import { earlierGoogleSubject } from './auth_crypto.ts';
import { migrate, SCHEMA_VERSION } from './database.ts';
import { nodeClient, operatorApi, startTempServer } from './server.testing.ts';
import type { TempServer } from './server.testing.ts';

/**
 * Undo steps, pushed as a test opens servers, sockets and folders. The hook below empties the list
 * after each test, so nothing is carried into the next one.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // splice(0) takes the whole list and leaves it empty before a step runs. Reversed, the last
  // thing opened goes first, so a server is closed before the folder made for it is deleted. The
  // steps are awaited one by one, since closing a server takes time.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * mkdtempSync gives a unique folder open to its owner alone. A wider `mode` is set by chmod
 * afterwards, which the umask does not narrow, so 0o755 arrives exactly as asked.
 */
function tempDir(mode?: number): string {
  const dir = mkdtempSync(join(tmpdir(), 'calvora-attack-'));
  if (mode !== undefined) chmodSync(dir, mode);
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * For tests that need no port: requests go in through `call`, and a test can read the database
 * (`db`) or move the clock (`advance`) directly.
 */
function auth(options: AuthTestServerOptions = {}): AuthTestServer {
  const server = authTestServer(options);
  cleanups.push(() => server.app.close());
  return server;
}

/**
 * A server on a real port, for tests of sockets, live connections and files on disk. Tests that
 * stop a server midway call startTempServer themselves and keep hold of its data folder.
 */
async function server(options: Parameters<typeof startTempServer>[0] = {}): Promise<TempServer> {
  const running = await startTempServer(options);
  cleanups.push(() => running.close());
  return running;
}

interface Answer {
  readonly status: number;
  readonly body: Record<string, unknown>;
  readonly headers: Record<string, unknown>;
}

async function call(
  target: AuthTestServer,
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  options: { body?: object; token?: string; ip?: string; host?: string } = {},
): Promise<Answer> {
  const response = await target.app.inject({
    method,
    url,
    ...(options.body ? { payload: options.body } : {}),
    headers: {
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...(options.host ? { host: options.host } : {}),
    },
    remoteAddress: options.ip ?? '10.0.0.1',
  });
  return { status: response.statusCode, body: response.json(), headers: response.headers };
}

/**
 * Gives undefined for an answer without an error, so comparing it with an expected code fails the
 * check instead of throwing.
 */
const code = (answer: Answer) => (answer.body.error as { code?: string } | undefined)?.code;

/** Sends the same request until it is refused with 429, at most `bound` times. */
async function untilRefused(send: (i: number) => Promise<Answer>, bound = 200) {
  // Requests go one after another, so `tries` is the number answered before the refusal: a 429 to
  // the sixth request comes at i = 5 and gives 5. When none is refused, `tries` equals `bound` and
  // `answer` is null.
  for (let i = 0; i < bound; i++) {
    const answer = await send(i);
    if (answer.status === 429) return { tries: i, answer };
  }
  return { tries: bound, answer: null };
}

/**
 * Other tests sign in with 'secret77' as the right password, so changing the default here alone
 * would break them.
 */
function signUp(target: AuthTestServer, email: string, ip = '10.0.0.1', password = 'secret77') {
  return call(target, 'POST', '/api/auth/signup', { body: { email, password }, ip });
}

/**
 * Tests take the last entry as the newest mail and destructure the first ones in order of sending,
 * so they rely on the route listing oldest first.
 */
function outbox(target: AuthTestServer) {
  return call(target, 'GET', '/v1/outbox', { token: OPERATOR_TOKEN }).then(
    (a) => a.body.mails as { to: string; text: string; link: string }[],
  );
}

describe('floods without an account', () => {
  // Where a sender puts an e-mail address in the body, the index changes it each time. The refusal
  // then has to come from counting the caller's address, not from one e-mail address being
  // repeated.
  it.each([
    ['sign-ups', (t: AuthTestServer, i: number) => signUp(t, `flood${i}@example.com`)],
    ['anonymous sign-ins', (t: AuthTestServer) => call(t, 'POST', '/api/auth/anonymous')],
    [
      'reset requests',
      (t: AuthTestServer, i: number) =>
        call(t, 'POST', '/api/auth/password-reset', { body: { email: `r${i}@example.com` } }),
    ],
    [
      'Google assertions',
      (t: AuthTestServer, i: number) =>
        call(t, 'POST', '/api/auth/google/assertion', { body: { email: `g${i}@example.com` } }),
    ],
  ])('refuses a flood of %s from one address with 429 and Retry-After', async (_name, send) => {
    const target = auth();
    const { tries, answer } = await untilRefused((i) => send(target, i));
    // The first request must have been served: a route that refused everybody would give a 429
    // too.
    expect(tries).toBeGreaterThan(0);
    // The standard also allows a date in Retry-After; here it must be whole seconds. If nothing
    // was refused, `answer` is null and the check fails on undefined.
    expect(answer?.headers['retry-after']).toMatch(/^\d+$/);
    expect(code(answer as Answer)).toBe('too-many-requests');
    // Another address is not held back.
    expect((await signUp(target, 'other@example.com', '10.9.9.9')).status).toBe(200);
  });

  it('mails one address a few reset links, however many addresses ask', async () => {
    const target = auth();
    await signUp(target, 'ann@example.com');
    const answers = [];
    for (let i = 0; i < 40; i++) {
      const ip = `10.1.${i}.1`;
      answers.push(
        await call(target, 'POST', '/api/auth/password-reset', {
          body: { email: 'ann@example.com' },
          ip,
        }),
      );
    }
    expect(answers.some((a) => a.status === 429)).toBe(true);
    // The status codes do not tell how many mails went out; the outbox does. Of 40 requests, at
    // most 5 may have produced one.
    expect((await outbox(target)).length).toBeLessThanOrEqual(5);
  });

  it('keeps a flood of sign-ups from many addresses from queueing in front of a sign-in', async () => {
    const target = auth();
    await signUp(target, 'owner@example.com', '10.2.0.1');
    // Entries are added as answers arrive, so a position in this list tells what finished first.
    const order: string[] = [];
    // All 64 requests are started here without waiting for one. Each has its own address, so that
    // a limit per address does not turn the flood away before it reaches the password hashing.
    const flood = Array.from({ length: 64 }, (_, i) =>
      signUp(target, `f${i}@example.com`, `10.3.${i}.1`).then((a) => {
        order.push(`sign-up ${a.status}`);
        return a;
      }),
    );
    // Sent after the whole flood. If sign-ins waited their turn behind sign-ups, this one would
    // finish after all the sign-ups that were let in.
    const signIn = call(target, 'POST', '/api/auth/signin', {
      body: { email: 'owner@example.com', password: 'secret77' },
      ip: '10.2.0.1',
    }).then((a) => {
      order.push(`sign-in ${a.status}`);
      return a;
    });
    const answers = await Promise.all(flood);
    // This has to hold before `order` is searched: without a 'sign-in 200' entry indexOf would
    // give -1, and slice(0, -1) would keep nearly the whole list.
    expect((await signIn).status).toBe(200);
    // The sign-in finished while most of the flood still waited for its hash.
    const signUpsBefore = order
      .slice(0, order.indexOf('sign-in 200'))
      .filter((entry) => entry === 'sign-up 200');
    expect(signUpsBefore.length).toBeLessThan(8);
    // A full queue is told to come back, never answered with a server error.
    const busy = answers.filter((a) => a.status === 503);
    // Some of the 64 must be turned away, which shows that the queue has a bound and does not
    // simply grow with the flood.
    expect(busy.length).toBeGreaterThan(0);
    expect(busy[0]?.headers['retry-after']).toBe('1');
    // A 429 would fail here as well: it would mean that a rate limit, and not the full queue, had
    // stopped the flood.
    expect(answers.every((a) => a.status === 200 || a.status === 503)).toBe(true);
  });

  it('answers a static file while sign-ups fill the hash queue', async () => {
    const staticDir = tempDir();
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(staticDir, 'app.js'), 'console.log(1);');
    const running = await server({ staticDir });
    const order: string[] = [];
    const flood = Array.from({ length: 20 }, (_, i) =>
      fetch(`${running.url}/api/auth/signup`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: `s${i}@example.com`, password: 'secret77' }),
      }).then(async (r) => {
        // The body is read to its end first, so that the entry marks a complete answer, as it does
        // for the file below.
        await r.text();
        order.push('sign-up');
      }),
    );
    // Gives the sign-ups 20 ms to reach the server. Asked for at the same moment, the file could
    // be answered before there was any load.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const file = fetch(`${running.url}/app.js`).then(async (r) => {
      expect(await r.text()).toBe('console.log(1);');
      order.push('file');
    });
    await Promise.all([...flood, file]);
    // There are 21 entries, and the file must be among the first 10. Promise.all has waited for
    // it, so indexOf cannot be -1 here, which would pass the comparison by accident.
    expect(order.indexOf('file')).toBeLessThan(10);
  });

  it('caps what a client writes: crash report fields and a profile address', async () => {
    const running = await server();
    // 60,000 bytes and the little JSON around them stay under the 65,536 of PUBLIC_BODY_LIMIT, so
    // the profile gets past the body parser and it is the access rules that refuse it.
    const big = 'x'.repeat(60_000);
    const crash = await fetch(`${running.url}/api/crash-reports`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ message: 'boom', stack: big }),
    });
    expect([400, 413]).toContain(crash.status);

    const client = nodeClient(running.url);
    cleanups.push(() => client.close());
    const user = await client.auth.signInAnonymously();
    const write = await fetch(`${running.url}/api/documents/users/${user.uid}`, {
      method: 'PUT',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${client.auth.session.token()}`,
      },
      body: JSON.stringify({ fields: profileFields(user.uid, big), serverTime: ['startDate'] }),
    });
    // The access rules hold a profile's address to the account's own, of at most 320 characters.
    expect(write.status).toBe(403);
    expect(await write.text()).toContain('longer than 320 characters');
    // Read back as the operator: a 404 shows that nothing was stored before the write was refused.
    expect((await operatorApi(running).get('users', user.uid)).status).toBe(404);
  });

  it('takes the uid of a crash report only from a valid session', async () => {
    const running = await server();
    const send = (body: object) =>
      fetch(`${running.url}/api/crash-reports`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    // The report itself is welcome without a session, hence the 200. What must not survive is the
    // uid in its body: the stored report has null there.
    expect((await send({ message: 'forged', uid: 'someone-else' })).status).toBe(200);
    const { body } = await operatorApi(running).crashReports();
    expect((body as { reports: { uid: unknown }[] }).reports).toEqual([
      expect.objectContaining({ uid: null }),
    ]);
  });
});

/** A profile's fields; its start date is the server's to set (`serverTime`). */
function profileFields(uid: string, email: string, signupMethod = 'Anonymous') {
  // Each value sits in an object that names its type, the form the documents route takes. The
  // defaults describe an anonymous account; for one made with an e-mail address the caller passes
  // 'Email'. Callers also name startDate in `serverTime`, as its value here is null.
  return {
    uid: { stringValue: uid },
    email: { stringValue: email },
    membershipType: { stringValue: 'Valid' },
    signupMethod: { stringValue: signupMethod },
    startDate: { nullValue: null },
    platform: { stringValue: 'android' },
    termsAccepted: { booleanValue: true },
    privacyAccepted: { booleanValue: true },
  };
}

describe('addresses', () => {
  // The values touch each range of CONTROL in addresses.ts: LF is U+000A and NUL U+0000, both C0,
  // DEL is U+007F, and the next line character is U+0085, in C1. They stand inside quotes, where
  // an address may hold characters it could not hold bare.
  it.each([
    ['CR LF in a quoted local part', '"a\r\nBcc: evil@x.io"@b.co'],
    ['a lone LF', '"a\nb"@b.co'],
    ['NUL', '"a\u0000b"@b.co'],
    ['DEL', '"a\u007fb"@b.co'],
    ['a C1 next line', '"a\u0085b"@b.co'],
  ])('refuses %s on every route that takes one, and mails nothing', async (_name, email) => {
    const target = auth();
    const answers = [
      await signUp(target, email),
      await call(target, 'POST', '/api/auth/signin', { body: { email, password: 'secret77' } }),
      await call(target, 'POST', '/api/auth/password-reset', { body: { email } }),
      await call(target, 'POST', '/api/auth/google/assertion', { body: { email } }),
    ];
    for (const answer of answers) {
      expect(answer.status).toBe(400);
      expect(code(answer)).toBe('invalid-email');
    }
    // The status alone would not show whether a mail had been queued before the address was
    // refused.
    expect(await outbox(target)).toEqual([]);
  });

  // Pairs that addressKey brings to one key. 'STRASSE' and 'straße' both become 'strasse', which
  // lower-casing would not achieve, and 'bücher.de' meets 'xn--bcher-kva.de' in the IDNA form.
  it.each([
    ['case beyond ASCII', 'ÄLICE@x.io', 'älice@x.io'],
    ['an IDN domain', 'bob@BÜCHER.de', 'bob@bücher.de'],
    ['the same domain in its IDNA form', 'bob@bücher.de', 'bob@xn--bcher-kva.de'],
    ['NFC and NFD', 'jos\u00e9@x.io', 'jose\u0301@x.io'],
    ['full case folding', 'STRASSE@x.io', 'straße@x.io'],
  ])('takes two spellings for one account: %s', async (_name, first, second) => {
    const target = auth();
    const made = await signUp(target, first);
    expect(made.status).toBe(200);
    // Comes from a second caller, so that the refusal is due to the account that exists and not to
    // a count of the first caller's requests.
    const again = await signUp(target, second, '10.0.0.2');
    expect(code(again)).toBe('email-already-in-use');
    const signIn = await call(target, 'POST', '/api/auth/signin', {
      body: { email: second, password: 'secret77' },
    });
    // A 200 would not be enough: the second spelling must reach the very account that the first
    // one made.
    expect((signIn.body.user as { uid: string }).uid).toBe((made.body.user as { uid: string }).uid);
    const reset = await call(target, 'POST', '/api/auth/password-reset', {
      body: { email: second },
    });
    expect(reset.status).toBe(200);
    // The mail goes to the address as its owner wrote it.
    expect((await outbox(target)).map((mail) => mail.to)).toEqual([first]);
  });

  it('holds a Google account and an e-mail account of one address, any spelling, apart', async () => {
    const target = auth();
    // Both steps of a Google sign-in: get an assertion, then trade it for a session. It works
    // while no Google account has the address; once one does, the first step answers `codeSent`
    // without an assertion and the second has nothing to trade.
    const google = async (email: string) => {
      const { body } = await call(target, 'POST', '/api/auth/google/assertion', {
        body: { email },
      });
      return call(target, 'POST', '/api/auth/google', { body: { assertion: body.assertion } });
    };
    expect((await google('zoë@x.io')).status).toBe(200);
    expect(code(await signUp(target, 'ZOË@x.io'))).toBe('email-already-in-use');
    // The chooser knows the account whichever way its address is typed.
    expect(
      (await call(target, 'POST', '/api/auth/google/assertion', { body: { email: 'ZOË@x.io' } }))
        .body,
    ).toEqual({ codeSent: true });

    expect((await signUp(target, 'ÉMILE@x.io')).status).toBe(200);
    expect(code(await google('émile@x.io'))).toBe('account-exists-with-different-credential');
    const users = target.db.prepare('SELECT COUNT(*) AS n FROM auth_users').get();
    expect(users).toEqual({ n: 2 });
  });

  it('signs a Google account made before addresses had keys into the account it had', async () => {
    const target = auth();
    // The row is written directly, to pair a google_sub from earlierGoogleSubject with an
    // email_key in today's form: the address keeps 'bücher.de', while the key has
    // 'xn--bcher-kva.de'.
    target.db
      .prepare(
        `INSERT INTO auth_users (uid, email, email_key, is_anonymous, google_sub, created_at)
         VALUES ('earlier', 'bob@bücher.de', 'bob@xn--bcher-kva.de', 0, ?, 1)`,
      )
      .run(earlierGoogleSubject('bob@bücher.de'));
    const typed = await call(target, 'POST', '/api/auth/google/assertion', {
      body: { email: 'bob@BÜCHER.de' },
    });
    // The address was typed with 'BÜCHER' and stored with 'bücher', so an answer of `codeSent`
    // shows that the account was found by its key and not by its text.
    expect(typed.body).toEqual({ codeSent: true });
    const mail = (await outbox(target)).at(-1);
    const proven = await call(target, 'POST', '/api/auth/google/assertion', {
      body: { email: 'bob@BÜCHER.de', code: /\b(\d{8})\b/.exec(mail?.text ?? '')?.[1] },
    });
    const signedIn = await call(target, 'POST', '/api/auth/google', {
      body: { assertion: proven.body.assertion },
    });
    // The uid of the prepared row: a fresh account would have signed in just as well, but under
    // another uid.
    expect(signedIn.body.user).toMatchObject({ uid: 'earlier' });
  });
});

describe('password guessing cannot lock the owner out', () => {
  const attempt = (target: AuthTestServer, email: string, password: string, ip: string) =>
    call(target, 'POST', '/api/auth/signin', { body: { email, password }, ip });

  it('signs the owner in from a clean address while another address guesses', async () => {
    const target = auth();
    await signUp(target, 'ann@example.com');
    // Guesses until the address is turned away, so that its count is already full when the owner
    // signs in from elsewhere.
    const { tries } = await untilRefused(() =>
      attempt(target, 'ann@example.com', 'guess-123', '10.6.6.6'),
    );
    // untilRefused gives its bound, 200, when nothing was refused, so a smaller number proves that
    // a 429 came.
    expect(tries).toBeLessThan(200);
    expect((await attempt(target, 'ann@example.com', 'secret77', '10.0.0.2')).status).toBe(200);
  });

  it('signs the owner in while many addresses guess', async () => {
    const target = auth();
    await signUp(target, 'ann@example.com');
    // Thirty callers with one guess each keep every single address's count low. Only a count kept
    // for the account could now stand in the owner's way, and it must not.
    for (let i = 0; i < 30; i++) await attempt(target, 'ann@example.com', 'guess-1', `10.7.${i}.1`);
    expect((await attempt(target, 'ann@example.com', 'secret77', '10.0.0.2')).status).toBe(200);
  });

  it('backs an address off across accounts instead of blocking it for a long time', async () => {
    const target = auth();
    await signUp(target, 'ann@example.com');
    // The account name changes with each guess, so the caller's address is the one thing the
    // attempts have in common.
    const { answer } = await untilRefused((i) =>
      attempt(target, `nobody${i}@example.com`, 'guess-1', '10.8.0.1'),
    );
    const wait = Number(answer?.headers['retry-after']);
    // Without a Retry-After header `wait` would be NaN, which fails both comparisons, so a missing
    // header cannot slip through.
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(120);
    // `advance` takes milliseconds, the header gives seconds. After exactly the wait it was told,
    // the same address must get in, so the number in the header has to be true.
    target.advance(wait * 1000);
    expect((await attempt(target, 'ann@example.com', 'secret77', '10.8.0.1')).status).toBe(200);
  });

  it('keeps counting across a restart', async () => {
    const dataDir = tempDir();
    let running = await startTempServer({ dataDir });
    // Reads running.url on each call, so after `running` is reassigned below the same function
    // talks to the second server.
    const signIn = (password: string) =>
      fetch(`${running.url}/api/auth/signin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'ann@example.com', password }),
      });
    const client = nodeClient(running.url);
    await client.auth.createUserWithEmail('ann@example.com', 'secret77');
    client.close();
    let refused = false;
    // Stops at the first 429, so the count is no higher than it needs to be when the server goes
    // down.
    for (let i = 0; i < 50 && !refused; i++) refused = (await signIn('guess-1')).status === 429;
    expect(refused).toBe(true);
    await running.stop();
    running = await startTempServer({ dataDir });
    cleanups.push(() => running.close());
    // The right password is refused too: the request comes from the loopback address that did the
    // guessing, and the second server finds the counts in the data folder it shares with the
    // first.
    expect((await signIn('secret77')).status).toBe(429);
  });
});

describe('the Google stand-in', () => {
  /** The code the newest mail to `to` carries. */
  async function codeFor(target: AuthTestServer, to: string): Promise<string> {
    // Mails to other addresses are dropped before the last one is taken, so a later mail to
    // somebody else cannot hide the code.
    const mail = (await outbox(target)).filter((m) => m.to === to).at(-1);
    // The word boundaries ask for exactly eight digits, so part of a longer number is not taken
    // for a code. Without a mail or a match the result is an empty string.
    return /\b(\d{8})\b/.exec(mail?.text ?? '')?.[1] ?? '';
  }

  // Serves for the first sign-in of an address. Later ones need the mailed code, so the tests
  // below make those requests themselves.
  async function googleUser(target: AuthTestServer, email: string) {
    const { body } = await call(target, 'POST', '/api/auth/google/assertion', { body: { email } });
    return call(target, 'POST', '/api/auth/google', { body: { assertion: body.assertion } });
  }

  it('gives no assertion for an address whose account exists without the mailed code', async () => {
    const target = auth();
    const owner = await googleUser(target, 'gil@example.com');
    expect(owner.status).toBe(200);

    const typed = await call(target, 'POST', '/api/auth/google/assertion', {
      body: { email: 'gil@example.com' },
      ip: '10.6.6.6',
    });
    expect(typed.body).toEqual({ codeSent: true });
    const guessed = await call(target, 'POST', '/api/auth/google/assertion', {
      body: { email: 'gil@example.com', code: '12345678' },
      ip: '10.6.6.6',
    });
    expect(guessed.status).toBe(400);
    expect(guessed.body.assertion).toBeUndefined();

    // One wrong code has been tried by now, and the mailed one must still work. It also works from
    // another address than the one that asked for it: what counts is having the mail.
    const proven = await call(target, 'POST', '/api/auth/google/assertion', {
      body: { email: 'gil@example.com', code: await codeFor(target, 'gil@example.com') },
    });
    const again = await call(target, 'POST', '/api/auth/google', {
      body: { assertion: proven.body.assertion },
    });
    expect((again.body.user as { uid: string }).uid).toBe((owner.body.user as { uid: string }).uid);
  });

  it('does not let an assertion asked for before an account existed sign into it', async () => {
    const target = auth();
    // No account has the address yet, so the assertion comes without a code. It is kept unspent
    // while the owner signs in with another one.
    const early = await call(target, 'POST', '/api/auth/google/assertion', {
      body: { email: 'gil@example.com' },
      ip: '10.6.6.6',
    });
    await googleUser(target, 'gil@example.com');
    const late = await call(target, 'POST', '/api/auth/google', {
      body: { assertion: early.body.assertion },
      ip: '10.6.6.6',
    });
    // If the early assertion still worked, whoever asked for one first could later enter the
    // account the owner has made since.
    expect(late.status).toBe(400);
  });

  it('voids a code after a few wrong tries', async () => {
    const target = auth();
    await googleUser(target, 'gil@example.com');
    await call(target, 'POST', '/api/auth/google/assertion', {
      body: { email: 'gil@example.com' },
    });
    const real = await codeFor(target, 'gil@example.com');
    // Five wrong tries use the code up. The wrong value is picked against the real one, so even a
    // real code of all zeros is never sent by accident here. Afterwards the right code must give
    // no assertion either.
    for (let i = 0; i < 5; i++) {
      await call(target, 'POST', '/api/auth/google/assertion', {
        body: { email: 'gil@example.com', code: real === '00000000' ? '00000001' : '00000000' },
      });
    }
    const late = await call(target, 'POST', '/api/auth/google/assertion', {
      body: { email: 'gil@example.com', code: real },
    });
    expect(late.body.assertion).toBeUndefined();
  });
});

describe('reset links', () => {
  const reset = (target: AuthTestServer, host: string) =>
    call(target, 'POST', '/api/auth/password-reset', {
      body: { email: 'ann@example.com' },
      host,
    });

  it('never take their host from a foreign Host header', async () => {
    const onLan = auth({ listenHost: '0.0.0.0' });
    await signUp(onLan, 'ann@example.com');
    const foreign = await reset(onLan, 'evil.example');
    expect(foreign.status).toBe(400);
    expect(await outbox(onLan)).toEqual([]);

    const loopback = auth({ listenHost: '127.0.0.1' });
    await signUp(loopback, 'ann@example.com');
    await reset(loopback, 'evil.example');
    const [mail] = await outbox(loopback);
    // The code stands behind "#". Browsers do not send that part of a link to the server, so it
    // does not turn up in request logs.
    expect(mail?.link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/auth\/reset#code=/);
  });

  it('keep no usable code in the outbox once used or expired', async () => {
    const target = auth();
    await signUp(target, 'ann@example.com');
    await reset(target, 'localhost');
    await reset(target, 'localhost');
    const [first, second] = await outbox(target);
    const used = new URL(first?.link ?? '').hash.replace('#code=', '');
    expect(
      (
        await call(target, 'POST', '/api/auth/reset-password', {
          body: { code: used, password: 'newpass7' },
        })
      ).status,
    ).toBe(200);
    // Reads the table itself, because the operator route could leave out a code that is still in
    // the database.
    const stored = JSON.stringify(target.db.prepare('SELECT * FROM auth_outbox').all());
    // Both codes must be gone: spending the first one also ends the second, which was never used.
    for (const mail of [first, second]) {
      const live = new URL(mail?.link ?? '').hash.replace('#code=', '');
      expect(stored).not.toContain(live);
    }
    for (const mail of await outbox(target)) expect(mail.link).not.toContain(used);

    await reset(target, 'localhost');
    target.advance(2 * 60 * 60 * 1000);
    const expired = (await outbox(target)).at(-1);
    const dump = JSON.stringify(target.db.prepare('SELECT * FROM auth_outbox').all());
    // This third code was never read by the test, so the check goes by shape: no run of 43
    // letters, digits, "_" or "-" may be left in any row, which covers the two older mails as
    // well.
    expect(dump).not.toMatch(/[\w-]{43}/);
    expect(expired?.link).not.toMatch(/code=[\w-]{43}/);
  });
});

describe('sessions', () => {
  it('expire after a time unused, and each use keeps them', async () => {
    const day = 24 * 60 * 60 * 1000;
    const target = auth({ sessionLifetimeMs: 10 * day });
    const { body } = await signUp(target, 'ann@example.com');
    const token = body.token as string;
    const check = () => call(target, 'GET', '/api/auth/session', { token });
    target.advance(9 * day);
    expect((await check()).status).toBe(200);
    // Now 18 days after the sign-up, beyond the lifetime of 10, but only 9 days after the last
    // use. The check in between must have moved the end of the session.
    target.advance(9 * day);
    expect((await check()).status).toBe(200);
    // This time 11 days pass without a use, one more than the lifetime.
    target.advance(11 * day);
    expect((await check()).status).toBe(401);
  });

  it('are written as used at most once a minute', async () => {
    const target = auth();
    const { body } = await signUp(target, 'ann@example.com');
    const token = body.token as string;
    // pluck() makes get() return the column's value instead of a row object. There is no WHERE,
    // since the sign-up made the only session in this database.
    const lastUse = () =>
      target.db.prepare('SELECT last_used_at AS at FROM auth_sessions').pluck().get() as number;
    const check = () => call(target, 'GET', '/api/auth/session', { token });
    const started = lastUse();
    // At 50 s the use is not written, as less than a minute has passed since the last write. At 70
    // s it is, with the time of that use: started + 70,000.
    target.advance(50_000);
    await check();
    expect(lastUse()).toBe(started);
    target.advance(20_000);
    await check();
    expect(lastUse()).toBe(started + 70_000);
  });

  it('end with a deletion that takes everything of the user along', async () => {
    const running = await server();
    const client = nodeClient(running.url);
    cleanups.push(() => client.close());
    const user = await client.auth.createUserWithEmail('ann@example.com', 'secret77');
    const token = client.auth.session.token() as string;
    const api = operatorApi(running);
    const asUser = (method: string, path: string, body: object) =>
      fetch(`${running.url}${path}`, {
        method,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
    // From here on the user leaves a trace in each store: a profile, a value in the realtime tree,
    // a crash report, a push topic and a reset mail. Without them the empty answers after the
    // deletion would prove nothing.
    const profile = await asUser('PUT', `/api/documents/users/${user.uid}`, {
      fields: profileFields(user.uid, 'ann@example.com', 'Email'),
      serverTime: ['startDate'],
    });
    expect(profile.status).toBe(200);
    await asUser('POST', '/api/rtdb', {
      path: `cv_user_emails/${user.uid}`,
      op: 'set',
      value: 'ann@example.com',
    });
    await asUser('POST', '/api/crash-reports', { message: 'boom' });
    await asUser('POST', '/api/push/subscriptions', {
      deviceId: 'device-of-ann',
      topic: 'CvNotification',
    });
    await client.auth.sendPasswordResetEmail('ann@example.com');

    const deleted = await fetch(`${running.url}/api/auth/user`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(deleted.status).toBe(200);
    expect((await api.get('users', user.uid)).status).toBe(404);
    expect((await api.call('GET', `/v1/rtdb/cv_user_emails/${user.uid}`)).body).toEqual({
      value: null,
    });
    expect((await api.crashReports()).body).toEqual({ reports: [] });
    expect((await api.outbox()).body).toEqual({ mails: [] });
    // The push topics are checked in the file itself. A second, read-only connection can do that
    // while the server runs, since readers and the writer do not block each other in SQLite's WAL
    // mode.
    const db = new Database(join(running.dataDir, 'calvora.db'), { readonly: true });
    expect(db.prepare('SELECT COUNT(*) AS n FROM push_topics').get()).toEqual({ n: 0 });
    db.close();
  });
});

describe('query strings', () => {
  it('refuse what a route does not name, and a parameter given twice, in the one shape', async () => {
    const staticDir = tempDir();
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    const running = await server({ staticDir });
    const api = operatorApi(running);
    const bad = JSON.stringify({ Free: 'yes' });
    const answers = [
      // Taken for another name than `validate`, it used to store a document the app cannot read.
      await api.call('PUT', '/v1/documents/soccer_preds_odds/m1?validate[]=app', bad),
      await api.call('PUT', '/v1/documents/soccer_preds_odds/m1?validate=app&validate=app', bad),
      await api.call('POST', '/v1/collections/soccer_preds_odds/replace?validate[]=app', {
        documents: { m1: { Free: 'yes' } },
      }),
      await api.call('GET', '/v1/outbox?all=1'),
      await api.call('GET', '/api/health?x=1'),
      await api.call('GET', '/api/auth/session?token=1'),
      await api.call('GET', '/auth/reset?code=1'),
      await api.call('GET', '/ws?x=1'),
    ];
    // The second argument puts the answer's body into a failure message; the loop alone would not
    // tell which of the requests went wrong.
    for (const answer of answers) {
      expect(answer.status, JSON.stringify(answer.body)).toBe(400);
      expect(answer.body).toMatchObject({
        error: { code: 'invalid-argument', message: expect.any(String) },
      });
    }
    // Two PUTs and a replace went to this collection, so an empty list shows that the query was
    // refused before anything was written.
    expect((await api.list('soccer_preds_odds')).body).toEqual({ documents: [] });
    // The built app's files take any query: a service worker adds one of its own.
    expect((await fetch(`${running.url}/?__WB_REVISION__=abc`)).status).toBe(200);
  });
});

describe('slow sockets', () => {
  /**
   * A raw connection from `localAddress` that writes `first`, then (unless it is empty) a byte
   * every 100 ms.
   */
  function slowSocket(port: number, first: string, localAddress = '127.0.0.1') {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    let heard = '';
    socket.on('data', (chunk: Buffer) => (heard += chunk.toString()));
    // An 'error' event that nobody listens to is thrown. A reset is to be expected here, and
    // 'close' still follows it and settles the promise.
    socket.on('error', () => {});
    socket.once('connect', () => socket.write(first));
    // With an empty `first` nothing is ever written, which makes the idle connection. Otherwise
    // the socket is never quiet for long, so a timeout that waits for silence would not catch it.
    const drip = setInterval(() => first && socket.writable && socket.write('a'), 100);
    const started = performance.now();
    const closed = new Promise<{ after: number; heard: string }>((resolve) =>
      socket.once('close', () => {
        clearInterval(drip);
        resolve({ after: performance.now() - started, heard });
      }),
    );
    cleanups.push(() => socket.destroy());
    return closed;
  }

  it('are closed once their time is up, and one address holds few', async () => {
    const running = await server({
      connectionsPerAddress: 3,
      headersTimeoutMs: 600,
      requestTimeoutMs: 1200,
    });
    // The headers end inside a value, with no blank line, so each further byte makes X-Slow longer
    // and the request never gets as far as its body.
    const headers = slowSocket(running.port, 'GET /api/health HTTP/1.1\r\nX-Slow: ');
    // These headers are complete, so the limit for the whole request applies, 1200 ms. At ten
    // bytes a second the promised 60,000 would take 100 minutes.
    const body = slowSocket(
      running.port,
      'POST /api/rtdb HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 60000\r\n\r\n',
    );
    const idle = slowSocket(running.port, '');
    // Lets the server take the three connections first, so that the next one is surely the fourth.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Past the address's three: closed at once, nothing said.
    const fourth = await slowSocket(running.port, '');
    expect(fourth).toMatchObject({ heard: '' });
    expect(fourth.after).toBeLessThan(500);
    // Another address is not held back meanwhile.
    const other = await slowSocket(
      running.port,
      'GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n',
      '127.0.0.2',
    );
    expect(other.heard).toMatch(/^HTTP\/1\.1 200/);

    for (const [slow, shortest] of [
      [headers, 600],
      [idle, 600],
      [body, 1200],
    ] as const) {
      // `after` was measured when the socket closed, so waiting for the sockets in turn does not
      // add to the later ones' times.
      const { after, heard } = await slow;
      expect(heard).toMatch(/^HTTP\/1\.1 408/);
      expect(heard).toContain('"code":"timeout"');
      // The 50 ms allow for timers that are not exact. The upper bound is looser because Node
      // looks for late sockets at intervals, here every min(1000, 600 / 2) = 300 ms.
      expect(after).toBeGreaterThanOrEqual(shortest - 50);
      expect(after).toBeLessThan(shortest + 3000);
    }
    // The address had all three of its places taken, so an answer now shows that closed sockets
    // give theirs back.
    expect((await fetch(`${running.url}/api/health`)).status).toBe(200);
  });
});

describe('headers', () => {
  it('go out on every kind of answer: CSP without inline scripts, nosniff, no framing', async () => {
    const staticDir = tempDir();
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    const running = await server({ staticDir });
    // Different ways to an answer: the index file, a deep link into the app, two pages of the
    // server, an API path that does not exist, and '/%zz', whose percent sequence cannot be
    // decoded.
    for (const path of [
      '/',
      '/some/deep/link',
      '/auth/google/chooser',
      '/auth/reset',
      '/api/nope',
      '/%zz',
    ]) {
      const response = await fetch(`${running.url}${path}`);
      const csp = response.headers.get('content-security-policy') ?? '';
      // After 'self' the directive must end, at a semicolon or the end of the header, so no
      // further script source may be listed.
      expect(csp, path).toMatch(/script-src 'self'(;|$)/);
      expect(csp, path).not.toMatch(/script-src[^;]*unsafe-inline/);
      expect(csp, path).toMatch(/frame-ancestors 'none'/);
      expect(response.headers.get('x-content-type-options'), path).toBe('nosniff');
      expect(response.headers.get('x-frame-options'), path).toBe('DENY');
      expect(response.headers.get('referrer-policy'), path).toBe('no-referrer');
    }
  });

  it('keep private answers out of every cache', async () => {
    const running = await server();
    const client = nodeClient(running.url);
    cleanups.push(() => client.close());
    const user = await client.auth.signInAnonymously();
    const token = client.auth.session.token() as string;
    const answers = [
      await fetch(`${running.url}/api/auth/session`, {
        headers: { authorization: `Bearer ${token}` },
      }),
      await fetch(`${running.url}/api/documents/users/${user.uid}`, {
        headers: { authorization: `Bearer ${token}` },
      }),
      await fetch(`${running.url}/v1/outbox`, {
        headers: { authorization: `Bearer ${running.adminToken}` },
      }),
    ];
    for (const answer of answers) expect(answer.headers.get('cache-control')).toBe('no-store');
  });

  it('the chooser and reset pages run no inline script', async () => {
    const running = await server();
    for (const path of ['/auth/google/chooser', '/auth/reset']) {
      const html = await (await fetch(`${running.url}${path}`)).text();
      // The lookahead searches for src= up to the closing ">" of the same tag, so a script loaded
      // from a file passes and a tag without src fails.
      expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    }
  });
});

describe('the data folder', () => {
  // st_mode also holds the file type; the mask keeps the permission bits, so 0o100600 becomes
  // 0o600.
  const modeOf = (path: string) => statSync(path).mode & 0o777;

  it('keeps its files to the owner even in a folder that existed', async () => {
    const dataDir = tempDir(0o755);
    // SQLite takes an empty file for a new database, so the server starts on it and has to tighten
    // a file it did not create.
    writeFileSync(join(dataDir, 'calvora.db'), '', { mode: 0o644 });
    const running = await startTempServer({ dataDir });
    const client = nodeClient(running.url);
    // Writes something, and the files are looked at before the stop: SQLite removes the -wal and
    // -shm files when the last connection closes.
    await client.auth.signInAnonymously();
    client.close();
    for (const file of ['calvora.db', 'calvora.db-wal', 'calvora.db-shm']) {
      expect(modeOf(join(dataDir, file)).toString(8), file).toBe('600');
    }
    await running.stop();
  });

  it('serves one server at a time, naming the other one', async () => {
    const running = await server();
    // Both servers run inside this test process, so the one named is process.pid. The pattern
    // allows more text in the brackets after the number.
    await expect(startTempServer({ dataDir: running.dataDir })).rejects.toThrow(
      new RegExp(`Another Calvora server \\(process ${process.pid}[^)]*\\) uses the data folder`),
    );
    // The first one is untouched by the attempt.
    expect((await fetch(`${running.url}/api/health`)).status).toBe(200);
  });

  it('takes over the lock of a server that died', async () => {
    const dataDir = tempDir();
    // Has to be a process of its own, as only a killed process leaves its lock without any
    // cleanup. In exclusive locking mode SQLite keeps the lock after the COMMIT, and the interval
    // keeps the child alive.
    const holder = spawn(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `import Database from 'better-sqlite3';
         const db = new Database(${JSON.stringify(join(dataDir, 'server.lock'))});
         db.pragma('locking_mode = EXCLUSIVE'); db.exec('BEGIN EXCLUSIVE; COMMIT;');
         console.log('held'); setInterval(() => {}, 1000);`,
      ],
      { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // 'held' is printed after the lock is taken. Without this wait the server could start first
    // and get the lock itself.
    await new Promise((resolve) => holder.stdout.once('data', resolve));
    await expect(startTempServer({ dataDir })).rejects.toThrow(/uses the data folder/);
    holder.kill('SIGKILL');
    // kill() merely sends the signal. The system frees the file lock when the process is gone, so
    // the next start has to wait for its exit.
    await new Promise((resolve) => holder.once('exit', resolve));
    const running = await startTempServer({ dataDir });
    await running.stop();
  });

  it('answers 503 with Retry-After at once while another process holds the write lock', async () => {
    const running = await server();
    const other = new Database(join(running.dataDir, 'calvora.db'));
    // Takes the write lock at once, before any write. Readers carry on, but another connection
    // cannot write until the ROLLBACK.
    other.exec('BEGIN IMMEDIATE');
    // Registered after the server's own cleanup and therefore run before it, so the lock is gone
    // when the server closes.
    cleanups.push(() => {
      other.exec('ROLLBACK');
      other.close();
    });
    const started = performance.now();
    const answer = await operatorApi(running).put('guidelines', 'g1', { text: 'x' });
    const took = performance.now() - started;
    expect(answer.status).toBe(503);
    expect(answer.body).toMatchObject({ error: { code: 'unavailable' } });
    // A generous bound for a loaded machine: the wait is 50 ms, the old one was 5 s per write.
    expect(took).toBeLessThan(1500);
    expect((await fetch(`${running.url}/api/health`)).status).toBe(200);
  });

  it('stops with one clear line on a damaged database and leaves it as it was', async () => {
    const dataDir = tempDir();
    const file = join(dataDir, 'calvora.db');
    // Text of 7,600 bytes, without the signature a SQLite file starts with. It must not be empty,
    // since SQLite would accept that as a new database.
    writeFileSync(file, 'this is not a database, and never was '.repeat(200));
    const before = createHash('sha256').update(readFileSync(file)).digest('hex');
    const { status, stderr } = await runMain(dataDir);
    expect(status).toBe(1);
    const lines = stderr.split('\n').filter((line) => line.trim() !== '');
    // Comparing with a list of one element also checks the number of lines: a stack trace after
    // the message would fail.
    expect(lines).toEqual([expect.stringMatching(/is damaged or is not a Calvora database/)]);
    expect(createHash('sha256').update(readFileSync(file)).digest('hex')).toBe(before);
    // A leftover -wal file would mean that the server had begun to work on a file it should leave
    // alone.
    expect(existsSync(`${file}-wal`)).toBe(false);
  }, 30_000);

  it.each<[string, (file: string) => void, RegExp, { demoData?: boolean; fileSizeKb?: number }]>([
    [
      'a disk that fills while the demo day is written',
      () => {},
      /^The database .* cannot be read or written \(SQLITE_IOERR_WRITE\)|disk that holds .* is full/,
      { demoData: true, fileSizeKb: 201 },
    ],
    [
      "a newer server's file",
      (file) => {
        // Only the version number is raised, by one; the file has no tables. The refusal must
        // therefore come from the number.
        const db = new Database(file);
        db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
        db.close();
      },
      /has layout version \d+, newer than this server's/,
      {},
    ],
    [
      'a file whose layout lost a table',
      (file) => {
        // migrate builds the full layout and its version first. Dropping a table afterwards leaves
        // a version that promises more than the file holds.
        const db = new Database(file);
        migrate(db);
        db.exec('DROP TABLE auth_users');
        db.close();
      },
      /lacks part of the layout its version names \(no such table: auth_users\)/,
      {},
    ],
    [
      'a file another program has locked',
      (file) => {
        // The connection stays open in this process, with its transaction unfinished, until the
        // cleanup. The server runs in a child process and finds the file locked all that time.
        const other = new Database(file);
        other.exec('CREATE TABLE t (x); BEGIN EXCLUSIVE; INSERT INTO t VALUES (1);');
        cleanups.push(() => other.close());
      },
      /is locked by another program/,
      {},
    ],
  ])(
    'stops on %s with one line and no stack',
    async (_name, prepare, line, options) => {
      const dataDir = tempDir();
      prepare(join(dataDir, 'calvora.db'));
      const { status, stderr } = await runMain(dataDir, options);
      expect(status).toBe(1);
      const lines = stderr.split('\n').filter((entry) => entry.trim() !== '');
      expect(lines).toEqual([expect.stringMatching(line)]);
    },
    30_000,
  );

  it('refuses to start on a database another program has locked', async () => {
    const dataDir = tempDir();
    const other = new Database(join(dataDir, 'calvora.db'));
    other.exec('CREATE TABLE t (x); BEGIN EXCLUSIVE; INSERT INTO t VALUES (1);');
    cleanups.push(() => other.close());
    // Started within this process, the server has no exit status to report; the same message must
    // arrive as the rejection of startServer's promise.
    await expect(startTempServer({ dataDir })).rejects.toThrow(/is locked by another program/);
  });
});

/**
 * `npm run serve` on a data folder, until it exits by itself (bounded). `fileSizeKb` caps the size
 * of any file it writes, as a full disk would.
 */
function runMain(
  dataDir: string,
  options: { demoData?: boolean; fileSizeKb?: number } = {},
): Promise<{ status: number | null; stderr: string }> {
  mkdirSync(dataDir, { recursive: true });
  const main = [process.execPath, join('node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/main.ts'];
  // Without a cap Node is run directly. With one, bash sets the limit, in blocks of 1,024 bytes,
  // and exec then replaces the shell, so the limit and the exit status are those of the server
  // command. "$0" is the first word of `main` and "$@" the rest.
  const [command, ...args] =
    options.fileSizeKb === undefined
      ? main
      : ['bash', '-c', `ulimit -f ${options.fileSizeKb} && exec "$0" "$@"`, ...main];
  // PORT 0 lets the system choose a free port, so a busy one cannot be mistaken for the failure a
  // test is after.
  const child = spawn(command as string, args, {
    env: {
      ...process.env,
      CALVORA_DATA_DIR: dataDir,
      PORT: '0',
      CALVORA_DEMO_DATA: options.demoData ? 'on' : 'off',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Shorter than the 30 s the tests allow. A server that starts after all is killed, its status is
  // null, and the check for status 1 fails instead of the test hanging.
  const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
  return new Promise((resolve) =>
    child.on('exit', (status) => {
      clearTimeout(timer);
      resolve({ status, stderr });
    }),
  );
}

/** A raw live socket that has said hello, and everything the server sent it. */
interface LiveSocket {
  readonly socket: WebSocket;
  readonly messages: ServerMessage[];
  /** Resolves with the close code once the server has closed it. */
  readonly closed: Promise<number>;
  say(message: object): void;
  /** The first message (so far or to come) that `test` picks. */
  until(test: (message: ServerMessage) => boolean): Promise<ServerMessage>;
}

/**
 * Resolves when the hello has been sent, not when the server has accepted it. A refused connection
 * still returns normally here; the refusal shows as an error message followed by `closed`.
 */
async function liveSocket(url: string, token: string | null): Promise<LiveSocket> {
  const socket = new WebSocket(liveUrl(url));
  const messages: ServerMessage[] = [];
  const waiting = new Set<() => void>();
  socket.on('message', (data) => {
    messages.push(JSON.parse(String(data)) as ServerMessage);
    // Runs over a copy, because a check that finds its message takes itself out of the set.
    for (const wake of [...waiting]) wake();
  });
  // Made before the socket opens, so a close that comes before a test awaits it is not missed.
  const closed = new Promise<number>((resolve) => socket.once('close', resolve));
  cleanups.push(() => socket.terminate());
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const say = (message: object) => socket.send(JSON.stringify(message));
  say({ type: 'hello', token, deviceId: 'device-0001', protocol: LIVE_PROTOCOL });
  return {
    socket,
    messages,
    closed,
    say,
    until: (test) =>
      new Promise((resolve) => {
        const check = () => {
          const found = messages.find(test);
          if (!found) return;
          waiting.delete(check);
          resolve(found);
        };
        waiting.add(check);
        // Looks at once through what has already arrived. Messages are not used up, so asking
        // twice for the same thing gives the same first match again.
        check();
      }),
  };
}

/**
 * Every call makes a new account, so two tokens from here belong to two different users.
 */
async function anonymousToken(url: string): Promise<string> {
  const answer = await fetch(`${url}/api/auth/anonymous`, { method: 'POST' });
  return ((await answer.json()) as { token: string }).token;
}

/** A query of the day's predictions with its own filter value: a feed of its own. */
const queryOf = (free: number) => ({
  kind: 'query',
  query: {
    collection: 'soccer_preds_odds',
    where: { field: 'Free', equals: { integerValue: String(free) } },
    orderBy: { field: 'Date', direction: 'asc' },
  },
});

/** Subscribes `subs` (sub number → filter value) and waits for each one's feed or refusal. */
async function follow(live: LiveSocket, subs: Record<number, number>) {
  // All subscriptions are sent before the first answer is awaited. Object keys are strings, hence
  // the Number(). A sub number must be new to its socket, or `until` would find the earlier answer
  // to it.
  for (const [sub, free] of Object.entries(subs)) {
    live.say({ type: 'subscribe', sub: Number(sub), target: queryOf(free) });
  }
  const answers = new Map<number, ServerMessage>();
  for (const sub of Object.keys(subs).map(Number)) {
    answers.set(
      sub,
      await live.until((m) => (m.type === 'feed' || m.type === 'error') && m.sub === sub),
    );
  }
  return answers;
}

/**
 * Maps sub numbers to equal filter values: range(101, 100) gives { 101: 101, …, 200: 200 }. Ranges
 * that do not overlap are therefore different queries.
 */
const range = (from: number, count: number, value = (i: number) => i) =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [from + i, value(from + i)]));

describe('one account or address cannot stall the live hub', () => {
  it('holds one account to 8 live sockets and 200 different queries', async () => {
    const running = await server();
    const token = await anonymousToken(running.url);
    const sockets = [];
    for (let i = 0; i < 8; i++) sockets.push(await liveSocket(running.url, token));
    const ninth = await liveSocket(running.url, token);
    expect(await ninth.until((m) => m.type === 'error')).toMatchObject({
      code: 'resource-exhausted',
      message: expect.stringContaining('at most 8 live connections'),
    });
    // 1008 is WebSocket's close code for a policy violation; clients can tell it from a connection
    // that merely dropped.
    expect(await ninth.closed).toBe(1008);

    const [first, second, third] = sockets as [LiveSocket, LiveSocket, LiveSocket];
    // The two sockets together follow the values 1 to 200, which fills the account's allowance
    // although neither holds more than half of it.
    await follow(first, range(1, 100));
    await follow(second, range(101, 100));
    // Value 201 would be one query too many. Value 5 is already followed by the first socket, so
    // it is not a new query for the account.
    const answers = await follow(third, { 1: 201, 2: 5 });
    expect(answers.get(1)).toMatchObject({
      type: 'error',
      code: 'resource-exhausted',
      message: 'An account may follow at most 200 different live queries; end one first.',
    });
    // A query the account follows already costs nothing more.
    expect(answers.get(2)).toMatchObject({ type: 'feed' });
    // Another account is not held back.
    const other = await liveSocket(running.url, await anonymousToken(running.url));
    expect((await follow(other, { 1: 201 })).get(1)).toMatchObject({ type: 'feed' });
    // Ending a query makes room for another.
    first.say({ type: 'unsubscribe', sub: 1 });
    // Sub 3 and not sub 1 again, because the stored refusal of sub 1 would be found as its answer.
    expect((await follow(third, { 3: 202 })).get(3)).toMatchObject({ type: 'feed' });
  });

  it("holds one address to its sockets and queries, whoever's accounts they are", async () => {
    const running = await server({ liveCaps: { socketsPerAddress: 3, feedsPerAddress: 4 } });
    const sockets = [];
    for (let i = 0; i < 3; i++) {
      // A separate account for each socket, so the limits per account stay far away and the
      // address is all they share.
      sockets.push(await liveSocket(running.url, await anonymousToken(running.url)));
    }
    const fourth = await liveSocket(running.url, await anonymousToken(running.url));
    expect(await fourth.until((m) => m.type === 'error')).toMatchObject({
      code: 'resource-exhausted',
      message: expect.stringContaining('An address may keep at most 3 live connections'),
    });
    expect(await fourth.closed).toBe(1008);
    const [first, second] = sockets as [LiveSocket, LiveSocket];
    // Values 1 to 3 use three of the address's four places. Below, 4 takes the last one, 5 is
    // refused, and 1 gets a feed because the first socket follows it already, though for another
    // account.
    await follow(first, range(1, 3));
    const answers = await follow(second, { 1: 4, 2: 5, 3: 1 });
    expect([...answers.values()].map((m) => (m.type === 'error' ? m.code : m.type))).toEqual([
      'feed',
      'resource-exhausted',
      'feed',
    ]);
  });
});

describe('a live socket ends with its session', () => {
  it('when the session expires; the app at work keeps its session', async () => {
    const running = await server({ sessionLifetimeMs: 1500, heartbeatMs: 250 });
    const [idleToken, busyToken] = [
      await anonymousToken(running.url),
      await anonymousToken(running.url),
    ];
    const idle = await liveSocket(running.url, idleToken);
    const busy = await liveSocket(running.url, busyToken);
    await follow(idle, { 1: 1 });
    await follow(busy, { 1: 1 });
    // Sub 99 was never opened, so ending it changes nothing; the message serves as a sign of use
    // every 200 ms, well within the 1500 ms lifetime. The idle socket follows a query too, but
    // sends nothing more.
    const work = setInterval(() => busy.say({ type: 'unsubscribe', sub: 99 }), 200);
    cleanups.push(() => clearInterval(work));

    expect(await idle.until((m) => m.type === 'error')).toEqual({
      type: 'error',
      code: 'unauthenticated',
      message: 'Your session has ended. Please sign in again.',
    });
    expect(await idle.closed).toBe(1008);
    const put = await operatorApi(running).put('soccer_preds_odds', 'm1', { Free: 1, Date: 'x' });
    expect(put.status).toBe(200);
    // Once the busy socket has the change, it has been sent out, and the next line can tell that
    // the idle one got none.
    await busy.until((m) => m.type === 'changes');
    expect(idle.messages.filter((m) => m.type === 'changes')).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 600));
    const session = (token: string) =>
      fetch(`${running.url}/api/auth/session`, { headers: { authorization: `Bearer ${token}` } });
    expect((await session(idleToken)).status).toBe(401);
    expect((await session(busyToken)).status).toBe(200);
    expect(busy.socket.readyState).toBe(WebSocket.OPEN);
  });

  it.each([
    ['signed out', 'POST', '/api/auth/signout'],
    ['deleted', 'DELETE', '/api/auth/user'],
  ])('when it is %s', async (_name, method, path) => {
    const running = await server();
    const token = await anonymousToken(running.url);
    const live = await liveSocket(running.url, token);
    const other = await liveSocket(running.url, await anonymousToken(running.url));
    // The feed's arrival proves that the server has taken the hello and tied the socket to its
    // session before that session is ended.
    await follow(live, { 1: 1 });
    const answer = await fetch(`${running.url}${path}`, {
      method,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(answer.status).toBe(200);
    // An error without a `sub` concerns the whole connection, not one of its queries.
    expect(await live.until((m) => m.type === 'error' && m.sub === undefined)).toMatchObject({
      code: 'unauthenticated',
    });
    expect(await live.closed).toBe(1008);
    // The other socket belongs to another account from the same address and must not be closed
    // along with it.
    expect(other.socket.readyState).toBe(WebSocket.OPEN);
  });
});

describe('the live connection', () => {
  it('logs a frame over the size limit once, as a warning without a stack', async () => {
    const log = new PassThrough();
    const lines: string[] = [];
    // A chunk may carry several log lines; filter(Boolean) drops the empty piece after the last
    // line break. Each remaining line is one JSON object.
    log.on('data', (chunk: Buffer) => lines.push(...chunk.toString().split('\n').filter(Boolean)));
    const running = await server({ quiet: false, logLevel: 'warn', logStream: log });
    for (let i = 0; i < 3; i++) {
      const socket = new WebSocket(liveUrl(running.url));
      await new Promise((resolve) => socket.once('open', resolve));
      // 70,000 bytes are more than the maxPayload of 65,536, so the server closes the connection
      // by itself.
      socket.send('x'.repeat(70_000));
      await new Promise((resolve) => socket.once('close', resolve));
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
    const entries = lines.map((line) => JSON.parse(line) as { level: number; msg: string });
    // Level 40 is a warning in the logger's numbering. Three sockets, three entries: one for each
    // oversized frame and nothing besides.
    expect(entries.map((e) => e.level)).toEqual([40, 40, 40]);
    expect(lines.join('\n')).not.toContain('"stack"');
  });
});
