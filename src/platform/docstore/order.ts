import { isPlainMap, Timestamp } from './values';
import type { DocData } from './values';

// The order of values of different types in an ordered query: null, booleans, numbers,
// timestamps, text, arrays, maps.
function typeRank(value: unknown): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof Timestamp) return 3;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 5;
  if (isPlainMap(value)) return 6;
  return 7;
}

export function compareValues(a: unknown, b: unknown): number {
  const rankA = typeRank(a);
  const rankB = typeRank(b);
  if (rankA !== rankB) return rankA - rankB;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'number' && typeof b === 'number') return a < b ? -1 : a > b ? 1 : 0;
  if (a instanceof Timestamp && b instanceof Timestamp) return Timestamp.compare(a, b);
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (Array.isArray(a) && Array.isArray(b)) {
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const c = compareValues(a[i], b[i]);
      if (c !== 0) return c;
    }
    return a.length - b.length;
  }
  return 0;
}

export interface StoredDoc {
  id: string;
  data: DocData;
}

export function fieldOf(data: DocData, fieldPath: string): unknown {
  let node: unknown = data;
  for (const part of fieldPath.split('.')) {
    if (!isPlainMap(node) || !Object.hasOwn(node, part)) return undefined;
    node = node[part];
  }
  return node;
}

/**
 * Orders documents by one key. Documents without the key are left out, as the hosted
 * database does; ties are broken by document id in the same direction.
 */
export function orderDocs(docs: StoredDoc[], field: string, direction: 'asc' | 'desc'): StoredDoc[] {
  const sign = direction === 'asc' ? 1 : -1;
  return docs
    .filter((doc) => fieldOf(doc.data, field) !== undefined)
    .sort((a, b) => {
      const c = compareValues(fieldOf(a.data, field), fieldOf(b.data, field));
      if (c !== 0) return sign * c;
      return sign * (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
    });
}
