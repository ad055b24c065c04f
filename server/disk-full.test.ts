// The store on a disk that fills up and on a folder that turns read-only: a small tmpfs of
// its own, filled with a file until no byte more fits. Mounting it takes root (as CI has);
// where it cannot be mounted the tests are reported as skipped, not passed.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Backend } from './backend';
import { eventually, startTestServer, tempDir, type TestServer } from './test-support';
import { ANN, PASSWORD, testFixture } from './test-fixture';

/** The small disk, mounted while the file is collected; null where this machine won't. */
function mountDisk(): string | null {
  const dir = tempDir('orvane-disk-');
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=12m', 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    fs.rmSync(dir, { recursive: true, force: true });
    return null;
  }
}

const mounted = mountDisk();
const disk = mounted ?? '';
afterAll(() => {
  if (!mounted) return;
  execFileSync('umount', ['-l', mounted]);
  fs.rmSync(mounted, { recursive: true, force: true });
});

/** Fills the disk with one file until a write fails for want of room. */
function fill(): string {
  const filler = path.join(disk, `filler-${Date.now()}`);
  const fd = fs.openSync(filler, 'w');
  try {
    for (let size = 64 * 1024; size >= 1; size >>= 1) {
      const chunk = Buffer.alloc(size, 1);
      try {
        for (;;) fs.writeSync(fd, chunk);
      } catch (error) {
        expect((error as NodeJS.ErrnoException).code).toBe('ENOSPC');
      }
    }
  } finally {
    fs.closeSync(fd);
  }
  return filler;
}

const env = { ORVANE_TOKEN_SECRET: 'disk-secret' };

describe.skipIf(!mounted)('a full disk (needs a tmpfs mount, which takes root)', () => {
  let server: TestServer;
  const dataDir = () => path.join(disk, 'data');

  it('answers writes resource-exhausted, keeps them queued, logs it once, and stores them once there is room', async () => {
    server = await startTestServer(testFixture(), { dataDir: dataDir(), env });
    const ann = await server.signedIn(ANN.email, PASSWORD);
    const note = (n: number) => ann.db.doc(`users/id/u-ann/notes/all/n${n}`);
    const text = 'x'.repeat(900 * 1024);
    const filler = fill();
    const refusals: Error[] = [];
    for (const n of [1, 2, 3]) {
      await ann.db.set(note(n), { n, text }).then(
        () => refusals.push(new Error('stored on a full disk')),
        (error: Error) => refusals.push(error),
      );
    }
    for (const error of refusals) {
      expect(error.message).toMatch(/^\[firestore\/resource-exhausted\] The server’s disk is full/);
      expect(error.message).toMatch(/kept on this device and sent again later/);
    }
    // Shown meanwhile from the device's copy.
    expect((await ann.db.get(note(3))).data()).toMatchObject({ n: 3 });
    expect(server.log.filter((line) => /^the disk that holds .* is full/.test(line))).toHaveLength(1);

    fs.rmSync(filler);
    await eventually(() => {
      for (const n of [1, 2, 3])
        expect(server.backend.storage.get(`users/id/u-ann/notes/all/n${n}`)).toEqual({ n, text });
    }, 20_000);
    await expect(ann.db.set(note(4), { n: 4 })).resolves.toBeUndefined();
    expect(server.log.some((line) => /go through again/.test(line))).toBe(true);
    await server.stop();
  }, 40_000);

  it('stops a start with what is full and how much room it needs', async () => {
    const filler = fill();
    try {
      await expect(Backend.open({ dataDir: dataDir(), env })).rejects.toThrow(
        /disk that holds it is full \([\d.]+ MiB free\); the backend needs at least [\d.]+ MiB free there to start\. Nothing was changed/,
      );
    } finally {
      fs.rmSync(filler);
    }
    const again = await Backend.open({ dataDir: dataDir(), env });
    expect(again.store.get('users/id/u-ann/notes/all/n4')).toEqual({ n: 4 });
    again.close();
  });
});

describe.skipIf(!mounted)('a read-only data folder (needs a tmpfs mount, which takes root)', () => {
  it('is named as such, not as a damaged store', async () => {
    execFileSync('mount', ['-o', 'remount,ro', disk]);
    try {
      await expect(Backend.open({ dataDir: path.join(disk, 'data'), env })).rejects.toThrow(
        /the data folder .* is read-only, and the backend writes its store there/,
      );
    } finally {
      execFileSync('mount', ['-o', 'remount,rw', disk]);
    }
  });
});
