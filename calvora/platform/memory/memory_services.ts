/*
 * In-memory implementations of the platform's service interfaces, each independent of the others
 * and holding its state in its own instance. Fields such as the permission values decide what a
 * call answers, while arrays, sets and counters record what was asked for, so a test can set the
 * first and inspect the second. The realtime database does more: it keeps a real tree, and its
 * three writing methods all go through one path-walking routine.
 */
import type { CrashReporter } from '../crash_reporter.ts';
import type { NotificationPermission } from '../notification_permission.ts';
import type { PreferenceStore } from '../preference_store.ts';
import type {
  PermissionOptions,
  PermissionStatus,
  PushMessage,
  PushMessaging,
} from '../push_messaging.ts';
import type { RatingPrompt } from '../rating_prompt.ts';
import { pathSegments } from '../../../common/realtime_database.ts';
import type { RealtimeDatabase, RtdbValue } from '../realtime_database.ts';
import type { ShareSheet } from '../share_sheet.ts';
import type { OpenMode, UrlOpener } from '../url_opener.ts';
import type { Unsubscribe } from '../unsubscribe.ts';

export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, number>();

  async getInt(key: string): Promise<number | null> {
    // Only a missing key gives null; a stored 0 comes back as 0.
    return this.values.get(key) ?? null;
  }

  async setInt(key: string, value: number): Promise<void> {
    this.values.set(key, value);
  }
}

export class MemoryCrashReporter implements CrashReporter {
  readonly reports: { error: unknown; context?: string }[] = [];

  async recordError(error: unknown, context?: string): Promise<void> {
    // The context key is left out when there is none, so a report made without it has no such
    // property at all.
    this.reports.push(context === undefined ? { error } : { error, context });
  }
}

type Tree = { [key: string]: RtdbValue };

export class MemoryRealtimeDatabase implements RealtimeDatabase {
  root: Tree = {};

  async get(path: string): Promise<RtdbValue> {
    let node: RtdbValue = this.root;
    for (const segment of pathSegments(path)) {
      // A path that runs on below a leaf finds nothing: with a holding 5, reading a/b gives null.
      if (typeof node !== 'object' || node === null) return null;
      node = (node as Tree)[segment] ?? null;
    }
    return node;
  }

  async update(path: string, children: Readonly<Record<string, RtdbValue>>): Promise<void> {
    // Keys are split as paths too, so updating a with the key b/c writes a/b/c and leaves the
    // other children of a and b alone. Children are applied one by one in entry order, so a later
    // one can overwrite an earlier one.
    for (const [key, value] of Object.entries(children))
      this.put([...pathSegments(path), ...pathSegments(key)], value);
  }

  async set(path: string, value: RtdbValue): Promise<void> {
    this.put(pathSegments(path), value);
  }

  async remove(path: string): Promise<void> {
    this.put(pathSegments(path), null);
  }

  private put(segments: string[], value: RtdbValue): void {
    if (segments.length === 0) {
      // An empty path means the root, which must stay an object: null or a plain value empties the
      // tree. The top level is copied, so later writes there don't alter the caller's object.
      this.root = value && typeof value === 'object' ? { ...value } : {};
      return;
    }
    let node = this.root;
    // Walks to the parent of the last segment, replacing anything that is not an object by an
    // empty branch. Setting a/b to 1 where a holds 5 discards the 5 and leaves a as a branch with
    // b at 1.
    for (const segment of segments.slice(0, -1)) {
      const next = node[segment];
      if (typeof next !== 'object' || next === null) node[segment] = {};
      node = node[segment] as Tree;
    }
    const last = segments[segments.length - 1] as string;
    // Null deletes the key instead of being stored, which is how remove works and why a null child
    // in update disappears.
    if (value === null) Reflect.deleteProperty(node, last);
    else node[last] = value;
  }
}

export class MemoryPushMessaging implements PushMessaging {
  readonly topics = new Set<string>();
  readonly permissionRequests: PermissionOptions[] = [];
  permission: PermissionStatus = 'granted';
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private readonly listeners = new Set<(message: PushMessage) => void>();

  async requestPermission(options: PermissionOptions): Promise<PermissionStatus> {
    this.permissionRequests.push(options);
    return this.permission;
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    // Only stored: deliver never calls it, so a test of background handling must invoke this field
    // itself.
    this.backgroundHandler = handler;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.topics.add(topic);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Delivers a foreground message, as the messaging service would. */
  deliver(message: PushMessage): void {
    // Iterates over a copy, so a listener added during delivery first hears the next message, and
    // one removed meanwhile still gets this one.
    for (const listener of [...this.listeners]) listener(message);
  }
}

export class MemoryUrlOpener implements UrlOpener {
  readonly opened: { url: string; mode: OpenMode }[] = [];

  async open(url: string, mode: OpenMode = 'default'): Promise<void> {
    this.opened.push({ url, mode });
  }
}

export class MemoryShareSheet implements ShareSheet {
  readonly shared: { text: string; subject: string }[] = [];

  async share(text: string, subject: string): Promise<void> {
    this.shared.push({ text, subject });
  }
}

export class MemoryNotificationPermission implements NotificationPermission {
  /**
   * Starts as denied, unlike the push messaging class above, which starts as granted.
   */
  current: PermissionStatus = 'denied';
  requests = 0;

  async status(): Promise<PermissionStatus> {
    return this.current;
  }

  async request(): Promise<void> {
    // Only counts the request; the status stays as it was until current is assigned.
    this.requests++;
  }
}

export class MemoryRatingPrompt implements RatingPrompt {
  inAppReviewAvailable = false;
  reviewRequests = 0;
  storePageOpens = 0;

  async isInAppReviewAvailable(): Promise<boolean> {
    return this.inAppReviewAvailable;
  }

  async requestInAppReview(): Promise<void> {
    // Counted even while inAppReviewAvailable is false, so checking availability first is left to
    // the caller.
    this.reviewRequests++;
  }

  async openStorePage(): Promise<void> {
    this.storePageOpens++;
  }
}
