// A console request refused with a status and a reason the page can show.

export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** More for the page beside the message, such as each faulty line of a file. */
    readonly details?: Record<string, unknown>,
  ) {
    super(message);
    this.name = 'ConsoleError';
  }
}

const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** A plain JSON object of the request, or a refusal. */
export function objectBody(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ConsoleError(400, 'The body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

export function text(
  body: Record<string, unknown>,
  key: string,
  max: number,
  options: { required?: boolean; fallback?: string } = {},
): string {
  const value = Object.prototype.hasOwnProperty.call(body, key) ? body[key] : undefined;
  if (value === undefined || value === null || value === '') {
    if (options.required) throw new ConsoleError(400, `${key} is required`);
    return options.fallback ?? '';
  }
  if (typeof value !== 'string') throw new ConsoleError(400, `${key} must be text`);
  const trimmed = value.trim();
  if (trimmed.length > max) throw new ConsoleError(400, `${key} is longer than ${max} characters`);
  if (options.required && trimmed === '') throw new ConsoleError(400, `${key} is required`);
  return trimmed;
}

/** A key that will name a map entry of a document; never one that reaches a prototype. */
export function safeKey(key: string, what: string): string {
  if (key === '' || FORBIDDEN_KEYS.has(key)) throw new ConsoleError(400, `${what} "${key}" is not allowed`);
  return key;
}

/** A map of text to text, as the tags of a person. */
export function textMap(value: unknown, what: string, maxEntries = 20): Record<string, string> {
  if (value === undefined || value === null) return Object.create(null) as Record<string, string>;
  if (typeof value !== 'object' || Array.isArray(value)) throw new ConsoleError(400, `${what} must be a map`);
  const out = Object.create(null) as Record<string, string>;
  const entries = Object.entries(value as Record<string, unknown>);
  if (entries.length > maxEntries) throw new ConsoleError(400, `${what} has more than ${maxEntries} entries`);
  for (const [key, item] of entries) {
    if (typeof item !== 'string') throw new ConsoleError(400, `${what} values must be text`);
    const name = safeKey(key.trim(), `${what} key`);
    if (name.length > 50 || item.length > 100) throw new ConsoleError(400, `${what} entry is too long`);
    out[name] = item.trim();
  }
  return out;
}
