import type { Unsubscribe } from './unsubscribe.ts';

/**
 * Whether the backend can be reached right now: "connecting" until the first answer (nothing to
 * tell the user yet), then "online" or "offline" as the connection comes and goes.
 */
export type ConnectionStatus = 'connecting' | 'online' | 'offline';

export interface ConnectionState {
  /** Calls back with the current status at once, then with every change. */
  subscribe(onState: (status: ConnectionStatus) => void): Unsubscribe;
}

/** The statuses of one source, told to every subscriber; implementations feed it. */
export class ConnectionStatusFeed implements ConnectionState {
  private status: ConnectionStatus;
  private readonly listeners = new Set<(status: ConnectionStatus) => void>();

  constructor(initial: ConnectionStatus = 'connecting') {
    this.status = initial;
  }

  current(): ConnectionStatus {
    return this.status;
  }

  set(status: ConnectionStatus): void {
    if (status === this.status) return;
    this.status = status;
    for (const listener of [...this.listeners]) listener(status);
  }

  subscribe(onState: (status: ConnectionStatus) => void): Unsubscribe {
    this.listeners.add(onState);
    onState(this.status);
    return () => this.listeners.delete(onState);
  }
}

/**
 * One status from several sources: offline while any of them is, online while none is and one
 * has been answered, connecting before that. A source that has not been used yet stays
 * "connecting" and so counts for nothing.
 */
export function combinedConnectionState(sources: readonly ConnectionState[]): ConnectionState {
  const statuses: ConnectionStatus[] = sources.map(() => 'connecting');
  const feed = new ConnectionStatusFeed();
  const combine = (): ConnectionStatus =>
    statuses.includes('offline')
      ? 'offline'
      : statuses.includes('online')
        ? 'online'
        : 'connecting';
  sources.forEach((source, i) =>
    source.subscribe((status) => {
      statuses[i] = status;
      feed.set(combine());
    }),
  );
  return feed;
}
