import { describe, expect, it } from 'vitest';
import { highlightParts, matchingNames, noMatchText } from './colleague-search';

const users = {
  'Ann Archer': 'u-ann',
  'Ben Brooks': 'u-ben',
  'DAN DAWSON\\nFacilities': 'u-dan',
  'eve evans': 'u-eve',
  'O’Neil 2nd': 'u-oneil',
  'José Núñez': 'u-jose',
};

describe('matching colleagues', () => {
  it.each([
    { query: '', found: Object.keys(users) },
    { query: ' ', found: Object.keys(users) },
    // A first or last name, or its start, whatever the case or the accents.
    { query: 'Ann', found: ['Ann Archer'] },
    { query: 'ann', found: ['Ann Archer'] },
    { query: 'archer', found: ['Ann Archer'] },
    { query: 'ÁNN', found: ['Ann Archer'] },
    { query: 'arch', found: ['Ann Archer'] },
    { query: 'ann ar', found: ['Ann Archer'] },
    { query: 'dan d', found: ['DAN DAWSON\\nFacilities'] },
    { query: 'facil', found: ['DAN DAWSON\\nFacilities'] },
    { query: 'eve', found: ['eve evans'] },
    { query: 'evans', found: ['eve evans'] },
    { query: 'jose', found: ['José Núñez'] },
    { query: 'nunez', found: ['José Núñez'] },
    { query: 'o’neil', found: ['O’Neil 2nd'] },
    { query: '2', found: ['O’Neil 2nd'] },
    // What the capitals found before is still found: "A" anywhere in a name written in capitals.
    { query: 'A', found: ['Ann Archer', 'DAN DAWSON\\nFacilities'] },
    { query: 'a', found: ['Ann Archer', 'DAN DAWSON\\nFacilities'] },
    { query: '’', found: ['O’Neil 2nd'] },
    // Inside a word of a name in ordinary case is not a start.
    { query: 'rooks', found: [] },
    { query: 'archer ann', found: [] },
    { query: 'zed', found: [] },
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

  it('says whom it could not find, in typographic quotes', () => {
    expect(noMatchText(' Zed ')).toBe('No colleague matches “Zed”');
  });
});
