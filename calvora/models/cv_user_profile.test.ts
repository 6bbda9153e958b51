/*
 * Passes plain document objects to CvUserProfile.fromDocument and checks the fields it returns or
 * that it throws. Cases that must get past startDate share one stored Timestamp, because that
 * field is checked before the others.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../common/values.ts';
import type { DocData } from '../../common/values.ts';
import { CvUserProfile } from './cv_user_profile.ts';

describe('CvUserProfile.fromDocument', () => {
  const startDate = new Date(2024, 4, 1, 12, 30);
  // Stored a little after that minute: the screens get the millisecond it falls in.
  const stored = new Timestamp(startDate.getTime() / 1000, 250_999);

  it('maps every field and leaves "privacyAccepted" out', () => {
    const profile = CvUserProfile.fromDocument({
      uid: 'u1',
      email: 'a@example.com',
      membershipType: 'Valid',
      signupMethod: 'Email',
      startDate: stored,
      platform: 'android',
      termsAccepted: true,
      privacyAccepted: true,
    });
    // The spread copies the record's own fields into a plain object, so a privacyAccepted carried
    // over would be an extra key and fail the match.
    expect({ ...profile }).toEqual({
      uid: 'u1',
      email: 'a@example.com',
      membershipType: 'Valid',
      signupMethod: 'Email',
      startDate,
      platform: 'android',
      termsAccepted: true,
    });
  });

  it('takes missing and null optional fields as absent', () => {
    const profile = CvUserProfile.fromDocument({ startDate: stored, email: null });
    expect(profile.email).toBeUndefined();
    expect(profile.termsAccepted).toBeUndefined();
  });

  // The last two rows carry a valid startDate so that they reach the text and boolean checks; the
  // text 'true' is refused, not converted.
  it.each<[string, DocData | null]>([
    ['a missing document', null],
    ['no "startDate"', { uid: 'u1' }],
    ['a "startDate" stored as text', { startDate: '2024-05-01' }],
    ['a "startDate" stored as a number', { startDate: 1714560000000n }],
    ['a text field of another kind', { startDate: stored, signupMethod: 1n }],
    ['"termsAccepted" as text', { startDate: stored, termsAccepted: 'true' }],
  ])('rejects %s', (_, data) => {
    expect(() => CvUserProfile.fromDocument(data)).toThrow();
  });
});
