// The client end of the live connection: one WebSocket shared by every live query and the push
// feed. It reconnects with back-off, presents the session again and re-subscribes by itself, so a
// lost connection costs the app nothing but a fresh result.
import { ConnectionStatusFeed } from '../connection_state.ts';
import type { ConnectionState } from '../connection_state.ts';
import type { StoreDocument } from '../../../common/query.ts';
import type { Unsubscribe } from '../unsubscribe.ts';
import { decodeDocuments } from '../../../common/live_codec.ts';
import { HEARTBEAT_MS, LIVE_PATH, LIVE_PROTOCOL } from '../../../common/live_protocol.ts';
import type {
  ClientMessage,
  LiveTarget,
  ServerMessage,
  WirePushMessage,
} from '../../../common/live_protocol.ts';
import type { SessionSource } from './session.ts';

/**
 * What the connection needs of a WebSocket: the browser's and the `ws` package's both fit. The
 * handlers take `never` so that either library's own event types are accepted.
 */
export interface MinimalWebSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
}

export type WebSocketConstructor = new (url: string) => MinimalWebSocket;

export interface LiveHandlers {
  /** The whole result in query order: first, and again after every reconnect. */
  result(docs: readonly StoreDocument[]): void;
  /** Changed documents, whether or not they still match, and removed ids. */
  changes(upserts: readonly StoreDocument[], removed: readonly string[]): void;
  /** The server ended the subscription; nothing more arrives for it. */
  error(code: string, message: string): void;
}

interface Subscription {
  readonly target: LiveTarget;
  readonly handlers: LiveHandlers;
  /** The server's feed, once it has said which; its messages come with this number. */
  feed: number | null;
  /** The result has not come yet: changes wait for it. */
  awaitingResult: boolean;
  /** The parts so far of a message that comes in several. */
  upserts: StoreDocument[];
  removed: string[];
}

export interface LiveConnectionOptions {
  /** The server's origin, e.g. `http://localhost:8080`. */
  readonly origin: string;
  readonly session: SessionSource;
  readonly deviceId: string;
  readonly WebSocket: WebSocketConstructor;
  /** First retry delay; doubles up to `maxRetryMs`. */
  readonly retryMs?: number;
  readonly maxRetryMs?: number;
  /** The server's beat; a socket silent for three beats counts as dead. */
  readonly heartbeatMs?: number;
}

const OPEN = 1;

export function liveUrl(origin: string): string {
  const url = new URL(LIVE_PATH, origin);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

export class LiveConnection {
  private socket: MinimalWebSocket | null = null;
  private readonly subs = new Map<number, Subscription>();
  private readonly feeds = new Map<number, number>();
  private readonly pushListeners = new Set<(message: WirePushMessage) => void>();
  private nextSub = 1;
  private retryDelay: number;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private started = false;
  private closed = false;
  private lastHeard = 0;
  private watchdog: ReturnType<typeof setInterval> | null = null;
  private readonly stopSessionWatch: Unsubscribe;
  private readonly stopWakeWatch: Unsubscribe;
  private readonly status = new ConnectionStatusFeed();
  /** Open or not, for the offline indicator: "offline" once an attempt failed or a socket closed. */
  readonly state: ConnectionState = this.status;

  constructor(private readonly options: LiveConnectionOptions) {
    this.retryDelay = options.retryMs ?? 100;
    this.stopSessionWatch = options.session.onChange(() => {
      this.send({ type: 'auth', token: options.session.token() });
    });
    this.stopWakeWatch = watchWake(() => this.reconnectNow());
  }

  subscribe(target: LiveTarget, handlers: LiveHandlers): Unsubscribe {
    const sub = this.nextSub++;
    this.subs.set(sub, {
      target,
      handlers,
      feed: null,
      awaitingResult: true,
      upserts: [],
      removed: [],
    });
    this.ensureOpen();
    this.send({ type: 'subscribe', sub, target });
    return () => {
      const entry = this.subs.get(sub);
      if (!entry) return;
      this.subs.delete(sub);
      if (entry.feed !== null) this.feeds.delete(entry.feed);
      this.send({ type: 'unsubscribe', sub });
    };
  }

  onPush(listener: (message: WirePushMessage) => void): Unsubscribe {
    this.pushListeners.add(listener);
    this.ensureOpen();
    return () => this.pushListeners.delete(listener);
  }

  /** Connects if not yet connected, so that push messages for this device arrive. */
  ensureOpen(): void {
    if (this.started || this.closed) return;
    this.started = true;
    this.connect();
  }

  close(): void {
    this.closed = true;
    this.stopSessionWatch();
    this.stopWakeWatch();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    if (this.watchdog) clearInterval(this.watchdog);
    this.subs.clear();
    this.feeds.clear();
    this.pushListeners.clear();
    if (this.socket) this.drop(this.socket);
  }

  private connect(): void {
    let socket: MinimalWebSocket;
    try {
      socket = new this.options.WebSocket(liveUrl(this.options.origin));
    } catch {
      this.status.set('offline');
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      this.status.set('online');
      this.retryDelay = this.options.retryMs ?? 100;
      this.lastHeard = Date.now();
      this.send({
        type: 'hello',
        token: this.options.session.token(),
        deviceId: this.options.deviceId,
        protocol: LIVE_PROTOCOL,
      });
      // Feed numbers belong to one connection: the server names them again.
      this.feeds.clear();
      for (const [sub, entry] of this.subs) {
        Object.assign(entry, { feed: null, awaitingResult: true, upserts: [], removed: [] });
        this.send({ type: 'subscribe', sub, target: entry.target });
      }
    };
    socket.onmessage = (event: { data: unknown }) => {
      this.lastHeard = Date.now();
      if (typeof event.data === 'string') this.receive(event.data);
    };
    // An error is followed by a close; the close alone decides about the retry.
    socket.onerror = () => {};
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.status.set('offline');
      this.scheduleRetry();
    };
    this.watchdog ??= setInterval(() => this.checkHeartbeat(), this.heartbeatMs());
  }

  private heartbeatMs(): number {
    return this.options.heartbeatMs ?? HEARTBEAT_MS;
  }

  /** A socket that has been silent for three beats is dead however open it looks: replace it. */
  private checkHeartbeat(): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) return;
    if (Date.now() - this.lastHeard < 3 * this.heartbeatMs()) return;
    this.drop(socket);
    this.status.set('offline');
    this.scheduleRetry();
  }

  /** Back online or back in front: try at once instead of waiting out the back-off. */
  private reconnectNow(): void {
    if (this.closed || !this.started || this.socket || !this.retryTimer) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.retryDelay = this.options.retryMs ?? 100;
    this.connect();
  }

  private drop(socket: MinimalWebSocket): void {
    socket.onopen = null;
    socket.onclose = null;
    socket.onerror = null;
    socket.onmessage = null;
    if (this.socket === socket) this.socket = null;
    try {
      socket.close();
    } catch {
      // already closing
    }
  }

  private scheduleRetry(): void {
    if (this.closed) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(delay * 2, this.options.maxRetryMs ?? 3000);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (!this.closed) this.connect();
    }, delay);
  }

  private send(message: ClientMessage): void {
    const socket = this.socket;
    // Before the socket opens nothing is sent: the open handler sends hello and every subscription.
    if (socket && socket.readyState === OPEN) socket.send(JSON.stringify(message));
  }

  private receive(text: string): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(text) as ServerMessage;
    } catch {
      return;
    }
    switch (message.type) {
      case 'feed': {
        const entry = this.subs.get(message.sub);
        if (!entry) return;
        if (entry.feed !== null) this.feeds.delete(entry.feed);
        Object.assign(entry, {
          feed: message.feed,
          awaitingResult: true,
          upserts: [],
          removed: [],
        });
        this.feeds.set(message.feed, message.sub);
        return;
      }
      case 'result':
      case 'changes': {
        const sub = this.feeds.get(message.feed);
        const entry = sub === undefined ? undefined : this.subs.get(sub);
        // A feed's messages after the subscription ended, or changes before its result: stale.
        if (!entry || sub === undefined || entry.awaitingResult !== (message.type === 'result')) {
          return;
        }
        try {
          this.take(entry, message);
        } catch (error) {
          // Only a server of another version sends what cannot be read; the app says so.
          this.subs.delete(sub);
          this.feeds.delete(message.feed);
          this.send({ type: 'unsubscribe', sub });
          entry.handlers.error('internal', error instanceof Error ? error.message : String(error));
        }
        return;
      }
      case 'error': {
        if (message.sub === undefined) return;
        const entry = this.subs.get(message.sub);
        this.subs.delete(message.sub);
        if (entry && entry.feed !== null) this.feeds.delete(entry.feed);
        entry?.handlers.error(message.code, message.message);
        return;
      }
      case 'push':
        for (const listener of [...this.pushListeners]) listener(message.message);
        return;
      case 'ping':
        return;
    }
  }

  /** One part of a result or of changes; the whole goes to the handlers with the last part. */
  private take(
    entry: Subscription,
    message: Extract<ServerMessage, { type: 'result' | 'changes' }>,
  ): void {
    const docs = decodeDocuments(message);
    let upserts = docs;
    if (entry.upserts.length > 0) {
      upserts = entry.upserts;
      for (const doc of docs) upserts.push(doc);
    }
    const removed = message.type === 'changes' ? entry.removed.concat(message.removed) : [];
    if (message.more) {
      entry.upserts = upserts;
      entry.removed = removed;
      return;
    }
    entry.upserts = [];
    entry.removed = [];
    if (message.type === 'result') {
      entry.awaitingResult = false;
      entry.handlers.result(upserts);
    } else {
      entry.handlers.changes(upserts, removed);
    }
  }
}

/** Calls back when the device comes back online or the page comes back to the front. */
function watchWake(onWake: () => void): Unsubscribe {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => {};
  const visible = () => {
    if (document.visibilityState === 'visible') onWake();
  };
  window.addEventListener('online', onWake);
  document.addEventListener('visibilitychange', visible);
  return () => {
    window.removeEventListener('online', onWake);
    document.removeEventListener('visibilitychange', visible);
  };
}
