// Checks of a function's request body. Every field is outside input: the body must be a plain
// object, and each field a string of bounded length, checked by a valibot schema made once
// for each set of fields.

import * as v from 'valibot';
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

type StringFields = v.ObjectSchema<
  Record<
    string,
    v.SchemaWithPipe<readonly [v.StringSchema<undefined>, v.MaxLengthAction<string, number, undefined>]>
  >,
  undefined
>;

const schemas = new Map<string, StringFields>();

function schemaOf(fields: Record<string, number>): StringFields {
  const key = JSON.stringify(fields);
  let schema = schemas.get(key);
  if (!schema) {
    schema = v.object(
      Object.fromEntries(
        Object.entries(fields).map(([name, max]) => [name, v.pipe(v.string(), v.maxLength(max))]),
      ),
    );
    schemas.set(key, schema);
  }
  return schema;
}

/** The fields named, each a string of at most its length; the first that is not, refused. */
export function stringFields(
  body: unknown,
  fields: Record<string, number>,
): { values: Record<string, string> } | { error: FunctionReply } {
  if (!isPlainMap(body)) return { error: refuse(400, 'The body must be a JSON object') };
  const result = v.safeParse(schemaOf(fields), body, { abortEarly: true });
  if (result.success) return { values: result.output };
  const issue = result.issues[0];
  const name = String(issue.path?.[0]?.key ?? '');
  return {
    error: refuse(
      400,
      issue.type === 'max_length'
        ? `${name} is longer than ${fields[name]} characters`
        : `${name} must be a string`,
    ),
  };
}
