// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { isTextEntry, isTypingAt, TYPING_QUIET_MS } from './typing_activity.ts';

describe('typing', () => {
  // The quiet time ends exactly at TYPING_QUIET_MS, because the comparison is strict: 1999 ms
  // after a key still counts, 2000 ms does not. An infinite negative time stands for no key yet.
  it.each([
    [true, -Infinity, 0, true],
    [false, 0, TYPING_QUIET_MS - 1, true],
    [false, 0, TYPING_QUIET_MS, false],
    [false, -Infinity, 10, false],
  ])('focused %s, last key at %d, now %d: typing %s', (textFieldFocused, last, now, typing) => {
    expect(isTypingAt({ textFieldFocused, lastKeystrokeAt: last, now })).toBe(typing);
  });

  // The holder stays out of the document, so the rows depend on element class, attributes and
  // flags, not on focus.
  const element = (html: string): Element => {
    const holder = document.createElement('div');
    holder.innerHTML = html;
    return holder.firstElementChild as Element;
  };

  // A missing type attribute reads as the empty string, which is in the accepted set.
  it.each([
    ['<input>', true],
    ['<input type="search">', true],
    ['<input type="email">', true],
    ['<input type="checkbox">', false],
    ['<input type="text" readonly>', false],
    ['<textarea></textarea>', true],
    ['<button>OK</button>', false],
  ])('%s takes typed text: %s', (html, entry) => {
    expect(isTextEntry(element(html))).toBe(entry);
  });
});
