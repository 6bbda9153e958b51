import { reportFrameworkError } from '../global/framework_errors.ts';
import { liveFeed } from '../global/live_feed.ts';
import type { LiveFeed } from '../global/live_feed.ts';
import { CvUser } from '../models/cv_user.ts';
import { CvUserProfile } from '../models/cv_user_profile.ts';
import { AuthError } from '../platform/auth_provider.ts';
import type { AuthUser } from '../platform/auth_provider.ts';
import { isUnreachable } from '../platform/bounded_backend.ts';
import { platform } from '../platform/index.ts';
import { forgetKeptScreen } from '../platform/kept_screen.ts';
import type { Platform } from '../platform/platform.ts';
import type { RtdbValue } from '../platform/realtime_database.ts';
import { SERVER_TIME } from '../../common/values.ts';
import type { DocData, WriteData } from '../../common/values.ts';

export const SUCCESS = 'SUCCESS';

const USERS = 'users';
const COMMUNITY_EMAILS = 'cv_user_emails';

type SignupMethod = 'Email' | 'Anonymous' | 'Google';

export type AuthServiceHandles = Pick<Platform, 'auth' | 'store' | 'rtdb'>;

/**
 * The gateway to authentication and the only writer of "users". Every operation completes with
 * "SUCCESS" or an error text for the message bar.
 */
export class CvAuthService {
  private readonly handles: AuthServiceHandles;

  constructor(handles?: AuthServiceHandles) {
    this.handles = handles ?? platform();
  }

  cvUser(): LiveFeed<CvUser | null> {
    const { auth } = this.handles;
    return liveFeed((onValue) =>
      auth.onAuthStateChanged((user) => onValue(user ? new CvUser(user.uid) : null)),
    );
  }

  /** Null while nobody is signed in. A snapshot that cannot be mapped is an error delivery. */
  cvUserProfile(): LiveFeed<CvUserProfile> | null {
    const { auth, store } = this.handles;
    const user = auth.currentUser();
    if (!user) return null;
    return liveFeed((onValue, onError) => {
      try {
        return store.listenDocument(
          USERS,
          user.uid,
          (data) => {
            let profile: CvUserProfile;
            try {
              profile = CvUserProfile.fromDocument(data);
            } catch (error) {
              onError(asError(error));
              return;
            }
            onValue(profile);
          },
          onError,
        );
      } catch (error) {
        console.debug('Could not open the profile feed:', error);
        return () => {};
      }
    });
  }

  currentUser(): AuthUser | null {
    return this.handles.auth.currentUser();
  }

  /** The anonymous sign-up; undefined when the service's error carries no message. */
  async getOrCreateCurrentUser(): Promise<string | undefined> {
    const { auth } = this.handles;
    if (auth.currentUser()) return SUCCESS;
    try {
      const user = await auth.signInAnonymously();
      return await this.writeNewProfile(user.uid, 'Anonymous User', 'Anonymous');
    } catch (error) {
      if (error instanceof AuthError) return error.message || undefined;
      throw error;
    }
  }

  async createUserWithEmail(email: string, password: string): Promise<string> {
    try {
      const user = await this.handles.auth.createUserWithEmail(email, password);
      return await this.writeNewProfile(user.uid, email, 'Email');
    } catch (error) {
      if (error instanceof AuthError) return error.message;
      throw error;
    }
  }

  async signInUserWithEmail(
    email: string,
    password: string,
    reauthenticate: boolean,
  ): Promise<string> {
    const { auth } = this.handles;
    try {
      if (!reauthenticate) await auth.signInWithEmail(email, password);
      else if (auth.currentUser()) await auth.reauthenticateWithEmail(email, password);
      return SUCCESS;
    } catch (error) {
      if (error instanceof AuthError) return error.message;
      throw error;
    }
  }

  /**
   * Null when the account chooser was closed: nothing is signed in and the caller shows nothing.
   * The profile document is written only when it does not exist yet.
   */
  async signInWithGoogle(reauthenticate: boolean): Promise<string | null> {
    const { auth, store } = this.handles;
    let user: AuthUser | null;
    try {
      user = reauthenticate ? await auth.reauthenticateWithGoogle() : await auth.signInWithGoogle();
    } catch (error) {
      console.debug(error);
      return error instanceof AuthError ? error.message : String(error);
    }
    if (!user) return null;
    try {
      const existing = await store.get(USERS, user.uid);
      if (existing === null) {
        const email = user.email || 'Joined with Google';
        await store.set(USERS, user.uid, profileDocument(user.uid, email, 'Google'));
      }
      return SUCCESS;
    } catch (error) {
      console.debug(error);
      // Re-authenticating before a deletion: the user keeps the session and sees the error there.
      return reauthenticate ? String(error) : await this.profileFailed(error);
    }
  }

  async resetPassWithEmail(email: string): Promise<string> {
    try {
      await this.handles.auth.sendPasswordResetEmail(email);
      return SUCCESS;
    } catch (error) {
      if (error instanceof AuthError) return error.message;
      throw error;
    }
  }

  /**
   * Removes the profile document, the community e-mail record and the account. When the account
   * cannot be removed, whatever was removed before is written back, so the user keeps a profile.
   * Failures come back as their full text.
   */
  async deleteUserDataFromDatabase(): Promise<string> {
    const { auth, store, rtdb } = this.handles;
    const user = auth.currentUser();
    if (!user) return String(new AuthError('no-current-user', 'Nobody is signed in.'));
    const emailPath = `${COMMUNITY_EMAILS}/${user.uid}`;
    let profile: DocData | null;
    let email: RtdbValue;
    try {
      profile = await store.get(USERS, user.uid);
      email = await rtdb.get(emailPath);
    } catch (error) {
      return String(error);
    }
    const removed = { profile: false, email: false };
    // Nothing of an account that goes stays on the device (a failed deletion keeps it anew).
    forgetKeptScreen();
    try {
      await store.delete(USERS, user.uid);
      removed.profile = true;
      // The record is writable only by its own uid, so it goes while the user still exists.
      await rtdb.remove(emailPath);
      removed.email = true;
      await auth.deleteCurrentUser();
      return SUCCESS;
    } catch (error) {
      if (removed.profile && profile !== null) {
        // A new document takes the store's clock as its start date (the access rules insist).
        const data: WriteData = { ...profile, startDate: SERVER_TIME };
        await restore('profile document', () => store.set(USERS, user.uid, data));
      }
      if (removed.email && email !== null) {
        const value = email;
        await restore('community e-mail', () =>
          rtdb.update(COMMUNITY_EMAILS, { [user.uid]: value }),
        );
      }
      return String(error);
    }
  }

  /** A failed write is reported instead of leaving a signed-in user without a profile quietly. */
  private async writeNewProfile(uid: string, email: string, method: SignupMethod): Promise<string> {
    try {
      await this.handles.store.set(USERS, uid, profileDocument(uid, email, method));
      return SUCCESS;
    } catch (error) {
      return this.profileFailed(error);
    }
  }

  /**
   * A sign-up whose profile the store refused: the new user would wait on "Loading Profile..."
   * for good, so the failure goes to the crash reports and the user is signed out, back on the
   * sign-up screen, where the text is shown. A store that could not be reached is left alone: its
   * SDK keeps the write and sends it when the store is back, and the profile then appears.
   */
  private async profileFailed(error: unknown): Promise<string> {
    if (!isUnreachable(error)) {
      reportFrameworkError(error, 'writing the profile at sign-up');
      try {
        await this.handles.auth.signOut();
      } catch (signOutError) {
        console.debug('Could not sign out after a refused profile:', signOutError);
      }
    }
    return error instanceof AuthError ? error.message : String(error);
  }
}

/**
 * The whole profile document, keys in their fixed order. The start date is the store's clock at
 * the write, so a device cannot date an account.
 */
export function profileDocument(uid: string, email: string, signupMethod: SignupMethod): WriteData {
  return {
    uid,
    email,
    membershipType: 'Valid',
    signupMethod,
    startDate: SERVER_TIME,
    platform: 'android',
    termsAccepted: true,
    privacyAccepted: true,
  };
}

async function restore(what: string, write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch (error) {
    console.debug(`Could not write the ${what} back:`, error);
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
