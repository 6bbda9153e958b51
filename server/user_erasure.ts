// A deleted account takes everything stored for it along: its profile document, its community
// e-mail record, its mails, crash reports and push subscriptions. The app removes the first two
// itself, but a server must not depend on the client to forget a user.
import type Database from 'better-sqlite3';
import type { AccountStore } from './account_store.ts';
import type { CrashReports } from './crash_reports.ts';
import type { Documents } from './documents.ts';
import type { PushTopics } from './push_topics.ts';
import type { RealtimeTree } from './realtime_db.ts';
import { PROFILES } from './access.ts';

/** The Realtime Database node of the community e-mail records, one child per uid. */
const COMMUNITY_EMAILS = 'cv_user_emails';

export interface ErasureDeps {
  readonly db: Database.Database;
  readonly accounts: AccountStore;
  readonly documents: Documents;
  readonly rtdb: RealtimeTree;
  readonly crashes: CrashReports;
  readonly topics: PushTopics;
}

export function userEraser(deps: ErasureDeps): (uid: string) => void {
  const rest = deps.db.transaction((uid: string) => {
    deps.rtdb.set(`${COMMUNITY_EMAILS}/${uid}`, null);
    deps.crashes.forget(uid);
    deps.topics.forget(uid);
    deps.accounts.deleteUser(uid);
  });
  return (uid) => {
    // The profile goes first, as in the app: should the rest fail, the app writes it back.
    // (It tells live queries itself, after its own commit.)
    deps.documents.delete(PROFILES, uid);
    rest(uid);
  };
}
