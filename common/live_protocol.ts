// What the local client and server/ agree on: the live connection's messages (JSON text frames),
// the shape of every error answer, and the addresses and names both sides use. Query values travel
// in the REST value form; the documents of live messages in the compact form of live_codec.ts, so
// integer, double and timestamp kinds survive both.
import type { LiveErrorCode, StoreErrorCode } from './errors.ts';
import type { Direction } from './query.ts';
import type { WireValue } from './wire.ts';
import type { CompactDocuments } from './live_codec.ts';

/** The path of the live connection on the server. */
export const LIVE_PATH = '/ws';

/** The Google stand-in's account chooser page. */
export const CHOOSER_PATH = '/auth/google/chooser';
/** The `type` of the chooser page's message to its opener. */
export const CHOOSER_MESSAGE_TYPE = 'calvora-google-chooser';

/**
 * The server says `ping` this often. A phone that slept or changed networks can keep a socket that
 * looks open but is dead; a client that hears nothing for three beats drops it and reconnects.
 */
export const HEARTBEAT_MS = 20_000;

export interface WireQuery {
  readonly collection: string;
  readonly where?: { readonly field: string; readonly equals: WireValue };
  readonly orderBy: { readonly field: string; readonly direction: Direction };
}

export type LiveTarget =
  | { readonly kind: 'query'; readonly query: WireQuery }
  | { readonly kind: 'document'; readonly collection: string; readonly id: string };

/**
 * The live messages' version. A client says it in `hello`; the server refuses subscriptions of a
 * client that says another (an app cached from before an update), with a text asking for a reload.
 */
export const LIVE_PROTOCOL = 2;

export interface WirePushMessage {
  readonly messageId: string;
  readonly notification?: { readonly title?: string; readonly body?: string };
}

/** Client to server. `hello` comes first on every connection; `auth` after a session change. */
export type ClientMessage =
  | {
      readonly type: 'hello';
      readonly token: string | null;
      readonly deviceId: string;
      readonly protocol?: number;
    }
  | { readonly type: 'auth'; readonly token: string | null }
  | { readonly type: 'subscribe'; readonly sub: number; readonly target: LiveTarget }
  | { readonly type: 'unsubscribe'; readonly sub: number };

/** One part of a message that may come in several; the last has no `more`. */
interface Parts {
  readonly more?: true;
}

/**
 * Server to client. Every connection following one query gets the same bytes, so messages name
 * the server's feed of that query, not the client's subscription: `feed` tells which feed a
 * subscription follows; the feed's `result` (the whole result in query order) follows it, then
 * `changes` (changed documents, whether or not they still match, and removed ids), until an
 * `error` ends the subscription. A large `result` or `changes` comes in parts.
 */
export type ServerMessage =
  | { readonly type: 'feed'; readonly sub: number; readonly feed: number }
  | ({ readonly type: 'result'; readonly feed: number } & CompactDocuments & Parts)
  | ({
      readonly type: 'changes';
      readonly feed: number;
      readonly removed: readonly string[];
    } & CompactDocuments &
      Parts)
  | {
      readonly type: 'error';
      readonly sub?: number;
      readonly code: StoreErrorCode | LiveErrorCode;
      readonly message: string;
    }
  | { readonly type: 'push'; readonly message: WirePushMessage }
  | { readonly type: 'ping' };

/** The push topic every install joins, and the operator's messages go to. */
export const NOTIFICATION_TOPIC = 'CvNotification';

/** Topic names as the hosted messaging service allows them. */
export const TOPIC_PATTERN = /^[a-zA-Z0-9-_.~%]{1,900}$/;
/** Device ids the client generates: a random UUID, or anything of this shape. */
export const DEVICE_ID_PATTERN = /^[A-Za-z0-9_-]{8,100}$/;
