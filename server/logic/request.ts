// Checks of a function's request body. Every field is outside input: it is read as an own
// property of a plain object, must be a string, and is bounded in length.

import { hasLoneSurrogate, isPlainMap, RESERVED_NAMES } from '../../src/platform/docstore';
import type { FunctionReply } from './host';

export const refuse = (status: number, error: string): FunctionReply => ({ status, body: { error } });

// A user id names a path segment; anything else is refused before it reaches a path.
// eslint-disable-next-line no-control-regex
const NOT_IN_USER_ID = /[/\u0000-\u001f\u007f]/;
export const isUserId = (id: string) =>
  id !== '' &&
  id !== '.' &&
  id !== '..' &&
  !NOT_IN_USER_ID.test(id) &&
  !RESERVED_NAMES.has(id) &&
  !hasLoneSurrogate(id);

export function stringFields(
  body: unknown,
  fields: Record<string, number>,
): { values: Record<string, string> } | { error: FunctionReply } {
  if (!isPlainMap(body)) return { error: refuse(400, 'The body must be a JSON object') };
  const values: Record<string, string> = {};
  for (const [key, maxLength] of Object.entries(fields)) {
    const value = Object.prototype.hasOwnProperty.call(body, key) ? body[key] : undefined;
    if (typeof value !== 'string') return { error: refuse(400, `${key} must be a string`) };
    if (value.length > maxLength)
      return { error: refuse(400, `${key} is longer than ${maxLength} characters`) };
    values[key] = value;
  }
  return { values };
}
