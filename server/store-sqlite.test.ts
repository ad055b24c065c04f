/*
 * Puts documents through a SqliteStorage in another order than they were admitted and checks that
 * the stored text comes from the data given to `put`, not from an earlier admission.
 */
import { describe, expect, it } from 'vitest';
import { encodeText, Timestamp, type DocData } from '../src/platform/docstore';
import { openDatabase } from './database';
import { SqliteStorage } from './store-sqlite';
import { tempDir } from './test-support';

describe('stored text of a put', () => {
  it('is the text of the document put, whether it was admitted last, earlier or not at all', () => {
    const storage = new SqliteStorage(openDatabase(tempDir()));
    const docs: [string, DocData][] = [
      ['c/first', { n: 1, at: new Timestamp(1, 2) }],
      ['c/second', { text: 'two', list: [1, { x: null }] }],
      ['c/third', { nested: { deep: true } }],
      ['c/fourth', { n: 4 }],
    ];
    const [first, second, third, fourth] = docs;
    storage.transaction(() => {
      // A commit of several documents admits them all before the first put; one refused
      // after its admission leaves a document that is never put.
      storage.admit(first[0], first[1]);
      storage.admit(second[0], second[1]);
      // Same path but other data than the later put: a text reused by path alone would store
      // `refused` instead of n = 4.
      storage.admit(fourth[0], { refused: true });
      storage.admit(third[0], third[1]);
      storage.put(first[0], first[1]);
      storage.put(third[0], third[1]);
      storage.put(second[0], second[1]);
      storage.put(fourth[0], fourth[1]);
    });
    // Comparing encoded text covers the Timestamp as well.
    for (const [path, data] of docs) expect(encodeText(storage.get(path))).toBe(encodeText(data));
  });
});
