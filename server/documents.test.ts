/*
 * Checks that a client write sent more than once under the same write id takes effect once and
 * gets its first outcome again. Each test opens a real backend on a temporary folder, commits
 * through `documents`, then compares the stored document with the rows kept about the ids.
 * Free-form ids are counted in `applied_writes`, while numbered ids are aged in `write_runs`.
 * Opened backends collect in one shared list that is closed after each test, so a test that closes
 * one itself must also take it off the list.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FieldValue, type Write } from '../src/platform/docstore';
import { Backend } from './backend';
import { recordedWriteIds, tempDir } from './test-support';
import { ANN, BEN, testFixture } from './test-fixture';

const backends: Backend[] = [];
// `splice(0)` empties the list while handing over its contents, so the next test doesn't close the
// same backends again.
afterEach(() => backends.splice(0).forEach((b) => b.close()));

/**
 * Without an argument each call gets a fresh folder; passing the folder of a closed backend
 * simulates a restart on the same data.
 */
async function open(dataDir = path.join(tempDir(), 'data')) {
  const backend = await Backend.open({
    dataDir,
    fixture: testFixture(),
    env: { ORVANE_TOKEN_SECRET: 'test-secret' },
  });
  backends.push(backend);
  return backend;
}

const notes = `users/id/${ANN.uid}/notes`;
/**
 * The number shows which commits ran. `arrayUnion` skips a value already present, so resends in
 * these tests mostly carry a different number: repeating the same one would leave the log
 * unchanged even if the write were applied twice.
 */
const appended = (n: number) => [
  { op: 'set' as const, path: notes, data: { log: FieldValue.arrayUnion(n) }, merge: true },
];
const count = (backend: Backend) =>
  (backend.db.prepare('SELECT COUNT(*) AS n FROM applied_writes').get() as { n: number }).n;

describe('client writes with a write id', () => {
  it('are applied once; a replay gets the first outcome, and only for the same user', async () => {
    const backend = await open();
    const { documents } = backend;
    expect(documents.commit(ANN.uid, appended(1), 'w1')).toEqual({ replayed: false });
    // Sends 2 under the id that stored 1; the log staying at [1] proves the replay's data was not
    // applied.
    expect(documents.commit(ANN.uid, appended(2), 'w1')).toEqual({ replayed: true });
    expect(backend.store.get(notes)).toEqual({ log: [1] });

    // Refused the first time: the replay is refused the same way even though it would pass now.
    expect(() => documents.commit(BEN.uid, appended(3), 'w2')).toThrow(/permission|not/i);
    // A write Ben is allowed to make, as its success under `w3` below shows. Its refusal under
    // `w2` can therefore come only from the recorded outcome.
    const bensOwn = [{ op: 'set' as const, path: `users/id/${BEN.uid}/notes`, data: { ok: true } }];
    expect(() => documents.commit(BEN.uid, bensOwn, 'w2')).toThrow(/permission|not/i);
    expect(backend.store.get(bensOwn[0].path)).toBeUndefined();
    expect(() => documents.commit(BEN.uid, appended(4), 'w1')).toThrow(/already used/);
    expect(backend.store.get(notes)).toEqual({ log: [1] });
    expect(documents.commit(BEN.uid, bensOwn, 'w3')).toEqual({ replayed: false });
    // One row each for `w1`, `w2` and `w3`: a refusal is recorded like a success, and reusing an
    // id adds no row.
    expect(count(backend)).toBe(3);
  });

  it('are forgotten after the acknowledgement window, the young ones kept', async () => {
    const backend = await open();
    const { documents } = backend;
    documents.commit(ANN.uid, appended(1), 'old-1');
    documents.commit(ANN.uid, appended(2), 'old-2');
    const eightDays = 8 * 24 * 60 * 60 * 1000;
    // Ages every row present, so `young` has to be committed after this line.
    backend.db.prepare('UPDATE applied_writes SET at = ?').run(Date.now() - eightDays);
    documents.commit(ANN.uid, appended(3), 'young');
    expect(documents.pruneWriteIds()).toBe(2);
    expect(documents.commit(ANN.uid, appended(3), 'young')).toEqual({ replayed: true });
    // Moving the clock forward instead of the rows puts `young` past the window as well.
    expect(documents.pruneWriteIds(Date.now() + eightDays)).toBe(1);
    expect(count(backend)).toBe(0);
  });
});

describe('numbered client writes (s-<session>-<n>)', () => {
  const id = (n: number) => `s-${'a1'.repeat(16)}-${n}`;
  const bensOwn = [{ op: 'set' as const, path: `users/id/${BEN.uid}/notes`, data: { ok: true } }];
  type Step = () => unknown;
  // Turns a refusal into a short word, so the remaining steps still run and, inside a batch, the
  // error doesn't escape the callback. An unexpected error comes back as its full text and fails
  // the comparison.
  const outcome = (step: Step) => {
    try {
      return step();
    } catch (error) {
      return (error as Error).message.match(/already used|permission/)?.[0] ?? String(error);
    }
  };

  it.each([
    ['each alone', (steps: Step[]) => steps.map(outcome)],
    [
      'together in batches',
      (steps: Step[], backend: Backend) => backend.documents.batch(() => steps.map(outcome)),
    ],
  ])('are applied once %s, and replayed with their outcome after a restart', async (_how, run) => {
    const dataDir = path.join(tempDir(), 'data');
    const backend = await open(dataDir);
    const { documents } = backend;
    // Returns a function instead of committing at once, so that `run` decides whether the steps
    // execute alone or inside one batch.
    const commit = (uid: string, writes: Write[], n: number) => () => documents.commit(uid, writes, id(n));
    expect(
      run(
        [
          commit(ANN.uid, appended(1), 1),
          commit(ANN.uid, appended(2), 2),
          commit(ANN.uid, appended(99), 2),
          commit(BEN.uid, appended(3), 3),
          // 4 is held back (another user's write) and comes after 5.
          commit(ANN.uid, appended(5), 5),
          commit(ANN.uid, appended(4), 4),
          commit(ANN.uid, appended(99), 4),
          commit(BEN.uid, bensOwn, 3),
          commit(BEN.uid, bensOwn, 1),
        ],
        backend,
      ),
    ).toEqual([
      { replayed: false },
      { replayed: false },
      { replayed: true },
      'permission',
      { replayed: false },
      { replayed: false },
      { replayed: true },
      'permission',
      'already used',
    ]);
    // Entries stand in order of arrival, so 5 precedes 4. No 99 appears because both resends were
    // answered from the record, and no 3 because that write was refused.
    expect(backend.store.get(notes)).toEqual({ log: [1, 2, 5, 4] });
    // Numbers 1, 2, 4 and 5 were applied and 3 was refused; all five count as recorded.
    expect(recordedWriteIds(backend.db)).toBe(5);
    backend.close();
    // Already closed above, so it leaves the list before `afterEach` would close it a second time.
    backends.splice(backends.indexOf(backend), 1);

    const again = await open(dataDir);
    // After reopening, the answers can come only from what was stored in the folder. The four
    // applied numbers replay, 3 stays refused even with a permitted write, and 6 is new and gets
    // applied.
    expect(
      run(
        [1, 2, 4, 5]
          .map((n) => () => again.documents.commit(ANN.uid, appended(99), id(n)))
          .concat(
            () => again.documents.commit(BEN.uid, bensOwn, id(3)),
            () => again.documents.commit(ANN.uid, appended(6), id(6)),
          ),
        again,
      ),
    ).toEqual([...Array(4).fill({ replayed: true }), 'permission', { replayed: false }]);
    expect(again.store.get(notes)).toEqual({ log: [1, 2, 5, 4, 6] });
    expect(again.store.get(bensOwn[0].path)).toBeUndefined();
  });

  it('are not remembered when their batch is rolled back, and are applied when sent again', async () => {
    const backend = await open();
    const { documents } = backend;
    expect(documents.batch(() => documents.commit(ANN.uid, appended(1), id(1)))).toEqual({ replayed: false });
    // Makes any insert of a document with id `boom` fail, which breaks a batch after an earlier
    // write in it has succeeded.
    backend.db.exec(`CREATE TEMP TRIGGER broken BEFORE INSERT ON documents WHEN NEW.id = 'boom'
      BEGIN SELECT RAISE(ABORT, 'simulated disk failure'); END`);
    const boom = [{ op: 'set' as const, path: `users/id/${ANN.uid}/boom`, data: {} }];
    expect(() =>
      documents.batch(() => {
        // Succeeds on its own, but must be undone together with the failing write after it.
        documents.commit(ANN.uid, appended(2), id(2));
        documents.commit(ANN.uid, boom, id(3));
      }),
    ).toThrow(/failed after storing|simulated disk failure/);
    backend.db.exec('DROP TRIGGER broken');
    // Only number 1, from the earlier batch, is left. If 2 were still remembered, the resend below
    // would be answered as a replay and its data lost.
    expect(recordedWriteIds(backend.db)).toBe(1);
    expect(
      documents.batch(() =>
        [2, 3].map((n) => documents.commit(ANN.uid, n === 2 ? appended(2) : boom, id(n))),
      ),
    ).toEqual([{ replayed: false }, { replayed: false }]);
    expect(backend.store.get(notes)).toEqual({ log: [1, 2] });
    expect(recordedWriteIds(backend.db)).toBe(3);
  });

  it('are forgotten after the acknowledgement window, the young runs kept', async () => {
    const backend = await open();
    const { documents } = backend;
    // A second session keeps the young write in a run of its own, apart from the aged one.
    const other = (n: number) => `s-${'b2'.repeat(16)}-${n}`;
    documents.commit(ANN.uid, appended(1), id(1));
    documents.commit(ANN.uid, appended(2), id(2));
    const eightDays = 8 * 24 * 60 * 60 * 1000;
    backend.db.prepare('UPDATE write_runs SET at = ?').run(Date.now() - eightDays);
    documents.commit(ANN.uid, appended(3), other(1));
    // Counts runs, not numbers: 1 and 2 followed each other for one user and share a single run.
    expect(documents.pruneWriteIds()).toBe(1);
    expect(documents.commit(ANN.uid, appended(3), other(1))).toEqual({ replayed: true });
    // Past the window a resend is a new write again.
    expect(documents.commit(ANN.uid, appended(4), id(2))).toEqual({ replayed: false });
  });
});
