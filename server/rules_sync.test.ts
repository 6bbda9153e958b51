// The production security rules cannot run here (their emulators need Java and a download), so this
// reads them and walks the same access table as the local backend's tests. It understands only the
// forms the rule files use; a new form fails loudly until it is taught here.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { pathSegments } from '../calvora/platform/realtime_database.ts';
import type { RtdbValue } from '../calvora/platform/realtime_database.ts';
import type { DocumentStore, Query } from '../calvora/platform/document_store.ts';
import { kindOf } from '../calvora/platform/values.ts';
import type { DocData, DocValue, ValueKind } from '../calvora/platform/values.ts';
import { FreeSoccerPredsGetter } from '../calvora/services/free_soccer_preds_getter.ts';
import { VipSoccerPredsShortsGetter } from '../calvora/services/vip_soccer_preds_shorts_getter.ts';
import { MAX_EMAIL_LENGTH, PROFILES, profileRules, SHARED_COLLECTIONS } from './access.ts';
import { ACCESS_CASES } from './access_cases.ts';
import type { AccessActor, AccessCase } from './access_cases.ts';

const ignore = (): void => {};
/**
 * Names resolve from the directory above this one, so the working directory of the test run does
 * not matter.
 */
const read = (name: string) => readFileSync(new URL(`../${name}`, import.meta.url), 'utf8');

/** The path placeholder each signed-in actor owns; "none" owns nothing. */
const OWN: Record<AccessActor, string | null> = {
  none: null,
  user: '{uid}',
  other: '{other}',
  operator: null,
};

// Firestore ---------------------------------------------------------------------------------------

type FirestoreOp = 'get' | 'list' | 'create' | 'update' | 'delete';

/**
 * What parseFirestoreRules extracts from the rules text. The per-collection conditions stay as
 * text and are interpreted by firestoreAllows.
 */
interface FirestoreRules {
  /** collection → operation → condition text */
  readonly collections: ReadonlyMap<string, ReadonlyMap<FirestoreOp, string>>;
  /**
   * Counted by a looser pattern than the one that fills collections, so a match block the parser
   * passed over shows up as a difference between the two.
   */
  readonly matchCount: number;
  readonly profile: ProfileSpec;
}

/**
 * The isProfile condition of the rules taken apart by the form of its clauses, so that it can be
 * both evaluated on a document and compared with the local backend's table.
 */
interface ProfileSpec {
  readonly hasOnly: readonly string[];
  readonly hasAll: readonly string[];
  /**
   * Field name to the type name written after "is" in the rules.
   */
  readonly kinds: ReadonlyMap<string, string>;
  /**
   * Field name to the literals listed after "in".
   */
  readonly allowed: ReadonlyMap<string, readonly (string | boolean)[]>;
  /** Keys that must equal the document id. */
  readonly equalsUid: readonly string[];
}

/**
 * Turns the inside of a rules list into values: true, 'x' becomes the boolean true and the string
 * x. The split ignores quotes, so a string containing a comma ends in the error below and is not
 * misread. Empty text gives an empty list.
 */
function listLiteral(text: string): (string | boolean)[] {
  return text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => {
      if (item === 'true' || item === 'false') return item === 'true';
      const quoted = /^'([^']*)'$/.exec(item);
      if (!quoted) throw new Error(`unknown list item ${item} in firestore.rules`);
      return quoted[1] as string;
    });
}

function parseFirestoreRules(source: string): FirestoreRules {
  // Comments go first, so that braces, semicolons or the word match inside them cannot be taken
  // for rules.
  const text = source.replace(/\/\/.*$/gm, '');
  const collections = new Map<string, Map<FirestoreOp, string>>();
  // The body pattern admits no braces, so a block that encloses other blocks is passed over and
  // only the innermost ones are collected.
  for (const [, name, body] of text.matchAll(/match \/(\w+)\/\{\w+\}\s*\{([^{}]*)\}/g)) {
    const ops = new Map<FirestoreOp, string>();
    // One allow line may name several operations: "allow get, list: if signedIn();" stores the
    // same condition under get and under list.
    for (const [, list, condition] of (body as string).matchAll(/allow ([\w, ]+): if ([^;]+);/g)) {
      for (const op of (list as string).split(',').map((o) => o.trim())) {
        // Whitespace is collapsed because firestoreAllows compares whole condition strings; a
        // condition wrapped over two lines must still equal its one-line form.
        ops.set(op as FirestoreOp, (condition as string).replace(/\s+/g, ' ').trim());
      }
    }
    collections.set(name as string, ops);
  }
  // The capture runs to the first semicolon, so the function has to be a single return expression.
  const profileBody = /function isProfile\(data, uid\) \{\s*return ([^;]+);/.exec(text)?.[1];
  if (!profileBody) throw new Error('firestore.rules has no isProfile(data, uid)');
  // A clause that is absent yields an empty list here, not an error; the comparison with the local
  // profile keys is what checks the contents.
  const keyList = (method: string) =>
    listLiteral(
      new RegExp(`data\\.keys\\(\\)\\.${method}\\(\\[([^\\]]*)\\]\\)`).exec(profileBody)?.[1] ?? '',
    ) as string[];
  return {
    collections,
    matchCount: [...text.matchAll(/\bmatch\s/g)].length,
    profile: {
      hasOnly: keyList('hasOnly'),
      hasAll: keyList('hasAll'),
      kinds: new Map(
        [...profileBody.matchAll(/data\.(\w+) is (\w+)/g)].map((m) => [
          m[1] as string,
          m[2] as string,
        ]),
      ),
      allowed: new Map(
        [...profileBody.matchAll(/data\.(\w+) in \[([^\]]*)\]/g)].map((m) => [
          m[1] as string,
          listLiteral(m[2] as string),
        ]),
      ),
      equalsUid: [...profileBody.matchAll(/data\.(\w+) == uid\b/g)].map((m) => m[1] as string),
    },
  };
}

/** The rules language's type names for the store's value kinds. */
const RULES_TYPE: Record<ValueKind, string> = {
  null: 'null',
  boolean: 'bool',
  integer: 'int',
  double: 'float',
  timestamp: 'timestamp',
  string: 'string',
  array: 'list',
  map: 'map',
};

/**
 * Evaluates the parsed clauses on a document, and all of them must hold. The key checks run first,
 * so an extra or missing key is refused before any value is looked at.
 */
function isProfile(spec: ProfileSpec, data: DocData, uid: string): boolean {
  const keys = Object.keys(data);
  if (!keys.every((k) => spec.hasOnly.includes(k))) return false;
  if (!spec.hasAll.every((k) => keys.includes(k))) return false;
  for (const [key, type] of spec.kinds) {
    // kindOf answers in the store's words and the spec holds the rules' words, so a boolean has to
    // become bool before the two can be compared.
    if (RULES_TYPE[kindOf(data[key] as DocValue)] !== type) return false;
  }
  for (const [key, values] of spec.allowed) {
    // The comparison is strict: the string true does not pass for the boolean.
    if (!values.includes(data[key] as string | boolean)) return false;
  }
  return spec.equalsUid.every((key) => data[key] === uid);
}

/**
 * Decides an access case from the parsed rules: maps the case's operation to rule operations,
 * finds each condition and evaluates it for the actor.
 */
function firestoreAllows(rules: FirestoreRules, c: AccessCase): boolean {
  const [collection, id = ''] = c.path.split('/') as [string, string?];
  const ops = rules.collections.get(collection);
  // Firestore denies whatever no rule allows, so an unlisted collection is a refusal and not an
  // error. The same holds for an operation without a condition below.
  if (!ops) return false;
  const op: FirestoreOp[] =
    c.op === 'query'
      ? ['list']
      : c.op === 'set'
        ? ['create', 'update']
        : [c.op === 'delete' ? 'delete' : 'get'];
  // A whole-document write is a create or an update depending on what is there: both must agree.
  const verdicts = op.map((o) => {
    const condition = ops.get(o);
    if (condition === undefined) return false;
    const own = OWN[c.who];
    // For a document whose id is {uid}, the actor user is the owner, while other, who holds
    // {other}, is not.
    const owner = own !== null && id === own;
    switch (condition) {
      case 'signedIn()':
        return c.who !== 'none';
      case 'isOwner(uid)':
        return owner;
      case 'isOwner(uid) && isProfile(request.resource.data, uid)':
        // A set carries the whole document, so its data can stand for request.resource.data
        // without merging anything.
        return owner && c.op === 'set' && isProfile(rules.profile, c.data, id);
      default:
        throw new Error(`rules_sync.test.ts does not know the condition "${condition}"`);
    }
  });
  // Only a set yields two verdicts. Requiring them to be equal is what makes returning the first
  // one enough.
  expect(new Set(verdicts).size, `create and update differ for ${c.path}`).toBe(1);
  return verdicts[0] as boolean;
}

// Realtime Database -------------------------------------------------------------------------------

interface RtdbNode {
  readonly [key: string]: RtdbNode | string;
}

/** The rule nodes from the root down `segments`, with the `$name` captures made on the way. */
function rulePath(root: RtdbNode, segments: readonly string[]) {
  // Depth is the number of segments consumed to reach a node. The write check needs it to work out
  // which part of the path still lies below that node.
  const nodes: { node: RtdbNode; depth: number }[] = [{ node: root, depth: 0 }];
  const captures = new Map<string, string>();
  let node: RtdbNode | undefined = root;
  segments.forEach((segment, i) => {
    // forEach cannot stop early, so once the path has left the rules the remaining segments are
    // skipped here. The nodes found up to then still count.
    if (!node) return;
    // A child named literally wins over the $ wildcard, and a capture is made only when the
    // wildcard was really used. Below a node holding $uid, the segment {uid} is captured as $uid.
    const wildcard = Object.keys(node).find((key) => key.startsWith('$'));
    const next: RtdbNode | string | undefined =
      node[segment] ?? (wildcard ? node[wildcard] : undefined);
    if (wildcard && node[segment] === undefined) captures.set(wildcard, segment);
    // A string is a rule expression, not a node, so the walk ends there.
    node = typeof next === 'object' ? next : undefined;
    if (node) nodes.push({ node, depth: i + 1 });
  });
  return { nodes, captures };
}

/**
 * Evaluates one rule expression by matching it against the two forms known here, an ownership test
 * and a bounded string. Anything else throws, so that an unknown rule is never counted as a yes or
 * a no.
 */
function rtdbRule(
  expression: string,
  who: AccessActor,
  captures: Map<string, string>,
  value: RtdbValue,
): boolean {
  const owner = /^auth != null && auth\.uid === (\$\w+)$/.exec(expression);
  // The first half stands for auth != null, the second compares the captured segment with the
  // placeholder the actor owns.
  if (owner) return OWN[who] !== null && captures.get(owner[1] as string) === OWN[who];
  const text = /^newData\.isString\(\) && newData\.val\(\)\.length <= (\d+)$/.exec(expression);
  // The bound is inclusive: with a limit of 5, five characters pass and six do not.
  if (text) return typeof value === 'string' && value.length <= Number(text[1]);
  throw new Error(`rules_sync.test.ts does not know the rule "${expression}"`);
}

/**
 * A read has no new data, so null is handed to rtdbRule in its place; an ownership rule does not
 * look at it.
 */
function rtdbReadAllowed(root: RtdbNode, who: AccessActor, path: string): boolean {
  const { nodes, captures } = rulePath(root, pathSegments(path));
  // A granted read anywhere on the way down covers everything below it.
  return nodes.some(
    ({ node }) => typeof node['.read'] === 'string' && rtdbRule(node['.read'], who, captures, null),
  );
}

/**
 * Two separate questions in order: some node on the way must grant the write, and then the
 * .validate rules on the way must all accept it.
 */
function rtdbWriteAllowed(
  root: RtdbNode,
  who: AccessActor,
  path: string,
  value: RtdbValue,
): boolean {
  const segments = pathSegments(path);
  const { nodes, captures } = rulePath(root, segments);
  // Grants cascade downwards, so one is enough and a deeper node cannot take it back.
  const granted = nodes.some(
    ({ node }) =>
      typeof node['.write'] === 'string' && rtdbRule(node['.write'], who, captures, value),
  );
  if (!granted) return false;
  if (value === null) return true; // deletes skip validation
  // Every node on the way whose new value changes validates it: the written value, wrapped in the
  // segments below that node.
  return nodes.every(({ node, depth }) => {
    const rule = node['.validate'];
    // A node without a .validate rule accepts whatever is written.
    if (typeof rule !== 'string') return true;
    // Builds the new data as seen from this node. For x written at a/b, the root at depth 0 sees
    // {a: {b: x}}, while the node at depth 2 has no segments left and sees x itself.
    const newData = segments
      .slice(depth)
      .reduceRight<RtdbValue>((inner, key) => ({ [key]: inner }), value);
    return rtdbRule(rule, who, captures, newData);
  });
}

function rtdbAllows(root: RtdbNode, c: AccessCase): boolean {
  switch (c.op) {
    case 'rtdb-get':
      return rtdbReadAllowed(root, c.who, c.path);
    case 'rtdb-remove':
      // Removing a node is the same as writing null to it, so it shares the write check.
      return rtdbWriteAllowed(root, c.who, c.path, null);
    case 'rtdb-set':
      return rtdbWriteAllowed(root, c.who, c.path, c.value);
    case 'rtdb-update':
      // A multi-path update is all or nothing: every child path must be allowed.
      return Object.entries(c.children).every(([child, value]) =>
        rtdbWriteAllowed(root, c.who, `${c.path}/${child}`, value),
      );
    default:
      throw new Error(`not a database case: ${c.op}`);
  }
}

// -------------------------------------------------------------------------------------------------

const firestore = parseFirestoreRules(read('firestore.rules'));
/**
 * Firebase tolerates comments in this file but JSON.parse does not, so the rules must stay plain
 * JSON. The walk starts below the outer rules key.
 */
const database = (JSON.parse(read('database.rules.json')) as { rules: RtdbNode }).rules;

// The operator writes through the Admin SDK, which security rules do not bind.
const clientCases = ACCESS_CASES.filter((c) => c.who !== 'operator');
// Numbered as in access.test.ts, so a failing row is easy to find in the table.
const named = (cases: readonly AccessCase[]) =>
  cases.map((c) => [`#${ACCESS_CASES.indexOf(c)} ${c.who} ${c.op} ${c.path}`, c] as const);

describe('firestore.rules say what the local backend enforces', () => {
  // The rtdb- prefix splits the table between this block and the Realtime Database one below, so
  // each client row is checked once, against the rules that govern it.
  it.each(named(clientCases.filter((c) => !c.op.startsWith('rtdb-'))))('%s', (_, c) => {
    expect(firestoreAllows(firestore, c)).toBe(c.allowed);
  });

  it('open exactly the shared collections and the profiles, and nothing by a wildcard', () => {
    expect(new Set(firestore.collections.keys())).toEqual(
      new Set([...SHARED_COLLECTIONS, PROFILES]),
    );
    // The documents block plus one match per collection: no catch-all that could open more.
    expect(firestore.matchCount).toBe(1 + firestore.collections.size);
    // Sorted, so the order of the allow lines in the file does not matter.
    const ops = (name: string) => [...(firestore.collections.get(name)?.keys() ?? [])].sort();
    // A profile is reached by its id only: listing "users" would show every account.
    expect(ops(PROFILES)).toEqual(['create', 'delete', 'get', 'update']);
    // With only get and list present, a client's create, update or delete falls to the default
    // refusal.
    for (const name of SHARED_COLLECTIONS) {
      expect(ops(name)).toEqual(['get', 'list']);
    }
  });

  it('check the profile document as the local backend does: keys, kinds and fixed values', () => {
    // The text $uid serves as a marker: wherever profileRules puts it among a field's allowed
    // values, that field must equal the document id.
    const local = profileRules('$uid');
    const { profile } = firestore;
    // Arrays are compared in order, so the key lists in the rules must follow the order of the
    // local table.
    expect(profile.hasOnly).toEqual(Object.keys(local));
    expect(profile.hasAll).toEqual(Object.keys(local));
    expect(Object.fromEntries(profile.kinds)).toEqual(
      Object.fromEntries(Object.entries(local).map(([key, [kind]]) => [key, RULES_TYPE[kind]])),
    );
    // A null in the second position means that any value of the right kind will do, so such fields
    // must have no fixed-value clause in the rules.
    const fixed = Object.entries(local).filter(([, [, allowed]]) => allowed !== null);
    // Fields whose values include the marker must appear as "== uid" clauses; the remaining fixed
    // fields must appear as "in [...]" lists with the same values.
    expect(profile.equalsUid).toEqual(
      fixed.filter(([, [, a]]) => a?.includes('$uid')).map(([k]) => k),
    );
    expect(Object.fromEntries(profile.allowed)).toEqual(
      Object.fromEntries(
        fixed.filter(([, [, a]]) => !a?.includes('$uid')).map(([k, [, a]]) => [k, a]),
      ),
    );
  });
});

describe('database.rules.json says what the local backend enforces', () => {
  it.each(named(clientCases.filter((c) => c.op.startsWith('rtdb-'))))('%s', (_, c) => {
    expect(rtdbAllows(database, c)).toBe(c.allowed);
  });

  it('limits a community e-mail record to the same length', () => {
    // Serialised to text so that the bound is found at whatever depth it stands.
    const rule = JSON.stringify(database);
    expect(rule).toContain(`newData.val().length <= ${MAX_EMAIL_LENGTH}`);
  });
});

describe('the Firebase project files', () => {
  // An ES module has no require of its own; this one loads the CLI's modules. Their shapes are
  // cast by hand below, so the type checker will not notice if the package changes them.
  const require = createRequire(import.meta.url);

  it('firebase.json passes the CLI schema and deploys these rule files and dist/', () => {
    const config = JSON.parse(read('firebase.json')) as {
      firestore: { rules: string; indexes: string };
      database: { rules: string };
      hosting: { public: string };
    };
    const { getValidator } = require('firebase-tools/lib/firebaseConfigValidate.js') as {
      getValidator: () => ((config: unknown) => boolean) & { errors?: unknown };
    };
    const validate = getValidator();
    // The validator leaves its errors on itself, and arguments are evaluated from left to right,
    // so the message already holds the errors of this very call.
    expect(validate(config), JSON.stringify(validate.errors)).toBe(true);
    // The deployed names must be the files these tests read; otherwise the checks above would
    // describe rules that are not in force.
    expect([config.firestore.rules, config.firestore.indexes, config.database.rules]).toEqual([
      'firestore.rules',
      'firestore.indexes.json',
      'database.rules.json',
    ]);
    expect(config.hosting.public).toBe('dist');
  });

  it('passes the Firebase CLI check and has an index for every filtered, ordered app query', () => {
    const spec = JSON.parse(read('firestore.indexes.json')) as {
      indexes: { collectionGroup: string; fields: { fieldPath: string; order: string }[] }[];
    };
    const { FirestoreApi } = require('firebase-tools/lib/firestore/api.js') as {
      FirestoreApi: new () => { validateSpec(spec: unknown): void };
    };
    expect(() => new FirestoreApi().validateSpec(spec)).not.toThrow();

    const queries: Query[] = [];
    const store = {
      listen: (query: Query) => {
        queries.push(query);
        return () => {};
      },
    } as unknown as DocumentStore;
    // Subscribing is what makes the getter issue its query; the returned function is called at
    // once to unsubscribe.
    new FreeSoccerPredsGetter(store).freeSoccerPreds().subscribe(ignore, ignore)();
    new VipSoccerPredsShortsGetter(store).vipSoccerPredsShorts().subscribe(ignore, ignore)();
    // Field names with spaces are quoted in backticks, as Firestore field paths need.
    const path = (field: string) =>
      /^[A-Za-z_][A-Za-z_0-9]*$/.test(field) ? field : `\`${field}\``;
    const order = (direction: 'asc' | 'desc') => (direction === 'asc' ? 'ASCENDING' : 'DESCENDING');
    // One query per getter. An extra or missing listen call fails here, before the index
    // comparison.
    expect(queries).toHaveLength(2);
    // Compared in order at both levels: the indexes must stand in the order of the two
    // subscriptions above, and each must name the filtered field before the sorted one.
    expect(
      spec.indexes.map((i) => [
        i.collectionGroup,
        ...i.fields.map((f) => `${f.fieldPath} ${f.order}`),
      ]),
    ).toEqual(
      queries.map((q) => [
        q.collection,
        `${path(q.where?.field ?? '')} ASCENDING`,
        `${path(q.orderBy?.field ?? '')} ${order(q.orderBy?.direction ?? 'asc')}`,
      ]),
    );
  });
});
