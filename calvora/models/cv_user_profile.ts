import type { DocData, DocValue } from '../../common/values.ts';
import { kindOf, Timestamp } from '../../common/values.ts';

export interface CvUserProfileFields {
  readonly uid?: string | undefined;
  readonly email?: string | undefined;
  readonly membershipType?: string | undefined;
  readonly signupMethod?: string | undefined;
  readonly startDate: Date;
  readonly platform?: string | undefined;
  readonly termsAccepted?: boolean | undefined;
}

/** The profile document does not exist (yet: a sign-up writes it just after signing in). */
export class ProfileMissingError extends Error {}

/** One user's profile, read from the document "users/{uid}". The app never writes it back. */
export class CvUserProfile implements CvUserProfileFields {
  readonly uid: string | undefined;
  readonly email: string | undefined;
  readonly membershipType: string | undefined;
  readonly signupMethod: string | undefined;
  readonly startDate: Date;
  readonly platform: string | undefined;
  readonly termsAccepted: boolean | undefined;

  constructor(fields: CvUserProfileFields) {
    this.uid = fields.uid;
    this.email = fields.email;
    this.membershipType = fields.membershipType;
    this.signupMethod = fields.signupMethod;
    this.startDate = fields.startDate;
    this.platform = fields.platform;
    this.termsAccepted = fields.termsAccepted;
  }

  /** Throws when the document is missing, has no "startDate" or holds a value of another kind. */
  static fromDocument(data: DocData | null): CvUserProfile {
    if (data === null) throw new ProfileMissingError('The profile document does not exist.');
    const stored = data['startDate'];
    if (!(stored instanceof Timestamp)) {
      throw new Error(`The profile's "startDate" is not a timestamp (${describe(stored)}).`);
    }
    // A date and time for the screens; nothing shows the microseconds a Date cannot hold.
    const startDate = stored.toDate();
    const termsAccepted = data['termsAccepted'] ?? undefined;
    if (termsAccepted !== undefined && typeof termsAccepted !== 'boolean') {
      throw new Error(
        `The profile's "termsAccepted" is not a boolean (${describe(termsAccepted)}).`,
      );
    }
    return new CvUserProfile({
      uid: optionalText(data, 'uid'),
      email: optionalText(data, 'email'),
      membershipType: optionalText(data, 'membershipType'),
      signupMethod: optionalText(data, 'signupMethod'),
      startDate,
      platform: optionalText(data, 'platform'),
      termsAccepted,
    });
  }
}

// A stored null counts as absent, as a missing key does.
function optionalText(data: DocData, key: string): string | undefined {
  const value = data[key] ?? undefined;
  if (value !== undefined && typeof value !== 'string') {
    throw new Error(`The profile's "${key}" is not a string (${describe(value)}).`);
  }
  return value;
}

function describe(value: DocValue | undefined): string {
  return value === undefined ? 'missing' : kindOf(value);
}
