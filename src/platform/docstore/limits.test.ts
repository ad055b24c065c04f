/*
 * Compares `utf8Length` with a real encoder on chosen and generated texts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { utf8Length } from './limits';

/** What a UTF-8 encoder makes of the text. */
const encodedLength = (text: string) => new TextEncoder().encode(text).length;

describe('the UTF-8 length of a text', () => {
  it.each([
    ['empty', ''],
    ['ASCII only', 'x'.repeat(1000)],
    ['accents after a long ASCII run', 'a'.repeat(500) + 'é'],
    ['emoji', 'say 🙂 and 🇫🇷'],
    ['three-byte letters', '日本語'],
  ])('counts %s as an encoder does', (_what, text) => {
    expect(utf8Length(text)).toBe(encodedLength(text));
  });

  // Well-formed text is a condition: an encoder replaces a lone surrogate with a three-byte
  // character, whereas `utf8Length` counts two bytes for each half.
  it('agrees with an encoder on any well-formed text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => utf8Length(text) === encodedLength(text)),
    );
  });
});
