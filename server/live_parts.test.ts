/*
 * Checks how `resultParts` cuts a result into messages, and which parts it takes over when the
 * result changes. The helpers build documents, parse each part's bytes as JSON and decode them
 * back to ids, so the checks compare what a client would read with what was put in. The
 * table-driven test hands the parts of one call to the next and counts those that come back.
 */
import { describe, expect, it } from 'vitest';
import { decodeDocuments } from '../common/live_codec.ts';
import type { CompactDocuments } from '../common/live_codec.ts';
import type { StoreDocument } from '../common/query.ts';
import { resultParts } from './live.ts';
import type { ResultPart } from './live.ts';

const doc = (id: string, t = 0n): StoreDocument => ({ id, data: { t } });
const docs = (n: number) => Array.from({ length: n }, (_, i) => doc(`d${i}`, BigInt(i)));

interface Message extends CompactDocuments {
  readonly type: string;
  readonly feed: number;
  readonly more?: true;
}

const messages = (parts: readonly ResultPart[]) =>
  parts.map((part) => JSON.parse(part.bytes.toString()) as Message);

/** The result as the client puts it together from the parts. */
const received = (parts: readonly ResultPart[]) =>
  messages(parts).flatMap((message) => decodeDocuments(message).map((d) => d.id));

describe('the parts of a result', () => {
  it('hold the result in order, a thousand documents at most, `more` on all but the last', () => {
    const all = docs(2500);
    const parts = [...resultParts(7, all, [])];
    expect(received(parts)).toEqual(all.map((d) => d.id));
    expect(parts.every((part) => part.docs.length <= 1000)).toBe(true);
    // At 1,000 a part, 2,500 documents need at least three parts; the exact list also rules out a
    // fourth.
    expect(messages(parts).map((m) => [m.type, m.feed, m.more ?? false])).toEqual([
      ['result', 7, true],
      ['result', 7, true],
      ['result', 7, false],
    ]);
    expect(received([...resultParts(7, [], [])])).toEqual([]);
  });

  // 3,000 documents in three parts of 1,000, then one change.
  const changes: [string, (d: StoreDocument[]) => void, number][] = [
    ['nothing changed', () => {}, 3],
    ['one document changed in the middle part', (d) => (d[1500] = doc('d1500', 9n)), 2],
    ['the first document of a part changed', (d) => (d[1000] = doc('d1000', 9n)), 2],
    ['the first document removed', (d) => d.splice(0, 1), 2],
    // A new document alone between two parts takes the next part in with it.
    ['one document put between two parts', (d) => d.splice(1000, 0, doc('new')), 2],
    ['one document added at the end', (d) => d.push(doc('new')), 2],
    ['every document changed', (d) => d.forEach((x, i) => (d[i] = doc(x.id, 9n))), 0],
  ];
  it.each(changes)(
    'after a change, only the parts it touched are made again: %s',
    (_, change, reused) => {
      const before = docs(3000);
      const kept = [...resultParts(1, before, [])];
      // A shallow copy: documents the change leaves alone stay the same objects in both arrays,
      // and `before` keeps its order and length.
      const after = [...before];
      change(after);
      const parts = [...resultParts(1, after, kept)];
      // `includes` compares by identity, so a part made again with equal bytes does not count as
      // reused.
      expect(parts.filter((part) => kept.includes(part))).toHaveLength(reused);
      expect(received(parts)).toEqual(after.map((d) => d.id));
      // The last kept part carries no `more`, so it cannot serve once another follows: one
      // document added to 3,000 leaves two of three reused.
      const [last] = messages(parts).slice(-1);
      expect(last?.more).toBeUndefined();
      expect(
        messages(parts)
          .slice(0, -1)
          .every((m) => m.more === true),
      ).toBe(true);
    },
  );
});
