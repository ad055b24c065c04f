import { describe, expect, it } from 'vitest';
import { splitPath } from './paths';

describe('path checks', () => {
  it('split sound paths, pairs of surrogates included', () => {
    expect(splitPath('users/id/u-ann/notes')).toEqual(['users', 'id', 'u-ann', 'notes']);
    expect(splitPath('chats/😀/m.1')).toEqual(['chats', '😀', 'm.1']);
  });

  it('give each path its own segments when the same few come again and again, and share none to change', () => {
    const paths = ['a/b', 'a/b', 'c/d/e', 'a/b', 'c/d/e', 'c/d/e'];
    expect(paths.map((path) => splitPath(path).join('|'))).toEqual(
      paths.map((path) => path.replace(/\//g, '|')),
    );
    expect(() => (splitPath('a/b') as string[]).push('x')).toThrow(TypeError);
    expect(splitPath('a/b')).toEqual(['a', 'b']);
    // A path that passed once does not let a faulty one through after it.
    expect(() => splitPath('a/b/')).toThrow(/empty segment/);
  });

  // Paths with two faults: the one in the earlier segment is named, whatever its kind.
  const faults: [string, RegExp][] = [
    ['a//b\u0001', /empty segment/],
    ['a\u0001/./b', /control character/],
    ['a/../\u0001', /"\.\." segment/],
    ['__proto__/\uD800', /"__proto__" is not allowed/],
    ['a/\uDC00x/b/', /unpaired surrogate/],
    ['x\uD800/\u0001', /unpaired surrogate/],
    ['a/b/', /empty segment/],
  ];
  it.each(faults)('refuse %j naming its first fault', (path, message) => {
    expect(() => splitPath(path)).toThrow(message);
  });
});
