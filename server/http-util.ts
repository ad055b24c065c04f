// Small helpers for the HTTP side: bounded body reading and JSON replies.

import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * The default cap for readBody and readJson. Callers pass a smaller maxBytes for bodies that
 * should be short.
 */
export const MAX_BODY_BYTES = 1024 * 1024;

/**
 * The handler in http.ts sends the status and message to the client word for word, so a message
 * must hold nothing internal.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Reads the whole body; refuses one over 1 MiB without buffering the rest. */
export function readBody(req: IncomingMessage, maxBytes = MAX_BODY_BYTES): Promise<string> {
  const tooLarge = () =>
    new HttpError(
      413,
      `The request body is larger than ${maxBytes >= 1024 * 1024 ? '1 MiB' : `${maxBytes} bytes`}`,
    );
  return new Promise((resolve, reject) => {
    // A chunked request declares no length and counts as 0 here, so the running count below must
    // still enforce the limit.
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > maxBytes) {
      req.resume();
      reject(tooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        reject(tooLarge());
        // Without its listener the stream discards what resume() lets through, and a later 'end'
        // cannot resolve a promise that is already rejected.
        req.removeAllListeners('data');
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    // Decoding waits for the joined bytes because a multi-byte character may be split between two
    // chunks.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * Reads a JSON body. Only `application/json` is taken: a cross-site form can send
 * `text/plain` without the browser asking first, and must not reach the API.
 */
export async function readJson(req: IncomingMessage, maxBytes = MAX_BODY_BYTES): Promise<unknown> {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') {
    req.resume();
    throw new HttpError(415, 'The request body must be application/json');
  }
  const text = await readBody(req, maxBytes);
  // An empty body is not an error; callers get undefined and must cope with it.
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON');
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  // Content-Length counts bytes, not characters: "é" has length 1 but takes two bytes in UTF-8.
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
  });
  res.end(html);
}

export function escapeHtml(text: string): string {
  // One pass over the input, so the & of a new entity is not escaped again; a double quote becomes
  // &#34;.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
