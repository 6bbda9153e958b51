// Accounts, sessions, password-reset codes, the Google stand-in's sign-in codes and the outbox in
// SQLite. Session tokens and codes are kept only as hashes; a mail holds its code only until the
// code is used or expires. What spans several rows is one transaction.
import type Database from 'better-sqlite3';
import type { SignInMethod } from './access.ts';
import { randomCode, randomId, sha256 } from './auth_crypto.ts';
import { addressKey } from './addresses.ts';

export const RESET_CODE_LIFETIME_MS = 60 * 60 * 1000;
export const GOOGLE_CODE_LIFETIME_MS = 10 * 60 * 1000;
/** Wrong tries a sign-in code takes before it is void. */
export const GOOGLE_CODE_TRIES = 5;
export const DEFAULT_SESSION_LIFETIME_MS = 60 * 24 * 60 * 60 * 1000;
/** A session's last use is written at most this often. */
const SESSION_REFRESH_MS = 60 * 1000;

/** Where a mail's code goes in its text and link; the outbox fills it in while the code lives. */
const CODE_SLOT = '{{code}}';
/** What a mail shows in place of a code that was used or has expired. */
export const SPENT_CODE = 'spent';

export type GoogleCodeCheck = 'ok' | 'wrong' | 'none';

/**
 * Every password set here (sign-up, reset page) follows the app's own sign-in rule: a password the
 * app's forms refuse would lock its owner out.
 */
export const MIN_PASSWORD_LENGTH = 7;

export interface UserRow {
  readonly uid: string;
  readonly email: string | null;
  readonly password_hash: string | null;
  readonly is_anonymous: number;
  readonly google_sub: string | null;
}

/** A user as the app sees it. */
export interface PublicUser {
  readonly uid: string;
  readonly isAnonymous: boolean;
  readonly email: string | null;
}

export interface SessionUser {
  readonly uid: string;
  readonly isAnonymous: boolean;
  readonly email: string | null;
  /** How the account can sign in. */
  readonly methods: readonly SignInMethod[];
}

/** An e-mail account has an address and a password hash; a Google one its subject. */
export interface NewUser {
  readonly email: string | null;
  readonly passwordHash?: string;
  readonly googleSub?: string;
}

export interface Mail {
  readonly subject: string;
  readonly text: string;
  readonly link: string;
}

export interface OutboxMail extends Mail {
  readonly id: number;
  readonly to: string;
  readonly sentAt: string;
}

interface MailRow {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  link: string;
  sent_at: number;
  secret: string | null;
  expires_at: number | null;
}

interface CodeMail {
  readonly uid: string | null;
  readonly to: string;
  readonly code: string;
  /** Writes the mail around a code; called with the slot the outbox fills in. */
  readonly compose: (code: string) => Mail;
  /** Files the code where its check finds it. */
  readonly file: () => void;
  readonly expiresAt: number;
}

export interface AccountStoreOptions {
  /** A session ends after this long unused; each use starts it again. */
  readonly sessionLifetimeMs?: number;
}

export function publicUser(row: UserRow): PublicUser {
  return { uid: row.uid, isAnonymous: row.is_anonymous === 1, email: row.email };
}

function isUniqueViolation(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE'
  );
}

function statements(db: Database.Database) {
  return {
    userByUid: db.prepare<[string], UserRow>('SELECT * FROM auth_users WHERE uid = ?'),
    userByEmailKey: db.prepare<[string], UserRow>('SELECT * FROM auth_users WHERE email_key = ?'),
    // An account that shares its key with an older one (database.ts, `addEmailKeys`) is found by
    // its address exactly as stored.
    keylessUser: db.prepare<[string], UserRow>(
      'SELECT * FROM auth_users WHERE email_key IS NULL AND email = ? COLLATE BINARY',
    ),
    keylessCount: db
      .prepare<[], number>(
        'SELECT COUNT(*) FROM auth_users WHERE email IS NOT NULL AND email_key IS NULL',
      )
      .pluck(),
    userByGoogle: db.prepare<[string], UserRow>('SELECT * FROM auth_users WHERE google_sub = ?'),
    userBySession: db.prepare<[string, number], UserRow & { last_used_at: number }>(
      `SELECT u.*, s.last_used_at FROM auth_sessions s JOIN auth_users u ON u.uid = s.uid
       WHERE s.token_hash = ? AND s.last_used_at > ?`,
    ),
    touchSession: db.prepare<[number, string]>(
      'UPDATE auth_sessions SET last_used_at = ? WHERE token_hash = ?',
    ),
    sweepSessions: db.prepare<[number]>('DELETE FROM auth_sessions WHERE last_used_at <= ?'),
    insertUser: db.prepare<
      [string, string | null, string | null, string | null, number, string | null, number]
    >(
      `INSERT INTO auth_users
       (uid, email, email_key, password_hash, is_anonymous, google_sub, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    setPassword: db.prepare<[string, string]>(
      'UPDATE auth_users SET password_hash = ? WHERE uid = ?',
    ),
    deleteUser: db.prepare<[string]>('DELETE FROM auth_users WHERE uid = ?'),
    insertSession: db.prepare<[string, string, number, number]>(
      'INSERT INTO auth_sessions (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    ),
    deleteSession: db.prepare<[string]>('DELETE FROM auth_sessions WHERE token_hash = ?'),
    deleteSessionsOf: db.prepare<[string]>('DELETE FROM auth_sessions WHERE uid = ?'),
    insertResetCode: db.prepare<[string, string, number]>(
      'INSERT INTO auth_reset_codes (code_hash, uid, expires_at) VALUES (?, ?, ?)',
    ),
    resetCode: db.prepare<[string, number], { uid: string }>(
      'SELECT uid FROM auth_reset_codes WHERE code_hash = ? AND expires_at > ?',
    ),
    useResetCode: db.prepare<[string, string, number]>(
      'DELETE FROM auth_reset_codes WHERE code_hash = ? AND uid = ? AND expires_at > ?',
    ),
    deleteResetCodesOf: db.prepare<[string]>('DELETE FROM auth_reset_codes WHERE uid = ?'),
    googleCode: db.prepare<[string], { code_hash: string; expires_at: number; tries_left: number }>(
      'SELECT code_hash, expires_at, tries_left FROM auth_google_codes WHERE google_sub = ?',
    ),
    putGoogleCode: db.prepare<[string, string, number, number]>(
      `INSERT INTO auth_google_codes (google_sub, code_hash, expires_at, tries_left)
       VALUES (?, ?, ?, ?) ON CONFLICT (google_sub) DO UPDATE SET
       code_hash = excluded.code_hash, expires_at = excluded.expires_at,
       tries_left = excluded.tries_left`,
    ),
    spendGoogleTry: db.prepare<[string]>(
      'UPDATE auth_google_codes SET tries_left = tries_left - 1 WHERE google_sub = ?',
    ),
    deleteGoogleCode: db.prepare<[string]>('DELETE FROM auth_google_codes WHERE google_sub = ?'),
    insertMail: db.prepare<
      [string, string | null, string, string, string, number, string, string, number]
    >(
      `INSERT INTO auth_outbox
       (recipient, uid, subject, body, link, sent_at, secret, secret_hash, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    // The code goes; the mail stays, showing that it had one.
    strikeMail: db.prepare<[string]>(
      'UPDATE auth_outbox SET secret = NULL, secret_hash = NULL WHERE secret_hash = ?',
    ),
    strikeResetMailsOf: db.prepare<[string]>(
      `UPDATE auth_outbox SET secret = NULL, secret_hash = NULL
       WHERE secret_hash IN (SELECT code_hash FROM auth_reset_codes WHERE uid = ?)`,
    ),
    strikeExpiredMails: db.prepare<[number]>(
      `UPDATE auth_outbox SET secret = NULL, secret_hash = NULL
       WHERE secret IS NOT NULL AND expires_at <= ?`,
    ),
    deleteMailsOf: db.prepare<[string, string | null]>(
      'DELETE FROM auth_outbox WHERE uid = ? OR recipient = ? COLLATE NOCASE',
    ),
    mails: db.prepare<[], MailRow>('SELECT * FROM auth_outbox ORDER BY id'),
    methodCounts: db.prepare<
      [],
      { total: number; anonymous: number; email: number; google: number }
    >(
      `SELECT COUNT(*) AS total, COALESCE(SUM(is_anonymous), 0) AS anonymous,
         COALESCE(SUM(password_hash IS NOT NULL), 0) AS email,
         COALESCE(SUM(google_sub IS NOT NULL), 0) AS google
       FROM auth_users`,
    ),
  };
}

export class AccountStore {
  private readonly sql: ReturnType<typeof statements>;
  private readonly sessionLifetimeMs: number;
  private readonly deleteAll: (uid: string) => void;
  private readonly setNewPassword: (codeHash: string, uid: string, hash: string) => boolean;
  private readonly insertCodeMail: (mail: CodeMail) => void;
  private readonly checkGoogleCode: (sub: string, code: string) => GoogleCodeCheck;
  private sessionsStarted = 0;
  /** Whether any account has an address but no key; only deletions change it. */
  private readonly keyless: boolean;

  constructor(
    db: Database.Database,
    private readonly now: () => Date,
    options: AccountStoreOptions = {},
  ) {
    const sql = (this.sql = statements(db));
    this.sessionLifetimeMs = options.sessionLifetimeMs ?? DEFAULT_SESSION_LIFETIME_MS;
    this.keyless = (sql.keylessCount.get() ?? 0) > 0;
    const time = () => this.now().getTime();
    this.deleteAll = db.transaction((uid: string) => {
      const user = sql.userByUid.get(uid);
      sql.deleteSessionsOf.run(uid);
      sql.deleteResetCodesOf.run(uid);
      if (user?.google_sub) sql.deleteGoogleCode.run(user.google_sub);
      sql.deleteMailsOf.run(uid, user?.email ?? null);
      sql.deleteUser.run(uid);
    });
    this.setNewPassword = db.transaction((codeHash: string, uid: string, hash: string) => {
      if (sql.resetCode.get(codeHash, time())?.uid !== uid) return false;
      sql.strikeResetMailsOf.run(uid);
      sql.useResetCode.run(codeHash, uid, time());
      sql.setPassword.run(hash, uid);
      sql.deleteResetCodesOf.run(uid);
      sql.deleteSessionsOf.run(uid);
      return true;
    });
    this.insertCodeMail = db.transaction(
      ({ uid, to, code, compose, file, expiresAt }: CodeMail) => {
        file();
        const mail = compose(CODE_SLOT);
        const hash = sha256(code);
        sql.insertMail.run(
          to,
          uid,
          mail.subject,
          mail.text,
          mail.link,
          time(),
          code,
          hash,
          expiresAt,
        );
      },
    );
    this.checkGoogleCode = db.transaction((sub: string, code: string): GoogleCodeCheck => {
      const row = sql.googleCode.get(sub);
      if (!row || row.expires_at <= time() || row.tries_left <= 0) {
        if (row) this.voidGoogleCode(sub, row.code_hash);
        return 'none';
      }
      if (sha256(code) !== row.code_hash) {
        if (row.tries_left <= 1) this.voidGoogleCode(sub, row.code_hash);
        else sql.spendGoogleTry.run(sub);
        return 'wrong';
      }
      this.voidGoogleCode(sub, row.code_hash);
      return 'ok';
    });
  }

  private voidGoogleCode(sub: string, codeHash: string): void {
    this.sql.strikeMail.run(codeHash);
    this.sql.deleteGoogleCode.run(sub);
  }

  /** The account of an address, however it is written (addresses.ts). */
  userByEmail(email: string): UserRow | undefined {
    if (this.keyless) {
      const exact = this.sql.keylessUser.get(email);
      if (exact) return exact;
    }
    return this.sql.userByEmailKey.get(addressKey(email));
  }

  userByGoogle(sub: string): UserRow | undefined {
    return this.sql.userByGoogle.get(sub);
  }

  /** The user of a live session; a `use` keeps the session from expiring. */
  userBySession(token: string, use = true): UserRow | undefined {
    const now = this.now().getTime();
    const hash = sha256(token);
    const row = this.sql.userBySession.get(hash, now - this.sessionLifetimeMs);
    if (!row) return undefined;
    // Refreshed at most once a minute rather than on every request or every beat of a live
    // connection, so reads stay reads.
    if (use && now - row.last_used_at > Math.min(SESSION_REFRESH_MS, this.sessionLifetimeMs / 10)) {
      try {
        this.sql.touchSession.run(now, hash);
      } catch (error) {
        // Another process holds the write lock: the next use refreshes it.
        if (!isBusy(error)) throw error;
      }
    }
    return row;
  }

  /** The user a session token belongs to, or null for an unknown, ended or expired session. */
  sessionUser(token: string, use = true): SessionUser | null {
    const user = this.userBySession(token, use);
    if (!user) return null;
    const methods: SignInMethod[] = [];
    if (user.is_anonymous === 1) methods.push('Anonymous');
    if (user.password_hash !== null) methods.push('Email');
    if (user.google_sub !== null) methods.push('Google');
    return { uid: user.uid, isAnonymous: user.is_anonymous === 1, email: user.email, methods };
  }

  /** The new user, or null when its address or Google account already has one. */
  createUser(user: NewUser): UserRow | null {
    try {
      return this.insertUser(user.email, user.passwordHash ?? null, false, user.googleSub ?? null);
    } catch (error) {
      if (isUniqueViolation(error)) return null;
      throw error;
    }
  }

  createAnonymousUser(): UserRow {
    return this.insertUser(null, null, true, null);
  }

  private insertUser(
    email: string | null,
    passwordHash: string | null,
    isAnonymous: boolean,
    googleSub: string | null,
  ): UserRow {
    const uid = randomId(21);
    const time = this.now().getTime();
    const key = email === null ? null : addressKey(email);
    this.sql.insertUser.run(uid, email, key, passwordHash, isAnonymous ? 1 : 0, googleSub, time);
    return this.sql.userByUid.get(uid) as UserRow;
  }

  /** A new session of `user`; the token is handed out once and kept only as a hash. */
  startSession(user: UserRow): { token: string; user: PublicUser } {
    const token = randomId(32);
    const now = this.now().getTime();
    this.sql.insertSession.run(sha256(token), user.uid, now, now);
    if (++this.sessionsStarted % 100 === 0)
      this.sql.sweepSessions.run(now - this.sessionLifetimeMs);
    return { token, user: publicUser(user) };
  }

  /** Ends one session; the uid it belonged to, or null when there was none. */
  endSession(token: string): string | null {
    const user = this.userBySession(token);
    if (!user) return null;
    this.sql.deleteSession.run(sha256(token));
    return user.uid;
  }

  /** Removes the user with every session, code and mail. */
  deleteUser(uid: string): void {
    this.deleteAll(uid);
  }

  /** Files a new reset code for `uid` and the mail `compose` writes around it, together. */
  addResetMail(uid: string, to: string, compose: (code: string) => Mail): void {
    const expiresAt = this.now().getTime() + RESET_CODE_LIFETIME_MS;
    const code = randomId(32);
    this.insertCodeMail({
      uid,
      to,
      code,
      compose,
      file: () => this.sql.insertResetCode.run(sha256(code), uid, expiresAt),
      expiresAt,
    });
  }

  /**
   * Files a new sign-in code for the Google account `sub` (an earlier one is void) and mails it
   * to `to`.
   */
  addGoogleCodeMail(sub: string, uid: string, to: string, compose: (code: string) => Mail): void {
    const expiresAt = this.now().getTime() + GOOGLE_CODE_LIFETIME_MS;
    const code = randomCode();
    this.insertCodeMail({
      uid,
      to,
      code,
      compose,
      file: () => {
        const earlier = this.sql.googleCode.get(sub);
        if (earlier) this.sql.strikeMail.run(earlier.code_hash);
        this.sql.putGoogleCode.run(sub, sha256(code), expiresAt, GOOGLE_CODE_TRIES);
      },
      expiresAt,
    });
  }

  /** Uses the sign-in code of `sub` once; a few wrong tries void it. */
  useGoogleCode(sub: string, code: string): GoogleCodeCheck {
    return this.checkGoogleCode(sub, code);
  }

  /** The uid a reset code is for while it is valid, else null. */
  resetCodeUser(code: string): string | null {
    return this.sql.resetCode.get(sha256(code), this.now().getTime())?.uid ?? null;
  }

  /**
   * Uses the code once: sets the password hash and ends the user's sessions and other codes.
   * False when the code was used or expired meanwhile.
   */
  resetPassword(code: string, uid: string, passwordHash: string): boolean {
    return this.setNewPassword(sha256(code), uid, passwordHash);
  }

  /** How many accounts there are, and how many can sign in each way. */
  methodCounts(): { total: number; byMethod: Record<SignInMethod, number> } {
    const row = this.sql.methodCounts.get() ?? { total: 0, anonymous: 0, email: 0, google: 0 };
    return {
      total: row.total,
      byMethod: { Anonymous: row.anonymous, Email: row.email, Google: row.google },
    };
  }

  /** Every mail; a code that was used or has expired shows as spent. */
  mails(): OutboxMail[] {
    const now = this.now().getTime();
    this.sql.strikeExpiredMails.run(now);
    return this.sql.mails.all().map((m) => {
      const code = m.secret !== null && (m.expires_at ?? 0) > now ? m.secret : SPENT_CODE;
      return {
        id: m.id,
        to: m.recipient,
        subject: m.subject,
        text: m.body.replaceAll(CODE_SLOT, code),
        link: m.link.replaceAll(CODE_SLOT, code),
        sentAt: new Date(m.sent_at).toISOString(),
      };
    });
  }
}

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}
