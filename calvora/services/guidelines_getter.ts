import type { LiveFeed } from '../global/live_feed.ts';
import { GuidelinesData } from '../models/guidelines_data.ts';
import type { AuthProvider } from '../platform/auth_provider.ts';
import type { DocumentStore, Query } from '../platform/document_store.ts';
import { recordFeed } from './record_feed.ts';

/** The operator's guideline entries, readable only by a signed-in user. */
export class GuidelinesGetter {
  constructor(
    private readonly store: DocumentStore,
    private readonly auth: AuthProvider,
  ) {}

  /** A new, independent feed, or null with nobody signed in or when the query cannot be built. */
  getGuidelines(): LiveFeed<readonly GuidelinesData[]> | null {
    if (this.auth.currentUser() === null) return null;
    try {
      const query: Query = {
        collection: 'guidelines',
        orderBy: { field: 'sequence', direction: 'asc' },
      };
      return recordFeed(this.store, query, GuidelinesData.fromDocument);
    } catch (error) {
      // A programming fault is the caller's to see; anything else leaves the scope without a feed.
      if (isProgrammingFault(error)) throw error;
      console.log(error);
      return null;
    }
  }
}

function isProgrammingFault(error: unknown): boolean {
  return (
    error instanceof TypeError || error instanceof ReferenceError || error instanceof RangeError
  );
}
