/*
 * Pins three field checks to their exact messages through tables of input and expected result,
 * where null means the text passes.
 */
import { describe, expect, it } from 'vitest';
import { emailRule, passwordRule, validateEmail } from './field_rules.ts';

const BAD_EMAIL = 'Please enter a valid email address.';
const SHORT_PASSWORD = 'Password must be at least 7 characters long.';

describe('field rules', () => {
  // A lone "@" and an address with blanks around it both pass, because the rule only looks for the
  // character and never trims.
  it.each([
    ['', BAD_EMAIL],
    ['player.example.com', BAD_EMAIL],
    ['@', null],
    ['a@b', null],
    [' player@example.com ', null],
  ])('e-mail rule for %j', (text, message) => {
    expect(emailRule(text)).toBe(message);
  });

  it.each([
    ['', SHORT_PASSWORD],
    ['123456', SHORT_PASSWORD],
    ['1234567', null],
    // Blanks count: this passes here and reaches the service trimmed to three characters.
    ['  abc  ', null],
  ])('password rule for %j', (text, message) => {
    expect(passwordRule(text)).toBe(message);
  });

  // Stricter than the first rule: '@', 'a@b' and a leading blank pass there but fail here.
  it.each([
    ['', 'Email cannot be empty'],
    ['@', 'Enter a valid email address'],
    ['a@b', 'Enter a valid email address'],
    [' fan@example.com', 'Enter a valid email address'],
    ['fan@example.com', null],
    ['first.last+news@mail.example.org', null],
  ])('community rule for %j', (text, message) => {
    expect(validateEmail(text)).toBe(message);
  });
});
