import isEmail from 'validator/lib/isEmail.js';

/** A field's message, or null when the field is valid. */
export type FieldMessage = string | null;

/** Any text with an "@" passes; the account service has the final word on the address. */
export function emailRule(text: string): FieldMessage {
  return text.length > 0 && text.includes('@') ? null : 'Please enter a valid email address.';
}

/** Checked as typed: blanks count towards the seven characters. */
export function passwordRule(text: string): FieldMessage {
  return text.length >= 7 ? null : 'Password must be at least 7 characters long.';
}

/** The community form's rule, over the validator's default options. */
export function validateEmail(text: string): FieldMessage {
  if (text.length === 0) return 'Email cannot be empty';
  if (!isEmail(text)) return 'Enter a valid email address';
  return null;
}
