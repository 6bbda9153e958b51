/** Reaching the hosted services; rejects when they cannot be reached. */
export interface Backend {
  initialize(): Promise<void>;
}
