import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FieldValue } from '../src/platform/docstore';
import { Backend } from './backend';
import { tempDir } from './test-support';
import { ANN, BEN, testFixture } from './test-fixture';

const backends: Backend[] = [];
afterEach(() => backends.splice(0).forEach((b) => b.close()));

async function open() {
  const backend = await Backend.open({
    dataDir: path.join(tempDir(), 'data'),
    fixture: testFixture(),
    env: { ORVANE_TOKEN_SECRET: 'test-secret' },
  });
  backends.push(backend);
  return backend;
}

const notes = `users/id/${ANN.uid}/notes`;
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
    expect(documents.commit(ANN.uid, appended(2), 'w1')).toEqual({ replayed: true });
    expect(backend.store.get(notes)).toEqual({ log: [1] });

    // Refused the first time: the replay is refused the same way even though it would pass now.
    expect(() => documents.commit(BEN.uid, appended(3), 'w2')).toThrow(/permission|not/i);
    const bensOwn = [{ op: 'set' as const, path: `users/id/${BEN.uid}/notes`, data: { ok: true } }];
    expect(() => documents.commit(BEN.uid, bensOwn, 'w2')).toThrow(/permission|not/i);
    expect(backend.store.get(bensOwn[0].path)).toBeUndefined();
    expect(() => documents.commit(BEN.uid, appended(4), 'w1')).toThrow(/already used/);
    expect(backend.store.get(notes)).toEqual({ log: [1] });
    expect(documents.commit(BEN.uid, bensOwn, 'w3')).toEqual({ replayed: false });
    expect(count(backend)).toBe(3);
  });

  it('are forgotten after the acknowledgement window, the young ones kept', async () => {
    const backend = await open();
    const { documents } = backend;
    documents.commit(ANN.uid, appended(1), 'old-1');
    documents.commit(ANN.uid, appended(2), 'old-2');
    const eightDays = 8 * 24 * 60 * 60 * 1000;
    backend.db.prepare('UPDATE applied_writes SET at = ?').run(Date.now() - eightDays);
    documents.commit(ANN.uid, appended(3), 'young');
    expect(documents.pruneWriteIds()).toBe(2);
    expect(documents.commit(ANN.uid, appended(3), 'young')).toEqual({ replayed: true });
    expect(documents.pruneWriteIds(Date.now() + eightDays)).toBe(1);
    expect(count(backend)).toBe(0);
  });
});
