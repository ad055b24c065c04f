// Remote configuration values: key to text, published by the fixture (or an operator).

import type { Db } from './database';

/**
 * Keeps the values as table rows: publishing overwrites the keys it is given and leaves other keys
 * as they are, and reading returns the whole table as one object.
 */
export class RemoteConfig {
  constructor(private readonly db: Db) {}

  publish(values: Record<string, string>): void {
    const put = this.db.prepare(
      'INSERT INTO remote_config (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    );
    // One transaction, so a failure part way publishes none of the values.
    this.db.transaction(() => {
      for (const [key, value] of Object.entries(values)) put.run(key, String(value));
    })();
  }

  values(): Record<string, string> {
    const rows = this.db
      .prepare<[], { key: string; value: string }>('SELECT key, value FROM remote_config')
      .all();
    return Object.fromEntries(rows.map((row) => [row.key, row.value]));
  }
}
