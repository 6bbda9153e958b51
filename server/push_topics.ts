// Which devices subscribed to which push topic; kept across restarts.
import type Database from 'better-sqlite3';

export class PushTopics {
  private readonly add: Database.Statement<[string, string]>;
  private readonly byTopic: Database.Statement<[string], { device_id: string }>;

  constructor(db: Database.Database) {
    this.add = db.prepare('INSERT OR IGNORE INTO push_topics (device_id, topic) VALUES (?, ?)');
    this.byTopic = db.prepare('SELECT device_id FROM push_topics WHERE topic = ?');
  }

  subscribe(deviceId: string, topic: string): void {
    this.add.run(deviceId, topic);
  }

  devices(topic: string): Set<string> {
    return new Set(this.byTopic.all(topic).map((row) => row.device_id));
  }
}
