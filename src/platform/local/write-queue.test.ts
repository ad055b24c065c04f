/*
 * Checks when the unsent mark is set and cleared across simulated restarts. Wrapping the same
 * inner queue and store again stands for a new run, because mayHoldWrites is read once, when the
 * wrapper is made.
 */
import { describe, expect, it } from 'vitest';
import { memoryKeyValueStore } from './session';
import { memoryWriteQueue, withUnsentMark } from './write-queue';

const write = (writeId: string) => ({ writeId, uid: 'u-ann', writes: [] });

describe('the mark of unsent writes', () => {
  it('is set before a write is stored and cleared only when every write known to the run has gone', async () => {
    const store = memoryKeyValueStore();
    const inner = memoryWriteQueue();
    const first = withUnsentMark(inner, store);
    expect(first.mayHoldWrites).toBe(false);
    // Without this load the removes below would not clear the mark, even with the count back at 0.
    await first.load();
    void first.add(write('w1'));
    void first.add(write('w2'));
    // A run that starts now (a reload) is told there may be writes waiting.
    expect(withUnsentMark(inner, store).mayHoldWrites).toBe(true);
    await first.remove('w1');
    expect(withUnsentMark(inner, store).mayHoldWrites).toBe(true);
    await first.remove('w2');
    expect(withUnsentMark(inner, store).mayHoldWrites).toBe(false);
  });

  it('stays set until the writes an earlier run left have gone', async () => {
    const store = memoryKeyValueStore();
    const inner = memoryWriteQueue();
    await withUnsentMark(inner, store).add(write('left'));
    const next = withUnsentMark(inner, store);
    expect(next.mayHoldWrites).toBe(true);
    expect(await next.load()).toHaveLength(1);
    expect(withUnsentMark(inner, store).mayHoldWrites).toBe(true);
    // The load counted the one write left behind, so this remove takes the count from 1 to 0.
    await next.remove('left');
    expect(withUnsentMark(inner, store).mayHoldWrites).toBe(false);
  });
});
