import { describe, expect, it } from 'vitest';
import { openDatabase } from './database';
import { RequestBatch } from './request-batch';
import { tempDir } from './test-support';

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the socket request batch', () => {
  it('sends what its jobs said only after their writes are committed, in order', async () => {
    const db = openDatabase(tempDir());
    const sent: string[] = [];
    const committedWhenSent: number[] = [];
    const batch = new RequestBatch(db, () => sent.push('failure'));
    const count = () => (db.prepare('SELECT COUNT(*) AS n FROM remote_config').get() as { n: number }).n;
    for (const key of ['a', 'b']) {
      batch.enqueue(() => {
        db.prepare('INSERT INTO remote_config (key, value) VALUES (?, ?)').run(key, key);
        batch.send(() => {
          sent.push(key);
          committedWhenSent.push(count());
        });
      });
    }
    expect(sent).toEqual([]);
    await settle();
    expect(sent).toEqual(['a', 'b']);
    expect(committedWhenSent).toEqual([2, 2]);
  });

  it('drops the whole batch, and what it would have sent, when its transaction fails', async () => {
    const db = openDatabase(tempDir());
    const sent: string[] = [];
    const failures: unknown[] = [];
    const batch = new RequestBatch(db, (error) => failures.push(error));
    batch.enqueue(() => {
      db.prepare('INSERT INTO remote_config (key, value) VALUES (?, ?)').run('a', 'a');
      batch.send(() => sent.push('a'));
    });
    batch.enqueue(() => {
      throw new Error('disk full');
    });
    await settle();
    expect(failures).toHaveLength(1);
    expect(sent).toEqual([]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM remote_config').get()).toEqual({ n: 0 });
    // The next turn works as before.
    batch.enqueue(() => batch.send(() => sent.push('next')));
    await settle();
    expect(sent).toEqual(['next']);
  });
});
