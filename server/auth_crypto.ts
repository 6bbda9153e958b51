// Password hashes, session tokens and the Google stand-in's signed assertions.
import {
  createHash,
  createHmac,
  randomBytes,
  randomInt,
  scrypt,
  timingSafeEqual,
} from 'node:crypto';
import { ApiError } from './errors.ts';
import { addressKey } from './addresses.ts';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64, saltLength: 16 };

/**
 * Runs at most `concurrency` tasks at once, the rest in order of arrival; refuses when
 * `maxWaiting` already wait.
 */
export class Lane {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) {
      this.running++;
    } else {
      if (this.waiting.length >= this.maxWaiting) {
        throw new ApiError(
          503,
          'unavailable',
          'The server is busy. Please try again in a moment.',
          1,
        );
      }
      // The finishing task hands its slot over, so `running` stays as it is.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

// scrypt runs on libuv's threadpool (4 threads), which also reads the files the server sends.
// One lane for new passwords and one for checks keep two threads free whatever comes in, and a
// flood of sign-ups does not queue in front of a sign-in.
const newPasswords = new Lane(1, 32);
const checks = new Lane(1, 64);

function derive(password: string, salt: Buffer, N: number, r: number, p: number, length: number) {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, length, { N, r, p, maxmem: 256 * N * r }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** `scrypt$N$r$p$salt$hash`, so the cost can be raised later without breaking stored hashes. */
export function hashPassword(password: string): Promise<string> {
  return newPasswords.run(() => hashNow(password));
}

async function hashNow(password: string): Promise<string> {
  const salt = randomBytes(SCRYPT.saltLength);
  const key = await derive(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keyLength);
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

// Checked against when the address is unknown, so both answers take the same time.
let dummyHash: Promise<string> | undefined;

/** True when `password` matches `stored`; a null `stored` still costs one hash and is false. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const hash = stored ?? (await (dummyHash ??= hashNow(randomBytes(16).toString('hex'))));
  return checks.run(() => matches(password, hash, stored !== null));
}

async function matches(password: string, hash: string, known: boolean): Promise<boolean> {
  const [kind, n, r, p, salt, key] = hash.split('$');
  if (kind !== 'scrypt' || !n || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), +n, +r, +p, expected.length);
  return timingSafeEqual(actual, expected) && known;
}

/** A one-time code to type: eight digits. */
export function randomCode(): string {
  return String(randomInt(0, 100_000_000)).padStart(8, '0');
}

/** A random url-safe text of `bytes` random bytes. */
export function randomId(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * What the chooser proved: `code` when the one-time code mailed to the address was typed; `none`
 * for an address that had no account when it was asked, which may only create one.
 */
export type AssertionProof = 'none' | 'code';

export interface GoogleAssertion {
  readonly sub: string;
  readonly email: string | null;
  /** Milliseconds since the epoch. */
  readonly exp: number;
  readonly proof: AssertionProof;
}

const ASSERTION_CONTEXT = 'calvora-google-assertion:';

function mac(secret: Buffer, payload: string): Buffer {
  return createHmac('sha256', secret)
    .update(ASSERTION_CONTEXT + payload)
    .digest();
}

export function signAssertion(secret: Buffer, assertion: GoogleAssertion): string {
  const payload = Buffer.from(JSON.stringify(assertion)).toString('base64url');
  return `${payload}.${mac(secret, payload).toString('base64url')}`;
}

/** The assertion when its signature is ours and it has not expired; otherwise null. */
export function verifyAssertion(secret: Buffer, text: string, now: Date): GoogleAssertion | null {
  const [payload, signature, extra] = text.split('.');
  if (!payload || !signature || extra !== undefined) return null;
  const given = Buffer.from(signature, 'base64url');
  const expected = mac(secret, payload);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { sub, email, exp, proof } = value as Record<string, unknown>;
  if (typeof sub !== 'string' || sub === '' || typeof exp !== 'number') return null;
  if (email !== null && typeof email !== 'string') return null;
  if (proof !== 'none' && proof !== 'code') return null;
  if (exp <= now.getTime()) return null;
  return { sub, email, exp, proof };
}

/** A Google account's stable id, derived from its address's key (addresses.ts). */
export function googleSubject(email: string): string {
  return sha256(`google-account:${addressKey(email)}`).slice(0, 24);
}

/**
 * The id servers derived before addresses had keys; the same for an ASCII address. Accounts
 * made then keep theirs.
 */
export function earlierGoogleSubject(email: string): string {
  return sha256(`google-account:${email.trim().toLowerCase()}`).slice(0, 24);
}
