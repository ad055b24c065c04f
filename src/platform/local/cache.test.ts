import { describe, expect, it } from 'vitest';
import { DocCache, memoryCacheStore } from './cache';

describe('the device cache', () => {
  it('tells a live query once about a whole collection read, even before the query has its answer', async () => {
    const cache = new DocCache(memoryCacheStore(), () => {});
    await cache.ready;
    const seen: number[] = [];
    cache.watchQuery('notes/n/items', { field: 'n', direction: 'asc' }, (s) => seen.push(s.docs.length));
    const listed = Array.from({ length: 30 }, (_, n): [string, { n: number }] => [
      `notes/n/items/d${n}`,
      { n },
    ]);
    cache.confirmDocs(listed);
    // One snapshot of the whole read: one per document would cost the collection's length squared.
    expect(seen.filter((length) => length > 0)).toEqual([30]);
  });
});
