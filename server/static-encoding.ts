// Which stored form of a built file to send: its brotli or gzip copy when the build made one
// and the request accepts it, else the file itself.

import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';

const FORMS = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

/** The codings the request accepts (q > 0), from its Accept-Encoding header. */
export function acceptedEncodings(req: IncomingMessage): Set<string> {
  const accepted = new Set<string>();
  const header = req.headers['accept-encoding'];
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) <= 0)) accepted.add(name);
  }
  return accepted;
}

export function pickStoredForm(
  req: IncomingMessage,
  file: string,
): { path: string; encoding: string | null; size: number } {
  const accepted = acceptedEncodings(req);
  for (const { encoding, suffix } of FORMS) {
    if (!accepted.has(encoding) && !accepted.has('*')) continue;
    try {
      const stat = fs.statSync(file + suffix);
      if (stat.isFile()) return { path: file + suffix, encoding, size: stat.size };
    } catch {
      // No such copy: try the next form.
    }
  }
  return { path: file, encoding: null, size: fs.statSync(file).size };
}
