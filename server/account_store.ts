// Accounts, sessions, password-reset codes and the outbox in SQLite. Session tokens and reset
// codes are kept only as hashes; what spans several rows is one transaction.
import type Database from 'better-sqlite3';
import { randomId, sha256 } from './auth_crypto.ts';

export const RESET_CODE_LIFETIME_MS = 60 * 60 * 1000;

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
    userByEmail: db.prepare<[string], UserRow>('SELECT * FROM auth_users WHERE email = ?'),
    userByGoogle: db.prepare<[string], UserRow>('SELECT * FROM auth_users WHERE google_sub = ?'),
    userBySession: db.prepare<[string], UserRow>(
      'SELECT u.* FROM auth_sessions s JOIN auth_users u ON u.uid = s.uid WHERE s.token_hash = ?',
    ),
    insertUser: db.prepare<[string, string | null, string | null, number, string | null, number]>(
      `INSERT INTO auth_users (uid, email, password_hash, is_anonymous, google_sub, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    setPassword: db.prepare<[string, string]>(
      'UPDATE auth_users SET password_hash = ? WHERE uid = ?',
    ),
    deleteUser: db.prepare<[string]>('DELETE FROM auth_users WHERE uid = ?'),
    insertSession: db.prepare<[string, string, number]>(
      'INSERT INTO auth_sessions (token_hash, uid, created_at) VALUES (?, ?, ?)',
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
    insertMail: db.prepare<[string, string, string, string, number]>(
      'INSERT INTO auth_outbox (recipient, subject, body, link, sent_at) VALUES (?, ?, ?, ?, ?)',
    ),
    mails: db.prepare<[], MailRow>('SELECT * FROM auth_outbox ORDER BY id'),
  };
}

export class AccountStore {
  private readonly sql: ReturnType<typeof statements>;
  private readonly deleteAll: (uid: string) => void;
  private readonly setNewPassword: (codeHash: string, uid: string, hash: string) => boolean;
  private readonly insertResetMail: (uid: string, to: string, mail: (code: string) => Mail) => void;

  constructor(
    db: Database.Database,
    private readonly now: () => Date,
  ) {
    const sql = (this.sql = statements(db));
    const time = () => this.now().getTime();
    this.deleteAll = db.transaction((uid: string) => {
      sql.deleteSessionsOf.run(uid);
      sql.deleteResetCodesOf.run(uid);
      sql.deleteUser.run(uid);
    });
    this.setNewPassword = db.transaction((codeHash: string, uid: string, hash: string) => {
      if (sql.useResetCode.run(codeHash, uid, time()).changes === 0) return false;
      sql.setPassword.run(hash, uid);
      sql.deleteResetCodesOf.run(uid);
      sql.deleteSessionsOf.run(uid);
      return true;
    });
    this.insertResetMail = db.transaction(
      (uid: string, to: string, compose: (code: string) => Mail) => {
        const code = randomId(32);
        sql.insertResetCode.run(sha256(code), uid, time() + RESET_CODE_LIFETIME_MS);
        const mail = compose(code);
        sql.insertMail.run(to, mail.subject, mail.text, mail.link, time());
      },
    );
  }

  userByEmail(email: string): UserRow | undefined {
    return this.sql.userByEmail.get(email);
  }

  userByGoogle(sub: string): UserRow | undefined {
    return this.sql.userByGoogle.get(sub);
  }

  userBySession(token: string): UserRow | undefined {
    return this.sql.userBySession.get(sha256(token));
  }

  /** The user a session token belongs to, or null for an unknown or ended session. */
  sessionUser(token: string): SessionUser | null {
    const user = this.userBySession(token);
    return user ? { uid: user.uid, isAnonymous: user.is_anonymous === 1 } : null;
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
    this.sql.insertUser.run(uid, email, passwordHash, isAnonymous ? 1 : 0, googleSub, time);
    return this.sql.userByUid.get(uid) as UserRow;
  }

  /** A new session of `user`; the token is handed out once and kept only as a hash. */
  startSession(user: UserRow): { token: string; user: PublicUser } {
    const token = randomId(32);
    this.sql.insertSession.run(sha256(token), user.uid, this.now().getTime());
    return { token, user: publicUser(user) };
  }

  /** Ends one session; the uid it belonged to, or null when there was none. */
  endSession(token: string): string | null {
    const user = this.userBySession(token);
    if (!user) return null;
    this.sql.deleteSession.run(sha256(token));
    return user.uid;
  }

  /** Removes the user with every session and reset code. */
  deleteUser(uid: string): void {
    this.deleteAll(uid);
  }

  /** Files a new reset code for `uid` and the mail `compose` writes around it, together. */
  addResetMail(uid: string, to: string, compose: (code: string) => Mail): void {
    this.insertResetMail(uid, to, compose);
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

  mails(): OutboxMail[] {
    return this.sql.mails.all().map((m) => ({
      id: m.id,
      to: m.recipient,
      subject: m.subject,
      text: m.body,
      link: m.link,
      sentAt: new Date(m.sent_at).toISOString(),
    }));
  }
}
