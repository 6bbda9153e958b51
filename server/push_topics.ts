// Which devices subscribed to which push topic; kept across restarts.
import type Database from 'better-sqlite3';

export class PushTopics {
  private readonly add: Database.Statement<[string, string, string | null]>;
  private readonly byTopic: Database.Statement<[string], { device_id: string }>;
  private readonly deleteOf: Database.Statement<[string]>;

  constructor(db: Database.Database) {
    // A subscription made while signed in remembers the user, so a deletion finds it.
    this.add = db.prepare(
      `INSERT INTO push_topics (device_id, topic, uid) VALUES (?, ?, ?)
       ON CONFLICT (topic, device_id) DO UPDATE SET uid = coalesce(excluded.uid, uid)`,
    );
    this.byTopic = db.prepare('SELECT device_id FROM push_topics WHERE topic = ?');
    this.deleteOf = db.prepare('DELETE FROM push_topics WHERE uid = ?');
  }

  subscribe(deviceId: string, topic: string, uid: string | null = null): void {
    this.add.run(deviceId, topic, uid);
  }

  /** Removes the subscriptions made by a user's devices while signed in. */
  forget(uid: string): void {
    this.deleteOf.run(uid);
  }

  devices(topic: string): Set<string> {
    return new Set(this.byTopic.all(topic).map((row) => row.device_id));
  }
}
