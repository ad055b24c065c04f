// Stored files (the pictures of received thanks). A file is fetched through a download
// address that carries the file's own token, so an <img> can load it without credentials.

import crypto from 'node:crypto';
import { splitPath } from '../src/platform/docstore';
import type { Db } from './database';

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  svg: 'image/svg+xml',
  webp: 'image/webp',
};

export function contentTypeOf(filePath: string): string {
  const ext = filePath.split('.').pop()?.toLowerCase() ?? '';
  return TYPES[ext] ?? 'application/octet-stream';
}

export class FileStorage {
  constructor(private readonly db: Db) {}

  put(filePath: string, content: Buffer): void {
    splitPath(filePath);
    this.db
      .prepare(
        'INSERT INTO files (path, content, content_type, download_token) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT (path) DO UPDATE SET content = excluded.content, content_type = excluded.content_type',
      )
      .run(filePath, content, contentTypeOf(filePath), crypto.randomBytes(16).toString('hex'));
  }

  /** The path part of the download address, or null when there is no such file. */
  downloadPath(filePath: string): string | null {
    const row = this.db
      .prepare<[string], { download_token: string }>('SELECT download_token FROM files WHERE path = ?')
      .get(filePath);
    if (!row) return null;
    const encoded = filePath.split('/').map(encodeURIComponent).join('/');
    return `/api/files/${encoded}?token=${row.download_token}`;
  }

  read(filePath: string, token: string): { content: Buffer; contentType: string } | null {
    const row = this.db
      .prepare<[string], { content: Buffer; content_type: string; download_token: string }>(
        'SELECT content, content_type, download_token FROM files WHERE path = ?',
      )
      .get(filePath);
    if (!row || !safeEqual(row.download_token, token)) return null;
    return { content: row.content, contentType: row.content_type };
  }
}

function safeEqual(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && crypto.timingSafeEqual(left, right);
}
