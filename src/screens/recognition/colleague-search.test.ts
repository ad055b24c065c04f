import { describe, expect, it } from 'vitest';
import { highlightParts, matchingNames } from './colleague-search';

const users = {
  'Ann Archer': 'u-ann',
  'Ben Brooks': 'u-ben',
  'DAN DAWSON\\nFacilities': 'u-dan',
  'eve evans': 'u-eve',
  'O’Neil 2nd': 'u-oneil',
};

describe('matching colleagues', () => {
  it.each([
    { query: '', found: Object.keys(users) },
    { query: 'a', found: ['Ann Archer', 'DAN DAWSON\\nFacilities'] },
    { query: 'A', found: ['Ann Archer', 'DAN DAWSON\\nFacilities'] },
    { query: 'b', found: ['Ben Brooks'] },
    { query: 'dan d', found: ['DAN DAWSON\\nFacilities'] },
    // Letters are compared in capitals only: a name in lower case is never found by letters.
    { query: 'e', found: [] },
    { query: 'eve', found: [] },
    { query: 'rooks', found: [] },
    { query: ' ', found: ['Ann Archer', 'Ben Brooks', 'DAN DAWSON\\nFacilities', 'eve evans', 'O’Neil 2nd'] },
    { query: '2', found: ['O’Neil 2nd'] },
    { query: '’', found: ['O’Neil 2nd'] },
  ])('"$query" finds $found', ({ query, found }) => {
    expect(matchingNames(users, query)).toEqual(found);
  });

  it.each([
    // The highlight is the name's start, as long as the query, wherever the match lies.
    { name: 'Ann Archer', query: ' a', parts: ['An', 'n Archer'] },
    { name: 'Ben Brooks', query: 'b', parts: ['B', 'en Brooks'] },
    { name: 'DAN DAWSON\\nFacilities', query: 'son', parts: ['DAN', ' DAWSON\nFacilities'] },
    { name: 'Ann Archer', query: '', parts: ['', 'Ann Archer'] },
    { name: 'Bo', query: 'bo b', parts: ['Bo', ''] },
  ])('"$query" in "$name" highlights $parts', ({ name, query, parts }) => {
    expect(highlightParts(name, query)).toEqual(parts);
  });
});
