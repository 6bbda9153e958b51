// Live queries and push delivery over the WebSocket: each connection presents a session, holds
// subscriptions, gets the whole result once and then only the documents that changed.
//
// Connections that follow the same query share one feed: its result is kept in query order as
// writes come in, and each change is encoded once and sent as the same bytes to every follower.
// Delivery runs after the write has been answered, in slices that let other requests in between.
// A connection whose send buffer passes a cap is dropped: its client reconnects and gets a fresh
// result, as after a restart. docs/decisions.md ("Live queries") gives the reasons and figures.
import { randomBytes } from 'node:crypto';
import type { Socket } from 'node:net';
import { constants as zlib, deflateRawSync } from 'node:zlib';
import { Sender } from 'ws';
import type { WebSocket } from 'ws';
import type { FastifyBaseLogger } from 'fastify';
import { compareDocuments, matches } from '../common/query.ts';
import type { Query, StoreDocument } from '../common/query.ts';
import { fromWire, ValueError } from '../common/wire.ts';
import { encodeDocuments } from '../common/live_codec.ts';
import { LiveResult } from '../common/live_result.ts';
import type { LiveErrorCode } from '../common/errors.ts';
import type {
  ClientMessage,
  LiveTarget,
  ServerMessage,
  WirePushMessage,
} from '../common/live_protocol.ts';
import { DEVICE_ID_PATTERN, LIVE_PROTOCOL } from '../common/live_protocol.ts';
import { badName } from '../common/operator_json.ts';
import { NOBODY, readDenial } from './access.ts';
import type { Actor, Denial } from './access.ts';
import type { ChangeSet, Documents } from './documents.ts';
import { LIVE_CAPS, LiveTally } from './live_caps.ts';
import type { LiveCaps } from './live_caps.ts';
import { Slicer } from './slicer.ts';

/** Far above the dozen the app opens; each costs the server memory and work on every write. */
export const MAX_SUBSCRIPTIONS = 100;
/** Bytes a connection may have waiting to be sent before it is dropped. */
export const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;
/** What a socket hears before it is closed because its session ended. */
export const SESSION_ENDED = 'Your session has ended. Please sign in again.';
/** The close code of a socket the server ends: RFC 6455's policy violation. */
const ENDED = 1008;
/** Documents per part of a large result or change, so each part is encoded in one short step. */
const PART_DOCUMENTS = 1000;
/**
 * A feed nobody follows any more is kept this long, with its ordered result and encoded parts, for
 * the next app that asks for the same query: a phone that reconnects after a network change or a
 * sleep, or a user who comes back to the app.
 */
export const IDLE_FEED_MS = 5 * 60_000;
/**
 * What the feeds nobody follows may hold at most (their encoded parts and ordered results): the
 * app's dozen queries over a day take about 1 MB, a 50,000-document query some 12 MB. The oldest
 * go first.
 */
export const IDLE_FEED_BYTES = 32 * 1024 * 1024;
/** Each kept feed still takes in every write to its collection, so they are few. */
export const IDLE_FEEDS = 32;

/**
 * permessage-deflate for large messages only: a day's snapshot shrinks five to ten times, while a
 * one-document change goes out as it is. Each message is compressed on its own (no context kept),
 * once for every connection: the hub writes the compressed frame itself (`compressedFrame`), so a
 * publish to a thousand apps costs one deflate, not a thousand, and the bytes are the same for
 * all. An 8 KiB window and a small hash table are plenty for one message. Clients, whose messages
 * are small, get a 1 KiB window and no context either, so a `ws` client leaves them uncompressed
 * and the server reads them at once (docs/decisions.md, "Live queries").
 */
export const LIVE_COMPRESSION = {
  threshold: 16 * 1024,
  serverNoContextTakeover: true,
  serverMaxWindowBits: 13,
  clientNoContextTakeover: true,
  clientMaxWindowBits: 10,
  zlibDeflateOptions: { level: 3, memLevel: 4 },
} as const;

const compressedFrames = new WeakMap<Buffer, readonly Buffer[]>();

/**
 * A text message as a compressed WebSocket frame (RFC 7692 with no context kept), deflated once
 * per message and framed by ws, written as it is to every connection.
 */
export function compressedFrame(message: Buffer, windowBits: number): readonly Buffer[] {
  let frame = compressedFrames.get(message);
  if (!frame) {
    const deflated = deflateRawSync(message, {
      ...LIVE_COMPRESSION.zlibDeflateOptions,
      windowBits,
      finishFlush: zlib.Z_SYNC_FLUSH,
    });
    // A sync flush ends in 00 00 ff ff, which the frame leaves out.
    const payload = deflated.subarray(0, deflated.length - 4);
    frame = Sender.frame(payload, {
      fin: true,
      rsv1: true,
      opcode: 1,
      mask: false,
      readOnly: true,
    });
    compressedFrames.set(message, frame);
  }
  return frame;
}

/**
 * The server window a connection compresses with, or null when it agreed on no compression. `ws`
 * names only the extension; with our options an agreement always means no context kept and our
 * window: an offer that asked for a smaller one is refused.
 */
export function deflateWindow(extensions: string): number | null {
  return extensions.split(/,\s*/).includes('permessage-deflate')
    ? LIVE_COMPRESSION.serverMaxWindowBits
    : null;
}

type Target =
  | { readonly kind: 'query'; readonly query: Query }
  | { readonly kind: 'document'; readonly collection: string; readonly id: string };

/** The encoded parts of one message, shared by every connection it goes to. */
type Parts = readonly Buffer[];

/** One subscription of one connection, following one feed. */
interface Follower {
  readonly conn: Connection;
  readonly sub: number;
  readonly feed: Feed;
  /** The seq of the result it was sent; changes up to it are in that result. */
  since: number;
  /** Until its result is sent: the feed's changes meanwhile, to send after it. */
  backlog: { readonly seq: number; readonly parts: Parts }[] | null;
}

interface Connection {
  readonly socket: WebSocket;
  /**
   * Where large messages are written as compressed frames, with the window to compress them for;
   * null when the connection takes them through `ws` as they are.
   */
  readonly deflate: { readonly raw: Socket; readonly windowBits: number } | null;
  /** The payload of the ping not yet answered, or null when the last one was. */
  pingPayload: Buffer | null;
  greeted: boolean;
  protocol: number;
  token: string | null;
  actor: Actor;
  deviceId: string | null;
  readonly subs: Map<number, Follower>;
  closed: boolean;
  /** The caller's address as the limits count it, and the account its socket counts against. */
  readonly address: string;
  account: string | null;
}

/** A result being encoded at one seq, and the followers waiting for it. */
interface Snapshot {
  readonly seq: number;
  readonly waiting: Set<Follower>;
  parts: Parts | null;
}

/** One part of an encoded result: the documents it holds, in query order, and its bytes. */
export interface ResultPart {
  readonly docs: readonly StoreDocument[];
  /** Whether it is the result's last part (the one without `more`). */
  readonly last: boolean;
  readonly bytes: Buffer;
}

/** One query (or one document) and every connection that follows it. */
class Feed {
  readonly followers = new Set<Follower>();
  /** Changes up to this seq are in `result`; -1 until the feed has read its documents. */
  seq = -1;
  /** The seq of the last change that changed the result. */
  changedAt = -1;
  ready = false;
  ended = false;
  result: LiveResult | null = null;
  doc: StoreDocument | null = null;
  /** Changes that came while the feed was reading its documents. */
  readonly early: ChangeSet[] = [];
  /** The latest encoded result, or the one being encoded. */
  snapshot: Snapshot | null = null;
  /** The parts of the last result encoded, whose unchanged stretches the next one reuses. */
  parts: readonly ResultPart[] = [];
  /** Documents changed since `parts` were made. */
  stale = 0;
  /** Since when nobody follows it (ms); null while followed. */
  idleSince: number | null = null;

  constructor(
    readonly id: number,
    readonly key: string,
    readonly target: Target,
  ) {}

  get collection(): string {
    return this.target.kind === 'query' ? this.target.query.collection : this.target.collection;
  }

  /** What it holds in memory, roughly: its encoded parts, and its result's list and index. */
  get bytes(): number {
    let bytes = 100 * this.documents().length;
    for (const part of this.parts) bytes += part.bytes.length;
    return bytes;
  }

  /** The feed's documents as of `seq`, in query order. */
  documents(): readonly StoreDocument[] {
    if (this.result) return this.result.docs;
    return this.doc ? [this.doc] : [];
  }

  /** Applies one change; what the followers must hear of it, or null when nothing. */
  apply(
    change: ChangeSet,
  ): { upserts: readonly StoreDocument[]; removed: readonly string[] } | null {
    this.seq = change.seq;
    const delta = this.delta(change);
    if (delta) {
      this.changedAt = change.seq;
      // Kept parts hold the documents they were made of: once many have been replaced, they go,
      // rather than keep a second copy of the result alive.
      this.stale += delta.upserts.length + delta.removed.length;
      this.keepParts(this.parts);
    }
    return delta;
  }

  /** Keeps parts for the next result to reuse, unless too many of their documents changed. */
  keepParts(parts: readonly ResultPart[]): void {
    this.parts = this.stale > Math.max(PART_DOCUMENTS, this.documents().length / 8) ? [] : parts;
  }

  private delta(change: ChangeSet) {
    if (this.result) return this.result.apply(change.upserts, change.removed);
    const target = this.target as Extract<Target, { kind: 'document' }>;
    const upsert = change.upserts.findLast((doc) => doc.id === target.id);
    if (upsert) {
      this.doc = upsert;
      return { upserts: [upsert], removed: [] };
    }
    if (this.doc && change.removed.includes(target.id)) {
      this.doc = null;
      return { upserts: [], removed: [target.id] };
    }
    return null;
  }
}

class ProtocolError extends Error {}

export class LiveHub {
  private readonly connections = new Set<Connection>();
  private readonly feeds = new Map<string, Feed>();
  private readonly feedsByCollection = new Map<string, Set<Feed>>();
  /** Feeds nobody follows, kept for a while; the longest unfollowed first. */
  private readonly idle = new Set<Feed>();
  private idleTimer: NodeJS.Timeout | null = null;
  private nextFeedId = 1;
  private readonly changes: ChangeSet[] = [];
  private delivering = false;
  private readonly tally = new LiveTally();
  private checkingSessions = false;

  constructor(
    private readonly documents: Documents,
    /** The session's user, or NOBODY; `use` (default true) counts it as a use of the session. */
    private readonly resolveActor: (token: string | null, use?: boolean) => Actor,
    private readonly log: FastifyBaseLogger,
    private readonly caps: LiveCaps = LIVE_CAPS,
  ) {
    documents.onChange((change) => this.enqueue(change));
  }

  /** Live subscriptions per collection over every open connection, for the operator. */
  subscriptionCounts(): Record<string, number> {
    const counts: Record<string, number> = {};
    for (const feed of this.feeds.values()) {
      if (feed.followers.size === 0) continue;
      counts[feed.collection] = (counts[feed.collection] ?? 0) + feed.followers.size;
    }
    return counts;
  }

  /** Live connections open now, signed in or not. */
  connectionCount(): number {
    return this.connections.size;
  }

  /**
   * `raw` is the connection's TCP socket, for compressed frames written once for all; `address`
   * the caller's, as the limits count it.
   */
  accept(socket: WebSocket, raw?: Socket, address = ''): void {
    if (!this.tally.addSocket(byAddress(address), this.caps.socketsPerAddress)) {
      socket.send(
        JSON.stringify({
          type: 'error',
          code: 'resource-exhausted',
          message: this.socketCapMessage('address'),
        } satisfies ServerMessage),
      );
      socket.close(ENDED, 'too many live connections');
      return;
    }
    const windowBits = deflateWindow(socket.extensions);
    const conn: Connection = {
      socket,
      deflate: raw && windowBits !== null ? { raw, windowBits } : null,
      pingPayload: null,
      greeted: false,
      protocol: 0,
      token: null,
      actor: NOBODY,
      deviceId: null,
      subs: new Map(),
      closed: false,
      address,
      account: null,
    };
    this.connections.add(conn);
    socket.on('message', (data, isBinary) => {
      try {
        if (isBinary) throw new ProtocolError('binary frames are not understood');
        this.receive(conn, parseMessage(data.toString()));
      } catch (error) {
        if (error instanceof ProtocolError || error instanceof ValueError) {
          send(conn, { type: 'error', code: 'invalid-argument', message: error.message });
        } else {
          this.log.error(error, 'live connection message failed');
          send(conn, { type: 'error', code: 'internal', message: 'Internal server error.' });
        }
      }
    });
    // Only the answer to our own ping counts: RFC 6455 lets a peer send pongs unasked, and a
    // client that never reads could otherwise stay "alive" while its buffer grows.
    socket.on('pong', (data) => {
      if (conn.pingPayload && data.equals(conn.pingPayload)) conn.pingPayload = null;
    });
    socket.on('close', () => this.forget(conn));
  }

  /**
   * One beat: a connection that did not answer the previous ping is dropped (its client is gone
   * or unreachable), the others get a ping and a `ping` message, which keeps their clients sure
   * the socket still works.
   */
  heartbeat(): void {
    for (const conn of this.connections) {
      if (conn.pingPayload) {
        conn.socket.terminate();
        this.forget(conn);
        continue;
      }
      if (conn.socket.readyState !== conn.socket.OPEN) continue;
      conn.pingPayload = randomBytes(8);
      conn.socket.ping(conn.pingPayload);
      send(conn, { type: 'ping' });
    }
    void this.guard(this.checkSessions());
  }

  /**
   * Each beat, every signed-in connection's session is looked up again, and a socket whose session
   * expired is ended. The look-up is no use of the session: only the app's own messages are. In
   * steps, as there may be thousands.
   */
  private async checkSessions(): Promise<void> {
    if (this.checkingSessions) return;
    this.checkingSessions = true;
    const slicer = new Slicer();
    try {
      for (const conn of [...this.connections]) {
        if (!conn.closed && conn.actor.kind === 'user') this.recheckSession(conn, false);
        await slicer.pause();
      }
    } finally {
      this.checkingSessions = false;
    }
  }

  /** Ends the sockets of a user's sessions that ended (sign-out, deletion, new password). */
  sessionsEnded(uid: string): void {
    for (const conn of [...this.connections]) {
      if (conn.actor.kind === 'user' && conn.actor.uid === uid) this.recheckSession(conn, false);
    }
  }

  /** Ends the socket when its session has; `use` counts the look-up as a use of the session. */
  private recheckSession(conn: Connection, use: boolean): void {
    const actor = this.resolveActor(conn.token, use);
    if (actor.kind === 'none') this.end(conn, 'unauthenticated', SESSION_ENDED);
    else conn.actor = actor;
  }

  /** Says why, then closes the socket; its client reconnects as after any close. */
  private end(conn: Connection, code: LiveErrorCode | 'unauthenticated', message: string): void {
    send(conn, { type: 'error', code, message });
    conn.socket.close(ENDED, code);
    this.forget(conn);
  }

  /** Sends a push message to every connection of these devices; the number of devices reached. */
  push(deviceIds: ReadonlySet<string>, message: WirePushMessage): number {
    const reached = new Set<string>();
    for (const conn of this.connections) {
      if (
        conn.deviceId !== null &&
        deviceIds.has(conn.deviceId) &&
        send(conn, { type: 'push', message })
      ) {
        reached.add(conn.deviceId);
      }
    }
    return reached.size;
  }

  private receive(conn: Connection, message: ClientMessage): void {
    if (!conn.greeted && message.type !== 'hello') throw new ProtocolError('say hello first');
    // The app at work is a use of its session (written at most once a minute), which may also
    // have expired since the last beat.
    if (
      conn.actor.kind === 'user' &&
      (message.type === 'subscribe' || message.type === 'unsubscribe')
    ) {
      this.recheckSession(conn, true);
      if (conn.closed) return;
    }
    switch (message.type) {
      case 'hello':
        conn.greeted = true;
        conn.deviceId = message.deviceId;
        conn.protocol = message.protocol ?? 1;
        this.authenticate(conn, message.token);
        return;
      case 'auth':
        this.authenticate(conn, message.token);
        return;
      case 'subscribe': {
        this.unfollow(conn, message.sub);
        let target: Target;
        try {
          target = parseTarget(message.target);
        } catch (error) {
          if (!(error instanceof ProtocolError || error instanceof ValueError)) throw error;
          refuse(conn, message.sub, 'invalid-argument', error.message);
          return;
        }
        this.subscribe(conn, message.sub, target);
        return;
      }
      case 'unsubscribe':
        this.unfollow(conn, message.sub);
        return;
    }
  }

  private authenticate(conn: Connection, token: string | null): void {
    conn.token = token;
    conn.actor = this.resolveActor(token);
    const uid = conn.actor.kind === 'user' ? conn.actor.uid : null;
    if (uid !== conn.account && !this.countAgainst(conn, uid)) return;
    for (const [sub, follower] of [...conn.subs]) {
      const denial = denialFor(conn.actor, follower.feed.target);
      if (denial) {
        this.unfollow(conn, sub);
        refuse(conn, sub, denial.code, denial.message);
      }
    }
  }

  /**
   * Moves the connection's socket and feeds to the account `uid` (null: none). False when that
   * account has its fill of sockets, and the connection was ended; feeds past its cap are refused.
   */
  private countAgainst(conn: Connection, uid: string | null): boolean {
    if (conn.account !== null) {
      const before = byAccount(conn.account);
      for (const follower of conn.subs.values()) this.tally.removeFeed(before, follower.feed.key);
      this.tally.removeSocket(before);
      conn.account = null;
    }
    if (uid === null) return true;
    const key = byAccount(uid);
    if (!this.tally.addSocket(key, this.caps.socketsPerAccount)) {
      this.end(conn, 'resource-exhausted', this.socketCapMessage('account'));
      return false;
    }
    conn.account = uid;
    for (const [sub, follower] of [...conn.subs]) {
      if (this.tally.admitsFeed(key, follower.feed.key, this.caps.feedsPerAccount)) {
        this.tally.addFeed(key, follower.feed.key);
      } else {
        this.unfollow(conn, sub);
        refuse(conn, sub, 'resource-exhausted', this.feedCapMessage('account'));
      }
    }
    return true;
  }

  private socketCapMessage(holder: 'account' | 'address'): string {
    const cap = holder === 'account' ? this.caps.socketsPerAccount : this.caps.socketsPerAddress;
    return `An ${holder} may keep at most ${cap} live connections open; close one first.`;
  }

  private feedCapMessage(holder: 'account' | 'address'): string {
    const cap = holder === 'account' ? this.caps.feedsPerAccount : this.caps.feedsPerAddress;
    return `An ${holder} may follow at most ${cap} different live queries; end one first.`;
  }

  private subscribe(conn: Connection, sub: number, target: Target): void {
    if (conn.protocol !== LIVE_PROTOCOL) {
      refuse(
        conn,
        sub,
        'failed-precondition',
        'This app is older than its server: reload the page to update it.',
      );
      return;
    }
    const denial: Denial | null = denialFor(conn.actor, target);
    if (denial) {
      refuse(conn, sub, denial.code, denial.message);
      return;
    }
    if (conn.subs.size >= MAX_SUBSCRIPTIONS) {
      refuse(
        conn,
        sub,
        'resource-exhausted',
        `A connection may follow at most ${MAX_SUBSCRIPTIONS} live queries; end one first.`,
      );
      return;
    }
    const key = targetKey(target);
    for (const [other, follower] of conn.subs) {
      if (follower.feed.key === key) {
        refuse(
          conn,
          sub,
          'invalid-argument',
          `This connection follows the same query as subscription ${other} already; share it.`,
        );
        return;
      }
    }
    if (!this.tally.admitsFeed(byAddress(conn.address), key, this.caps.feedsPerAddress)) {
      refuse(conn, sub, 'resource-exhausted', this.feedCapMessage('address'));
      return;
    }
    if (
      conn.account !== null &&
      !this.tally.admitsFeed(byAccount(conn.account), key, this.caps.feedsPerAccount)
    ) {
      refuse(conn, sub, 'resource-exhausted', this.feedCapMessage('account'));
      return;
    }
    let feed = this.feeds.get(key);
    if (!feed) {
      feed = new Feed(this.nextFeedId++, key, target);
      this.feeds.set(key, feed);
      let same = this.feedsByCollection.get(feed.collection);
      if (!same) this.feedsByCollection.set(feed.collection, (same = new Set()));
      same.add(feed);
      void this.guard(this.open(feed));
    } else if (feed.idleSince !== null) {
      feed.idleSince = null;
      this.idle.delete(feed);
    }
    const follower: Follower = { conn, sub, feed, since: -1, backlog: [] };
    feed.followers.add(follower);
    conn.subs.set(sub, follower);
    this.tally.addFeed(byAddress(conn.address), key);
    if (conn.account !== null) this.tally.addFeed(byAccount(conn.account), key);
    send(conn, { type: 'feed', sub, feed: feed.id });
    if (feed.ready) this.serveResult(follower);
  }

  private unfollow(conn: Connection, sub: number): void {
    const follower = conn.subs.get(sub);
    if (!follower) return;
    conn.subs.delete(sub);
    const feed = follower.feed;
    this.tally.removeFeed(byAddress(conn.address), feed.key);
    if (conn.account !== null) this.tally.removeFeed(byAccount(conn.account), feed.key);
    feed.followers.delete(follower);
    feed.snapshot?.waiting.delete(follower);
    if (feed.followers.size === 0) this.keepIdle(feed);
  }

  private forget(conn: Connection): void {
    if (conn.closed) return;
    conn.closed = true;
    this.connections.delete(conn);
    for (const sub of [...conn.subs.keys()]) this.unfollow(conn, sub);
    this.tally.removeSocket(byAddress(conn.address));
    if (conn.account !== null) this.tally.removeSocket(byAccount(conn.account));
    conn.account = null;
  }

  /** A feed nobody follows any more is kept for a while, within the bounds of the idle ones. */
  private keepIdle(feed: Feed): void {
    feed.idleSince = Date.now();
    this.idle.add(feed);
    this.dropIdle();
  }

  /** Ends the idle feeds past the bounds, the longest unfollowed first. */
  private dropIdle(): void {
    const now = Date.now();
    let bytes = 0;
    for (const feed of this.idle) bytes += feed.bytes;
    for (const feed of this.idle) {
      const expired = now - (feed.idleSince ?? now) >= IDLE_FEED_MS;
      if (!expired && this.idle.size <= IDLE_FEEDS && bytes <= IDLE_FEED_BYTES) break;
      bytes -= feed.bytes;
      this.idle.delete(feed);
      this.endFeed(feed);
    }
    const [oldest] = this.idle;
    if (oldest && !this.idleTimer) {
      const due = (oldest.idleSince ?? now) + IDLE_FEED_MS - now;
      this.idleTimer = setTimeout(() => {
        this.idleTimer = null;
        this.dropIdle();
      }, due);
      this.idleTimer.unref();
    }
  }

  /** A feed that is dropped with its result; a new follower starts afresh. */
  private endFeed(feed: Feed): void {
    feed.ended = true;
    this.feeds.delete(feed.key);
    const same = this.feedsByCollection.get(feed.collection);
    same?.delete(feed);
    if (same?.size === 0) this.feedsByCollection.delete(feed.collection);
  }

  /** Reads the feed's documents, then serves every follower that came meanwhile. */
  private async open(feed: Feed): Promise<void> {
    const slicer = new Slicer();
    const target = feed.target;
    if (target.kind === 'document') {
      const data = this.documents.get(target.collection, target.id);
      feed.doc = data ? { id: target.id, data } : null;
      feed.seq = this.documents.lastSeq;
    } else {
      const kept = await this.documents.collection(target.query.collection, slicer.pause);
      // Every change up to here is in this copy; later ones wait in `feed.early`.
      const all = [...kept.values()];
      feed.seq = this.documents.lastSeq;
      const docs: StoreDocument[] = [];
      for (let i = 0; i < all.length; i++) {
        const doc = all[i] as StoreDocument;
        if (matches(target.query, doc.data)) docs.push(doc);
        if ((i & 4095) === 4095) await slicer.pause();
      }
      if (feed.ended) return;
      // A day is about 2,000 documents: one sort is a millisecond or two. A feed is sorted once:
      // later followers get its kept result.
      docs.sort((a, b) => compareDocuments(target.query, a, b));
      feed.result = new LiveResult(target.query, docs);
    }
    feed.changedAt = feed.seq;
    for (const change of feed.early.splice(0)) if (change.seq > feed.seq) feed.apply(change);
    feed.ready = true;
    if (feed.ended) return;
    for (const follower of feed.followers) this.serveResult(follower);
  }

  /** Sends the follower the feed's current result, encoding it first if need be. */
  private serveResult(follower: Follower): void {
    const feed = follower.feed;
    let snapshot = feed.snapshot;
    // Changes since that left the result as it was do not spoil an encoded one.
    if (!snapshot || snapshot.seq < feed.changedAt) {
      snapshot = { seq: feed.seq, waiting: new Set(), parts: null };
      feed.snapshot = snapshot;
      void this.guard(this.encodeResult(feed, snapshot));
    }
    if (snapshot.parts) this.sendResult(follower, snapshot.seq, snapshot.parts);
    else snapshot.waiting.add(follower);
  }

  private async encodeResult(feed: Feed, snapshot: Snapshot): Promise<void> {
    const slicer = new Slicer();
    // The feed's result array is replaced, never changed, so this one stays as of `snapshot.seq`.
    const parts: ResultPart[] = [];
    feed.stale = 0;
    for (const part of resultParts(feed.id, feed.documents(), feed.parts)) {
      parts.push(part);
      await slicer.pause();
    }
    feed.keepParts(parts);
    const bytes = parts.map((part) => part.bytes);
    snapshot.parts = bytes;
    for (const follower of snapshot.waiting) {
      if (!follower.conn.closed && follower.conn.subs.get(follower.sub) === follower) {
        this.sendResult(follower, snapshot.seq, bytes);
      }
    }
    snapshot.waiting.clear();
  }

  private sendResult(follower: Follower, seq: number, parts: Parts): void {
    if (!this.sendParts(follower.conn, parts)) return;
    follower.since = seq;
    const backlog = follower.backlog ?? [];
    follower.backlog = null;
    for (const change of backlog) {
      if (change.seq > seq && !this.sendParts(follower.conn, change.parts)) return;
    }
  }

  private enqueue(change: ChangeSet): void {
    this.changes.push(change);
    if (this.delivering) return;
    this.delivering = true;
    // After the writer's answer has gone out.
    setImmediate(() => void this.guard(this.deliver()));
  }

  /** Change sets in commit order, each to every feed of its collection. */
  private async deliver(): Promise<void> {
    const slicer = new Slicer();
    try {
      for (let change = this.changes.shift(); change; change = this.changes.shift()) {
        for (const feed of [...(this.feedsByCollection.get(change.collection) ?? [])]) {
          try {
            await this.deliverTo(feed, change, slicer);
          } catch (error) {
            // The write itself has committed; one feed's failure must not fail the others.
            this.log.error(error, 'live delivery failed');
          }
          // A feed the change leaves as it was still costs a pass over the change: yield between
          // feeds too, so that many of them never hold up another request.
          await slicer.pause();
        }
      }
    } finally {
      this.delivering = false;
    }
  }

  private async deliverTo(feed: Feed, change: ChangeSet, slicer: Slicer): Promise<void> {
    if (feed.ended || change.seq <= feed.seq) return;
    if (!feed.ready) {
      feed.early.push(change);
      return;
    }
    const delta = feed.apply(change);
    // A feed nobody follows keeps its result in step, and encodes it when someone asks again.
    if (!delta || feed.followers.size === 0) return;
    const parts: Buffer[] = [];
    if (change.compact !== undefined && delta.upserts.length === change.upserts.length) {
      // Every document of the change is in this feed's, as the writer sent them: not encoded again.
      const removed = JSON.stringify(delta.removed);
      parts.push(
        Buffer.from(
          `{"type":"changes","feed":${feed.id},"removed":${removed},${change.compact.slice(1)}`,
        ),
      );
    } else {
      for (const part of messageParts(feed.id, delta.upserts, delta.removed)) {
        parts.push(part);
        await slicer.pause();
      }
    }
    let n = 0;
    for (const follower of [...feed.followers]) {
      if (follower.backlog) follower.backlog.push({ seq: change.seq, parts });
      else if (follower.since < change.seq) this.sendParts(follower.conn, parts);
      if (++n % 64 === 0) await slicer.pause();
    }
  }

  /** Sends every part, or drops a connection that has fallen too far behind. */
  private sendParts(conn: Connection, parts: Parts): boolean {
    const socket = conn.socket;
    if (conn.closed || socket.readyState !== socket.OPEN) return false;
    if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.log.info(
        `dropped a live connection ${socket.bufferedAmount} bytes behind; its client reconnects`,
      );
      socket.terminate();
      this.forget(conn);
      return false;
    }
    for (const part of parts) {
      if (conn.deflate && part.length >= LIVE_COMPRESSION.threshold) {
        // `ws` never compresses on its own (every send says so), so it holds nothing queued
        // that this frame could overtake.
        const raw = conn.deflate.raw;
        raw.cork();
        for (const piece of compressedFrame(part, conn.deflate.windowBits)) raw.write(piece);
        raw.uncork();
      } else {
        socket.send(part, { binary: false, compress: false });
      }
    }
    return true;
  }

  private async guard(work: Promise<void>): Promise<void> {
    try {
      await work;
    } catch (error) {
      this.log.error(error, 'live delivery failed');
    }
  }
}

/** A few documents alone would make a part mostly of its header (the shapes' field names). */
const FEWEST_NEW = PART_DOCUMENTS / 4;

/**
 * The parts of a feed's `result` message. Where a part of the result encoded before (`kept`)
 * holds the same documents (the same objects, so unchanged) in the same place, it is used again;
 * only the stretches between such parts are encoded, so a change to a large result costs the
 * parts it touched, not the whole result.
 */
export function* resultParts(
  feed: number,
  docs: readonly StoreDocument[],
  kept: readonly ResultPart[],
): Generator<ResultPart> {
  if (docs.length === 0) {
    yield encodedPart(feed, docs, true);
    return;
  }
  const byFirst = new Map<StoreDocument, ResultPart>();
  for (const part of kept)
    if (part.docs.length > 0) byFirst.set(part.docs[0] as StoreDocument, part);
  // A document stands at one place only: each kept part is looked at once.
  const keptAt = (at: number): ResultPart | null => {
    const part = byFirst.get(docs[at] as StoreDocument);
    if (!part) return null;
    byFirst.delete(docs[at] as StoreDocument);
    const n = part.docs.length;
    if (part.last !== (at + n === docs.length) || at + n > docs.length) return null;
    for (let i = 1; i < n; i++) if (part.docs[i] !== docs[at + i]) return null;
    return part;
  };
  let next: ResultPart | null = keptAt(0);
  for (let at = 0; at < docs.length;) {
    if (next) {
      yield next;
      at += next.docs.length;
      next = at < docs.length ? keptAt(at) : null;
      continue;
    }
    // New documents up to the next part that can stay; a short stretch takes that part in too.
    let end = at + 1;
    for (;;) {
      while (end < docs.length && !(next = keptAt(end))) end++;
      if (!next || end - at >= FEWEST_NEW) break;
      end += next.docs.length;
      next = null;
    }
    const count = Math.ceil((end - at) / PART_DOCUMENTS);
    for (let k = 1; k <= count; k++) {
      const to = at + Math.round(((end - at) * k) / count);
      const from = at + Math.round(((end - at) * (k - 1)) / count);
      yield encodedPart(feed, docs.slice(from, to), to === docs.length);
    }
    at = end;
  }
}

function encodedPart(feed: number, docs: readonly StoreDocument[], last: boolean): ResultPart {
  const message: ServerMessage = {
    type: 'result',
    feed,
    ...encodeDocuments(docs),
    ...(last ? {} : { more: true as const }),
  };
  return { docs, last, bytes: Buffer.from(JSON.stringify(message)) };
}

/**
 * The parts of a feed's `result` (without `removed`) or `changes` message, each encoded once for
 * every connection it goes to.
 */
export function* messageParts(
  feed: number,
  docs: readonly StoreDocument[],
  removed?: readonly string[],
): Generator<Buffer> {
  for (let start = 0; start === 0 || start < docs.length; start += PART_DOCUMENTS) {
    const more = start + PART_DOCUMENTS < docs.length ? { more: true as const } : {};
    const encoded = encodeDocuments(docs.slice(start, start + PART_DOCUMENTS));
    const message: ServerMessage = removed
      ? { type: 'changes', feed, removed: start === 0 ? removed : [], ...encoded, ...more }
      : { type: 'result', feed, ...encoded, ...more };
    yield Buffer.from(JSON.stringify(message));
  }
}

const byAddress = (address: string) => `address:${address}`;
const byAccount = (uid: string) => `account:${uid}`;

function targetKey(target: Target): string {
  if (target.kind === 'document') return JSON.stringify(['document', target.collection, target.id]);
  const { collection, where, orderBy } = target.query;
  // Equal filter values of different kinds (1 and 1.0) are different feeds: the key only groups
  // queries that are certainly the same.
  const equals = where
    ? JSON.stringify(encodeDocuments([{ id: '', data: { v: where.equals } }]))
    : '';
  return JSON.stringify([
    'query',
    collection,
    orderBy.field,
    orderBy.direction,
    where?.field ?? null,
    equals,
  ]);
}

function denialFor(actor: Actor, target: Target) {
  return target.kind === 'query'
    ? readDenial(actor, target.query.collection)
    : readDenial(actor, target.collection, target.id);
}

function refuse(
  conn: Connection,
  sub: number,
  code: Denial['code'] | LiveErrorCode | 'invalid-argument',
  message: string,
): void {
  send(conn, { type: 'error', sub, code, message });
}

function send(conn: Connection, message: ServerMessage): boolean {
  if (conn.closed || conn.socket.readyState !== conn.socket.OPEN) return false;
  conn.socket.send(JSON.stringify(message), { compress: false });
  return true;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function parseMessage(text: string): ClientMessage {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new ProtocolError('malformed JSON');
  }
  if (!isObject(raw)) throw new ProtocolError('a message is a JSON object');
  const token = raw.token ?? null;
  switch (raw.type) {
    case 'hello': {
      if (token !== null && typeof token !== 'string') throw new ProtocolError('bad token');
      if (typeof raw.deviceId !== 'string' || !DEVICE_ID_PATTERN.test(raw.deviceId)) {
        throw new ProtocolError('bad deviceId');
      }
      const protocol = raw.protocol ?? 1;
      if (!Number.isSafeInteger(protocol)) throw new ProtocolError('bad protocol');
      return { type: 'hello', token, deviceId: raw.deviceId, protocol: protocol as number };
    }
    case 'auth':
      if (token !== null && typeof token !== 'string') throw new ProtocolError('bad token');
      return { type: 'auth', token };
    case 'subscribe':
    case 'unsubscribe':
      if (!Number.isSafeInteger(raw.sub)) throw new ProtocolError('sub must be an integer');
      if (raw.type === 'unsubscribe') return { type: 'unsubscribe', sub: raw.sub as number };
      if (!isObject(raw.target)) throw new ProtocolError('target must be an object');
      return { type: 'subscribe', sub: raw.sub as number, target: raw.target as LiveTarget };
    default:
      throw new ProtocolError('unknown message type');
  }
}

function checkName(name: unknown, what: 'collection' | 'document id'): string {
  if (typeof name !== 'string') throw new ProtocolError(`the ${what} must be a string`);
  const problem = badName(name, what);
  if (problem) throw new ProtocolError(problem);
  return name;
}

function checkField(field: unknown): string {
  if (typeof field !== 'string' || field.length === 0) {
    throw new ProtocolError('a field name must be a non-empty string');
  }
  return field;
}

function parseTarget(target: LiveTarget): Target {
  if (target.kind === 'document') {
    return {
      kind: 'document',
      collection: checkName(target.collection, 'collection'),
      id: checkName(target.id, 'document id'),
    };
  }
  if (target.kind !== 'query' || !isObject(target.query)) throw new ProtocolError('bad target');
  const { collection, where, orderBy } = target.query as Record<string, unknown>;
  if (!isObject(orderBy) || (orderBy.direction !== 'asc' && orderBy.direction !== 'desc')) {
    throw new ProtocolError('orderBy needs a field and a direction "asc" or "desc"');
  }
  const query: Query = {
    collection: checkName(collection, 'collection'),
    orderBy: { field: checkField(orderBy.field), direction: orderBy.direction },
  };
  if (where === undefined) return { kind: 'query', query };
  if (!isObject(where)) throw new ProtocolError('where must be an object');
  return {
    kind: 'query',
    query: {
      ...query,
      where: { field: checkField(where.field), equals: fromWire(where.equals, 'where.equals') },
    },
  };
}
