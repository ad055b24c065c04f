/*
 * Registers one vitest test per shared case and runs them all against a single in-memory db.
 */
import { describe, it } from 'vitest';
import { createMemoryPlatform } from '../memory';
import { docstoreCases } from './contract';

describe('document semantics on the in-process binding', () => {
  const { db } = createMemoryPlatform();
  it.each(docstoreCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(db);
  });
});
