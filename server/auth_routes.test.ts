/*
 * Exercises the account routes end to end: requests are injected into the app, and the tests check
 * status and error code as well as what the store, the database and the outbox hold afterwards. A
 * new server is built before each test and kept in one shared variable that the helpers read when
 * they are called, so state carries over between requests of one test but not between tests. Most
 * set-up runs through the public routes too, so a sign-up or Google sign-in that breaks also fails
 * tests of later steps. Expiry and waiting are tested by advancing the server's clock by the
 * exported constants.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signAssertion } from './auth_crypto.ts';
import { RESET_CODE_LIFETIME_MS } from './account_store.ts';
import { SIGN_IN_BACK_OFF } from './auth_limiter.ts';
import { ASSERTION_LIFETIME_MS } from './auth_routes.ts';
import { authTestServer, OPERATOR_TOKEN } from './auth_test_server.testing.ts';
import type { AuthTestServer } from './auth_test_server.testing.ts';

/**
 * Read by the helpers at call time rather than captured, so a test may replace it midway and the
 * helpers follow.
 */
let server: AuthTestServer;

beforeEach(() => {
  server = authTestServer();
});
afterEach(async () => {
  // Closes only the server that is current at the end; a test that swaps it has to close the
  // earlier one itself.
  await server.app.close();
});

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * The caller address defaults to one fixed value, and the sign-in back-off counts by address.
 * Calls that pass no ip therefore add up as one caller within a test.
 */
async function send(
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  options: { body?: object; token?: string; ip?: string } = {},
): Promise<Answer> {
  const response = await server.app.inject({
    method,
    url,
    ...(options.body ? { payload: options.body } : {}),
    headers: options.token ? { authorization: `Bearer ${options.token}` } : {},
    remoteAddress: options.ip ?? '10.0.0.1',
  });
  // Parses the body as JSON whatever the status, so a route that answers with HTML has to be
  // injected directly.
  return { status: response.statusCode, body: response.json() };
}

const post = (url: string, body?: object, token?: string, ip?: string) =>
  send('POST', url, { body, token, ip });

/**
 * Gives undefined for an answer without an error, so comparing with an expected code also fails
 * when the request wrongly succeeded.
 */
function errorCode(answer: Answer): unknown {
  return (answer.body.error as { code?: unknown } | undefined)?.code;
}

/**
 * The default password has seven characters, the shortest length the routes accept. The status is
 * checked here so that a failed set-up shows up at once and not as a puzzling later failure.
 */
async function signUp(email = 'ann@example.com', password = 'secret1') {
  const answer = await post('/api/auth/signup', { email, password });
  expect(answer.status).toBe(200);
  return answer.body as { token: string; user: { uid: string; email: string } };
}

/** What the chooser does: asks for an assertion, and types the mailed code when one is asked for. */
async function assertionFor(email: string, shareEmail = true): Promise<string> {
  const answer = await post('/api/auth/google/assertion', { email, shareEmail });
  // An address with no linked Google account gets its assertion at once, with proof 'none'. Once
  // an account is linked, the first request only mails a code, and the second trades it for an
  // assertion with proof 'code'.
  if (!answer.body.codeSent) return answer.body.assertion as string;
  const withCode = await post('/api/auth/google/assertion', {
    email,
    shareEmail,
    code: latestCode(),
  });
  return withCode.body.assertion as string;
}

/** The code in the newest mail of the outbox. */
function latestCode(): string {
  const mails = server.accounts.mails();
  // The mail puts the code in a paragraph of its own, so the word boundaries pick out exactly
  // eight digits and would not match part of a longer number.
  return /\b(\d{8})\b/.exec(mails.at(-1)?.text ?? '')?.[1] ?? '';
}

describe('sessions', () => {
  it('signs in anonymously and keeps only a hash of the token', async () => {
    const { body } = await post('/api/auth/anonymous');
    const token = body.token as string;
    expect(token).toMatch(/^[\w-]{43}$/);
    expect(body.user).toEqual({
      uid: expect.stringMatching(/^[\w-]{28}$/),
      isAnonymous: true,
      email: null,
    });

    const session = await send('GET', '/api/auth/session', { token });
    expect(session).toEqual({ status: 200, body: { user: body.user } });
    // The store's view also lists the sign-in methods, which the public answer leaves out.
    expect(server.accounts.sessionUser(token)).toEqual({
      uid: (body.user as { uid: string }).uid,
      isAnonymous: true,
      email: null,
      methods: ['Anonymous'],
    });
    // The whole table is dumped, so a raw token would be found in whichever column it landed. The
    // hex check then proves that a row was really there; an empty dump would pass the first check
    // alone.
    const dump = JSON.stringify(server.db.prepare('SELECT * FROM auth_sessions').all());
    expect(dump).not.toContain(token);
    expect(dump).toMatch(/[0-9a-f]{64}/);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-session'],
  ])('answers the session check with 401 for %s', async (_name, token) => {
    const answer = await send('GET', '/api/auth/session', { token });
    expect(answer.status).toBe(401);
    expect(errorCode(answer)).toBe('user-token-expired');
  });

  it('signs out one session and reports it', async () => {
    const { token, user } = await signUp();
    const other = (
      await post('/api/auth/signin', { email: 'ann@example.com', password: 'secret1' })
    ).body.token as string;
    expect((await post('/api/auth/signout', undefined, token)).status).toBe(200);
    expect(server.accounts.sessionUser(token)).toBeNull();
    expect(server.accounts.sessionUser(other)).not.toBeNull();
    // The listener is told the user, not the session, and is told even though another session of
    // that user lives on.
    expect(server.ended).toEqual([user.uid]);
  });

  it('deletes the user with all its sessions', async () => {
    const { token, user } = await signUp();
    const other = (
      await post('/api/auth/signin', { email: 'ann@example.com', password: 'secret1' })
    ).body.token as string;
    expect((await send('DELETE', '/api/auth/user', { token })).status).toBe(200);
    expect(server.accounts.sessionUser(token)).toBeNull();
    expect(server.accounts.sessionUser(other)).toBeNull();
    // Two sessions ended, but the user is reported once.
    expect(server.ended).toEqual([user.uid]);
    const signIn = await post('/api/auth/signin', {
      email: 'ann@example.com',
      password: 'secret1',
    });
    // A deleted account answers just like an address that never had one.
    expect(errorCode(signIn)).toBe('invalid-credential');
    // The address is free again.
    await signUp();
  });

  it('refuses to delete without a session', async () => {
    expect((await send('DELETE', '/api/auth/user')).status).toBe(401);
  });
});

describe('e-mail accounts', () => {
  it('signs up, then signs in with the address in any case', async () => {
    // The spelling typed at sign-up is kept for display, while the lookup ignores case. The
    // matching uid below shows that both spellings reach one account.
    const { user } = await signUp('Ann@Example.com');
    expect(user).toMatchObject({ email: 'Ann@Example.com', isAnonymous: false });
    const row = server.db.prepare('SELECT password_hash FROM auth_users').get() as {
      password_hash: string;
    };
    // The stored hash begins with its scheme and settings, so changing those settings means
    // changing this pattern.
    expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(row.password_hash).not.toContain('secret1');

    const signIn = await post('/api/auth/signin', {
      email: 'ann@EXAMPLE.com',
      password: 'secret1',
    });
    expect(signIn.status).toBe(200);
    expect((signIn.body.user as { uid: string }).uid).toBe(user.uid);
  });

  // schemaFailure picks the code from the first schema error: a format error on the address, a
  // length error on the password, and invalid-argument for the rest. The number 7 has to fail as a
  // wrong type; if it were converted to the text "7", it would fail the format check and answer
  // invalid-email instead.
  it.each([
    ['a badly formed address', { email: 'ann@', password: 'secret1' }, 'invalid-email'],
    ['a six-character password', { email: 'ann@example.com', password: '123456' }, 'weak-password'],
    ['a missing password', { email: 'ann@example.com' }, 'invalid-argument'],
    ['a number for an address', { email: 7, password: 'secret1' }, 'invalid-argument'],
  ])('rejects a sign-up with %s', async (_name, body, code) => {
    const answer = await post('/api/auth/signup', body);
    expect(answer.status).toBe(400);
    expect(errorCode(answer)).toBe(code);
    expect(typeof (answer.body.error as { message: unknown }).message).toBe('string');
  });

  it('accepts seven characters and refuses an address taken in another case', async () => {
    await signUp('ann@example.com', '1234567');
    const again = await post('/api/auth/signup', { email: 'ANN@example.com', password: 'secret1' });
    expect(errorCode(again)).toBe('email-already-in-use');
  });

  it('settles parallel sign-ups of one address without a server error', async () => {
    const body = { email: 'ann@example.com', password: 'secret1' };
    const signUps = await Promise.all([
      post('/api/auth/signup', body),
      post('/api/auth/signup', body),
    ]);
    // Both requests can find the address free before either has finished hashing. createUser then
    // returns null for the later one, which becomes a 400. Either may win, hence the sort.
    expect(signUps.map((a) => a.status).sort()).toEqual([200, 400]);
    expect(signUps.map(errorCode)).toContain('email-already-in-use');
  });

  it('answers malformed JSON with a 400 in the usual error form', async () => {
    // Injected directly because send takes an object and could not produce broken JSON. Parsing
    // fails before the schema is consulted, so authErrorHandler supplies the wording and keeps the
    // 400.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/auth/signin',
      headers: { 'content-type': 'application/json' },
      payload: '{"email":',
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      error: { code: 'invalid-argument', message: 'The request is not valid.' },
    });
  });

  it('gives the same answer for a wrong password and an unknown address', async () => {
    await signUp();
    const wrong = await post('/api/auth/signin', { email: 'ann@example.com', password: 'wrong12' });
    const unknown = await post('/api/auth/signin', {
      email: 'bob@example.com',
      password: 'wrong12',
    });
    expect(wrong.status).toBe(400);
    // Whole answers are compared, since any difference in status, code or text would reveal which
    // addresses have accounts.
    expect(unknown).toEqual(wrong);
    expect(wrong.body).toEqual({
      error: {
        code: 'invalid-credential',
        message: 'The e-mail address or the password is wrong.',
      },
    });
  });

  it('re-authenticates only the signed-in user', async () => {
    const ann = await signUp('ann@example.com');
    await signUp('bob@example.com');
    const own = await post(
      '/api/auth/reauth',
      { email: 'ann@example.com', password: 'secret1' },
      ann.token,
    );
    // The exact match also shows that re-authentication hands out no new token.
    expect(own).toEqual({ status: 200, body: { user: ann.user } });

    // The order of checks decides the code. The session comes first, so valid credentials without
    // a token still give user-token-expired. The password comes next, and only then is the user
    // compared, so Bob's correct password is what leads to user-mismatch.
    const cases: [object, string | undefined, string][] = [
      [{ email: 'bob@example.com', password: 'secret1' }, ann.token, 'user-mismatch'],
      [{ email: 'ann@example.com', password: 'wrong12' }, ann.token, 'invalid-credential'],
      [{ email: 'ann@example.com', password: 'secret1' }, undefined, 'user-token-expired'],
    ];
    for (const [body, token, code] of cases) {
      expect(errorCode(await post('/api/auth/reauth', body, token))).toBe(code);
    }
  });
});

describe('sign-in back-off', () => {
  const attempt = (email: string, password: string, ip = '10.0.0.1') =>
    post('/api/auth/signin', { email, password }, undefined, ip);
  // Taken from the limiter's own settings, so the tests keep fitting when the numbers are tuned.
  const { pair } = SIGN_IN_BACK_OFF;

  it('slows one address on one account after a few failures, and says how long to wait', async () => {
    await signUp();
    for (let i = 0; i < pair.free; i++) {
      expect((await attempt('ann@example.com', 'wrong12')).status).toBe(400);
    }
    // Even the right password is refused, because the wait is checked before any password. The
    // changed case shows that another spelling does not start a fresh count.
    const blocked = await attempt('ANN@example.com', 'secret1');
    expect(blocked.status).toBe(429);
    expect(blocked.body).toEqual({
      error: {
        code: 'too-many-requests',
        message: 'Too many unsuccessful sign-in attempts. Please try again later.',
      },
    });
    // Advancing by exactly the base wait is enough, so the refused attempt in between has not
    // lengthened it.
    server.advance(pair.baseMs);
    expect((await attempt('ann@example.com', 'secret1')).status).toBe(200);
  });

  it('holds against parallel guesses from one address', async () => {
    await signUp();
    const answers = await Promise.all(
      Array.from({ length: 15 }, () => attempt('ann@example.com', 'wrong12')),
    );
    // Each attempt is counted as failed before its hash is checked. If it were counted afterwards,
    // all 15 could pass the guard while the first hashes were still running.
    expect(answers.filter((a) => a.status === 429)).toHaveLength(15 - pair.free);
  });

  it('forgives a pair after a successful sign-in', async () => {
    await signUp();
    // Stops one failure short of the limit, twice. If free were 5, that would be 4 + 4 = 8
    // failures, so the second round would run into a 429 unless the success between had cleared
    // the count.
    for (let i = 0; i < pair.free - 1; i++) await attempt('ann@example.com', 'wrong12');
    expect((await attempt('ann@example.com', 'secret1')).status).toBe(200);
    for (let i = 0; i < pair.free - 1; i++) {
      expect((await attempt('ann@example.com', 'wrong12')).status).toBe(400);
    }
    expect((await attempt('ann@example.com', 'secret1')).status).toBe(200);
  });
});

describe('Google stand-in', () => {
  it('signs the same account in again and keeps an account without address', async () => {
    const first = await post('/api/auth/google', {
      assertion: await assertionFor('gil@example.com'),
    });
    expect(first.body.user).toMatchObject({ email: 'gil@example.com', isAnonymous: false });
    // By now the account is linked, so this call goes through the mailed code, and the different
    // case must still lead to the same subject.
    const again = await post('/api/auth/google', {
      assertion: await assertionFor('GIL@example.com'),
    });
    expect((again.body.user as { uid: string }).uid).toBe((first.body.user as { uid: string }).uid);

    const hidden = await post('/api/auth/google', {
      assertion: await assertionFor('hid@example.com', false),
    });
    expect(hidden.body.user).toMatchObject({ email: null, isAnonymous: false });
    // The subject is derived from the typed address even when that address is not shared, so the
    // account is found again although it stores no e-mail.
    const hiddenAgain = await post('/api/auth/google', {
      assertion: await assertionFor('hid@example.com', false),
    });
    expect((hiddenAgain.body.user as { uid: string }).uid).toBe(
      (hidden.body.user as { uid: string }).uid,
    );
  });

  it('rejects forged, altered and expired assertions', async () => {
    const good = await assertionFor('gil@example.com');
    const [payload, signature] = good.split('.') as [string, string];
    const altered = Buffer.from(
      JSON.stringify({ ...JSON.parse(Buffer.from(payload, 'base64url').toString()), sub: 'x' }),
    ).toString('base64url');
    // Well formed and not yet expired, so only the signing key can be the reason for its refusal.
    const foreignKey = signAssertion(Buffer.alloc(32, 7), {
      sub: 'x',
      email: 'gil@example.com',
      exp: server.now().getTime() + 60_000,
      proof: 'code',
    });
    for (const assertion of [`${altered}.${signature}`, foreignKey, `${good}x`, 'nonsense', '']) {
      const answer = await post('/api/auth/google', { assertion });
      expect(errorCode(answer), assertion).toBe('invalid-credential');
    }
    // Moves the clock to exactly the expiry time, at which the assertion already counts as
    // expired. It was not redeemed before, so nothing else has changed.
    server.advance(ASSERTION_LIFETIME_MS);
    expect(errorCode(await post('/api/auth/google', { assertion: good }))).toBe(
      'invalid-credential',
    );
  });

  it('does not take over an address held by an e-mail account', async () => {
    await signUp('ann@example.com');
    const answer = await post('/api/auth/google', {
      assertion: await assertionFor('ann@example.com'),
    });
    // The assertion itself is granted, because that route looks only for a linked Google account.
    // The clash with the e-mail account comes up when the assertion is redeemed.
    expect(errorCode(answer)).toBe('account-exists-with-different-credential');
  });

  it('re-authenticates only with the linked account', async () => {
    const gil = await post('/api/auth/google', {
      assertion: await assertionFor('gil@example.com'),
    });
    const token = gil.body.token as string;
    const own = await post(
      '/api/auth/google/reauth',
      { assertion: await assertionFor('gil@example.com') },
      token,
    );
    expect(own).toEqual({ status: 200, body: { user: gil.body.user } });

    const other = await post(
      '/api/auth/google/reauth',
      { assertion: await assertionFor('eve@example.com') },
      token,
    );
    // Eve has no account, so her assertion carries proof 'none'. The subject is compared before
    // the proof, which is why the answer is user-mismatch and not invalid-credential.
    expect(errorCode(other)).toBe('user-mismatch');
    const emailUser = await signUp('ann@example.com');
    const unlinked = await post(
      '/api/auth/google/reauth',
      { assertion: await assertionFor('ann@example.com') },
      emailUser.token,
    );
    expect(errorCode(unlinked)).toBe('user-mismatch');
  });

  it('serves the chooser page', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/auth/google/chooser' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toContain('Share no e-mail address');
  });
});

describe('password reset', () => {
  const outbox = (token?: string) => send('GET', '/v1/outbox', { token });

  // The code travels in the URL fragment, which browsers do not send to the server when they open
  // the link.
  function codeOf(link: string): string {
    return new URL(link).hash.replace('#code=', '');
  }

  it('mails a link only for a known address, readable only with the operator token', async () => {
    await signUp('ann@example.com');
    expect(await post('/api/auth/password-reset', { email: 'nobody@example.com' })).toEqual({
      status: 200,
      body: {},
    });
    // Checked before the known address is tried, since the two requests give the same answer and
    // only the outbox tells them apart.
    expect((await outbox(OPERATOR_TOKEN)).body).toEqual({ mails: [] });

    expect((await post('/api/auth/password-reset', { email: 'ANN@example.com' })).status).toBe(200);
    const { mails } = (await outbox(OPERATOR_TOKEN)).body as {
      mails: { to: string; subject: string; text: string; link: string }[];
    };
    expect(mails).toHaveLength(1);
    // The mail goes to the address as stored at sign-up, not as typed in the request.
    expect(mails[0]).toMatchObject({ to: 'ann@example.com' });
    expect(mails[0]?.link).toMatch(/^http:\/\/localhost:80\/auth\/reset#code=[\w-]{43}$/);
    expect(mails[0]?.text).toContain(mails[0]?.link);

    for (const token of [undefined, 'wrong-token']) expect((await outbox(token)).status).toBe(401);
    // An ordinary user's session token does not open the outbox either.
    const user = (await signUp('bob@example.com')).token;
    expect((await outbox(user)).status).toBe(401);
  });

  it('refuses a badly formed address', async () => {
    expect(errorCode(await post('/api/auth/password-reset', { email: 'ann' }))).toBe(
      'invalid-email',
    );
  });

  it('sets the new password once per link and ends the sessions', async () => {
    const ann = await signUp('ann@example.com', 'oldpass');
    await post('/api/auth/password-reset', { email: 'ann@example.com' });
    const { mails } = (await outbox(OPERATOR_TOKEN)).body as { mails: { link: string }[] };
    const code = codeOf(mails[0]?.link ?? '');

    // The schema refuses the short password before the handler looks at the code, so the link is
    // not used up and works in the next request.
    expect(errorCode(await post('/api/auth/reset-password', { code, password: '12345' }))).toBe(
      'weak-password',
    );
    expect(await post('/api/auth/reset-password', { code, password: 'newpass' })).toEqual({
      status: 200,
      body: {},
    });
    expect(server.accounts.sessionUser(ann.token)).toBeNull();
    expect(server.ended).toEqual([ann.user.uid]);
    const signIn = (password: string) =>
      post('/api/auth/signin', { email: 'ann@example.com', password });
    expect(errorCode(await signIn('oldpass'))).toBe('invalid-credential');
    expect((await signIn('newpass')).status).toBe(200);

    // This password is long enough, so only the spent code can cause the refusal.
    const reused = await post('/api/auth/reset-password', { code, password: 'third12' });
    expect(errorCode(reused)).toBe('invalid-action-code');
  });

  it('refuses an expired or unknown code', async () => {
    await signUp('ann@example.com');
    await post('/api/auth/password-reset', { email: 'ann@example.com' });
    const { mails } = (await outbox(OPERATOR_TOKEN)).body as { mails: { link: string }[] };
    // At exactly its lifetime the code is already expired, and it then gets the same answer as one
    // that was never issued.
    server.advance(RESET_CODE_LIFETIME_MS);
    for (const code of [codeOf(mails[0]?.link ?? ''), 'made-up']) {
      const answer = await post('/api/auth/reset-password', { code, password: 'newpass' });
      expect(errorCode(answer)).toBe('invalid-action-code');
    }
  });

  it('links to the configured public origin', async () => {
    // The hook after the test closes only the replacement, so the first server is closed here.
    // Sign-up has to follow the swap, because the account must exist on the new server.
    await server.app.close();
    server = authTestServer({ publicOrigin: 'https://calvora.example' });
    await signUp('ann@example.com');
    await post('/api/auth/password-reset', { email: 'ann@example.com' }, undefined);
    const { mails } = (await outbox(OPERATOR_TOKEN)).body as { mails: { link: string }[] };
    expect(mails[0]?.link).toMatch(/^https:\/\/calvora\.example\/auth\/reset#code=/);
  });
});
