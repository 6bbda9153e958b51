/*
 * Checks how toCsv quotes cells, guards formulas and ends lines.
 */
import { describe, expect, it } from 'vitest';
import { toCsv } from './csv.ts';

describe('toCsv', () => {
  it.each([
    ['a plain cell as it is', 'reader@example.com', 'reader@example.com'],
    ['a comma, a quote or a line break quoted', 'a,"b"\nc', '"a,""b""\nc"'],
    ['a formula as text', '=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ['each formula start', '+1|-1|@SUM(A1)|\tx', "'+1|'-1|'@SUM(A1)|'\tx"],
  ])('writes %s', (_, value, written) => {
    // A | parts the cells of one row in both texts: +1|-1 is two cells, expected as '+1,'-1. No
    // case can hold a | inside a cell.
    const values = value.split('|');
    expect(toCsv([values])).toBe(`${written.split('|').join(',')}\r\n`);
  });

  it('writes a header and rows, one CRLF line each', () => {
    expect(
      toCsv([
        ['uid', 'email'],
        ['u1', 'a@example.com'],
      ]),
    ).toBe('uid,email\r\nu1,a@example.com\r\n');
  });
});
