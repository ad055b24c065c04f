/*
 * Exercises the request batch on a real database: jobs are queued, run together in a later turn of
 * the event loop inside one transaction, and their answers go out after the commit. The tests
 * queue jobs, let turns pass with settle, and compare what ran with what was sent.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from './database';
import { RequestBatch } from './request-batch';
import { tempDir } from './test-support';

/**
 * Lets one turn of the event loop pass, in which the batch gets to run.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the socket request batch', () => {
  it('sends what its jobs said only after their writes are committed, in order', async () => {
    const db = openDatabase(tempDir());
    const sent: string[] = [];
    const committedWhenSent: number[] = [];
    // No time slice: on a loaded machine the first job alone may outlast one.
    const batch = new RequestBatch(db, () => sent.push('failure'), Infinity);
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
    // Enqueuing alone runs nothing; the work waits for the next turn.
    expect(sent).toEqual([]);
    await settle();
    expect(sent).toEqual(['a', 'b']);
    // Both counts are 2 because both inserts came before either answer. Answering after each job
    // would give 1 and 2.
    expect(committedWhenSent).toEqual([2, 2]);
  });

  it('drops the whole batch, and what it would have sent, when its transaction fails', async () => {
    const db = openDatabase(tempDir());
    const sent: string[] = [];
    const failures: unknown[] = [];
    const batch = new RequestBatch(db, (error) => failures.push(error), Infinity);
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
    // The first job succeeded on its own, yet its row is rolled back with the one that threw.
    expect(db.prepare('SELECT COUNT(*) AS n FROM remote_config').get()).toEqual({ n: 0 });
    // The next turn works as before.
    batch.enqueue(() => batch.send(() => sent.push('next')));
    await settle();
    expect(sent).toEqual(['next']);
  });

  it('commits after a slice of time and lets a waiting client in before the busy one goes on', async () => {
    const db = openDatabase(tempDir());
    let clock = 0;
    const batch = new RequestBatch(
      db,
      () => {},
      5,
      () => clock,
    );
    const busy = batch.lane();
    const quiet = batch.lane();
    const ran: string[] = [];
    const sent: string[] = [];
    for (let i = 1; i <= 3; i++) {
      batch.enqueue(() => {
        // The clock moves only here: 6 per job against a slice of 5, so a single busy job uses up
        // a whole slice.
        clock += 6;
        ran.push(`busy${i}`);
        batch.send(() => sent.push(`busy${i}`));
      }, busy);
    }
    await settle();
    // One expensive request filled the slice: it is committed and answered on its own.
    expect(ran).toEqual(['busy1']);
    expect(sent).toEqual(['busy1']);
    batch.enqueue(() => {
      ran.push('quiet');
      batch.send(() => sent.push('quiet'));
    }, quiet);
    await settle();
    await settle();
    await settle();
    // The quiet job was queued after busy2 and busy3 but runs before them, since lanes take turns;
    // within the busy lane the order is kept.
    expect(ran).toEqual(['busy1', 'quiet', 'busy2', 'busy3']);
    expect(sent).toEqual(ran);
  });
});
