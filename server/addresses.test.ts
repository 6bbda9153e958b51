/*
 * Tables of spellings drive both functions: addressKey must bring each address to the one expected
 * key, and isAddress must accept or refuse it. They are tested apart because addressKey checks no
 * validity: 'Anonymous User', having no "@", is folded whole.
 */
import { describe, expect, it } from 'vitest';
import { addressKey, isAddress } from './addresses.ts';

describe('addressKey', () => {
  it.each([
    ['Ann@Example.COM', 'ann@example.com'],
    ['ÄLICE@x.io', 'älice@x.io'],
    ['jose\u0301@x.io', 'jos\u00e9@x.io'],
    // Full case folding, where lower-casing leaves two spellings apart.
    ['straße@x.io', 'strasse@x.io'],
    ['ΣΑΣ@x.io', 'σασ@x.io'],
    ['σας@x.io', 'σασ@x.io'],
    ['bob@BÜCHER.de', 'bob@xn--bcher-kva.de'],
    ['bob@xn--bcher-kva.de', 'bob@xn--bcher-kva.de'],
    // The last "@" splits: a quoted local part may hold one.
    ['"a@B"@X.io', '"a@b"@x.io'],
    ['Anonymous User', 'anonymous user'],
  ])('%s → %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe('isAddress', () => {
  // Titles print the address with %j, so CR, LF and NUL show escaped.
  it.each([
    ['ann@example.com', true],
    ['zoë@bücher.de', true],
    ['"a b"@x.io', true],
    ['"a\r\nBcc: evil@x.io"@b.co', false],
    ['"a\u0000"@b.co', false],
    ['"a\u0085"@b.co', false],
    ['not an address', false],
  ])('%j → %s', (address, valid) => {
    expect(isAddress(address)).toBe(valid);
  });
});
