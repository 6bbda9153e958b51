/*
 * Runs RealtimeTree against a real SQLite database in a temporary directory. The three
 * module-level variables hold the directory, the closing function and the tree; they are filled
 * before each test and torn down after it, so nothing written by one test reaches the next. The
 * cases cover path normalisation, leaves and maps replacing one another, siblings with a common
 * prefix, and refused writes that must leave the tree unchanged.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './database.ts';
import { RealtimeTree, RtdbValueError } from './realtime_db.ts';

let dir: string;
let close: () => void;
let tree: RealtimeTree;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'calvora-rtdb-'));
  const { db } = openDatabase(dir);
  close = () => db.close();
  tree = new RealtimeTree(db);
});

afterEach(() => {
  // The connection goes first, because some platforms will not delete a file that is still open.
  close();
  rmSync(dir, { recursive: true, force: true });
});

describe('Realtime Database nodes', () => {
  it('reads, updates, sets and removes nodes, ignoring empty path segments', () => {
    expect(tree.get('cv_user_emails/u1')).toBeNull();
    tree.update('cv_user_emails/', { u1: 'a@b.co', u2: 'c@d.co' });
    tree.update('cv_user_emails', { u2: null, 'u3/': 'e@f.co' });
    expect(tree.get('/cv_user_emails//u1/')).toBe('a@b.co');
    expect(tree.get('cv_user_emails')).toEqual({ u1: 'a@b.co', u3: 'e@f.co' });

    tree.set('cv_user_emails/u1', { nested: { n: 2, ok: true } });
    expect(tree.get('cv_user_emails/u1/nested')).toEqual({ n: 2, ok: true });
    // A leaf written over a map replaces it, and a map over a leaf likewise.
    tree.set('cv_user_emails/u1', 'x@y.co');
    expect(tree.get('cv_user_emails/u1/nested')).toBeNull();
    tree.set('cv_user_emails/u1/deeper', 'z');
    expect(tree.get('cv_user_emails/u1')).toEqual({ deeper: 'z' });

    tree.set('cv_user_emails/u1', null);
    expect(tree.get('')).toEqual({ cv_user_emails: { u3: 'e@f.co' } });
    tree.set('', null);
    expect(tree.get('')).toBeNull();
  });

  it('keeps siblings whose names share a prefix', () => {
    // Clearing n/a removes the range from n/a/ up to n/a0. A space sorts before the slash and b
    // sorts after 0, so both siblings lie just outside it.
    tree.update('n', { a: '1', 'a b': '2', ab: '3' });
    tree.set('n/a', null);
    expect(tree.get('n')).toEqual({ 'a b': '2', ab: '3' });
  });

  it.each([
    ['a key with a dot', () => tree.set('cv_user_emails/a.b', 'x')],
    ['a nested bad key', () => tree.set('n', { 'x#y': 'x' })],
    ['a number that is not finite', () => tree.set('n', Infinity)],
    ['an array', () => tree.update('n', { a: ['x'] as unknown as string })],
  ])('refuses %s and writes nothing', (_name, write) => {
    tree.set('n/kept', 'yes');
    expect(write).toThrow(RtdbValueError);
    expect(tree.get('')).toEqual({ n: { kept: 'yes' } });
  });

  it('writes all children of an update or none', () => {
    // The good child comes first, so writing it before checking the bad key would show in the read
    // below.
    expect(() => tree.update('n', { good: 'x', 'bad.key': 'y' })).toThrow(RtdbValueError);
    expect(tree.get('')).toBeNull();
  });
});
