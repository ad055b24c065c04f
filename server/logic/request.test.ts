/*
 * Checks that a request body is cut down to the named fields, or refused with status 400 and a
 * message naming what failed. Both cases share one small table of length limits.
 */
import { describe, expect, it } from 'vitest';
import { stringFields } from './request';

const FIELDS = { title: 5, user_id: 3 };

describe("a function's request body", () => {
  it('gives the named fields, and only those', () => {
    expect(stringFields({ title: 'Hello', user_id: 'u-a', extra: 1 }, FIELDS)).toEqual({
      values: { title: 'Hello', user_id: 'u-a' },
    });
  });

  // Fields are checked in the order of the table and checking stops at the first failure, so title
  // is reported before user_id. In the last case JSON.parse makes "__proto__" an ordinary own key,
  // so its title is not inherited and counts as absent.
  it.each([
    { body: [], refusal: 'The body must be a JSON object' },
    { body: null, refusal: 'The body must be a JSON object' },
    { body: 'title', refusal: 'The body must be a JSON object' },
    { body: { user_id: 'u-a' }, refusal: 'title must be a string' },
    { body: { title: 7, user_id: 'u-a' }, refusal: 'title must be a string' },
    { body: { title: 'Hello!', user_id: 'u-a' }, refusal: 'title is longer than 5 characters' },
    // The first field that fails is the one named.
    { body: { title: 'Hello!', user_id: null }, refusal: 'title is longer than 5 characters' },
    { body: { title: 'Hi', user_id: 'u-ab' }, refusal: 'user_id is longer than 3 characters' },
    {
      body: JSON.parse('{"__proto__": {"title": "Hi"}, "user_id": "u-a"}'),
      refusal: 'title must be a string',
    },
  ])('refuses $body: $refusal', ({ body, refusal }) => {
    expect(stringFields(body, FIELDS)).toEqual({ error: { status: 400, body: { error: refusal } } });
  });
});
