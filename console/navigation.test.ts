/*
 * Checks that placeOf reads an address into a place and that pathOf writes it back, without
 * touching the browser's history.
 */
import { describe, expect, it } from 'vitest';
import { pathOf, placeOf } from './navigation.ts';

describe('console places', () => {
  // The escape %E0%A4%A is cut short, so decoding throws and the section is kept with no
  // collection open.
  it.each([
    ['/operator', { section: 'publish', collection: null }],
    ['/operator/', { section: 'publish', collection: null }],
    ['/operator/push', { section: 'push', collection: null }],
    ['/operator/collections', { section: 'collections', collection: null }],
    [
      '/operator/collections/soccer_preds_odds',
      { section: 'collections', collection: 'soccer_preds_odds' },
    ],
    ['/operator/collections/a%2Fb%20c', { section: 'collections', collection: 'a/b c' }],
    ['/operator/collections/%E0%A4%A', { section: 'collections', collection: null }],
    ['/operator/nowhere', { section: 'publish', collection: null }],
  ])('%s', (path, place) => {
    expect(placeOf(path)).toEqual(place);
  });

  // pathOf writes a/b c as a%2Fb%20c, which placeOf decodes to the same name.
  it('writes each place back to the address it is read from', () => {
    for (const place of [
      { section: 'users', collection: null },
      { section: 'collections', collection: 'a/b c' },
    ] as const) {
      expect(placeOf(pathOf(place))).toEqual(place);
    }
  });
});
