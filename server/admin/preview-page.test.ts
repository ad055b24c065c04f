/*
 * Serves three stub pages from a test server and checks, through the response headers, which
 * addresses may be framed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { startTestServer, tempDir } from '../test-support';
import { testFixture } from '../test-fixture';

it('lets only the phone preview be framed, and only by the backend’s own pages', async () => {
  const dist = tempDir();
  for (const page of ['index.html', 'admin.html', 'admin-preview.html'])
    fs.writeFileSync(path.join(dist, page), '<!doctype html>');
  const app = await startTestServer(testFixture(), { distDir: dist });
  try {
    const framing = async (address: string) => {
      const page = await fetch(`${app.url}${address}`);
      const policy = page.headers.get('content-security-policy') ?? '';
      // Index 1 is the text after frame-ancestors up to the next semicolon. A missing directive
      // gives undefined and a missing header null, so either one fails the comparison.
      return [/frame-ancestors ([^;]*)/.exec(policy)?.[1], page.headers.get('x-frame-options')];
    };
    expect(await framing('/admin-preview.html')).toEqual(["'self'", 'SAMEORIGIN']);
    for (const address of ['/admin', '/', '/settings'])
      expect(await framing(address), address).toEqual(["'none'", 'DENY']);
  } finally {
    await app.stop();
  }
});
