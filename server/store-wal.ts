// What the write-ahead log holds, read without SQLite. SQLite's own recovery reads the WAL
// frame by frame and stops at the first frame whose checksum or salt is wrong, quietly
// dropping every commit after it; a WAL that lost its tail loses its last commits just as
// quietly. Before SQLite opens a folder that was not closed cleanly, the start check reads
// the WAL the same way and compares it with what the backend knows was committed: the
// committed-frame count it keeps itself (see CommitRecord) and the shared-memory index.

import fs from 'node:fs';

const WAL_HEADER = 32;
export const WAL_HEADER_BYTES = WAL_HEADER;
const FRAME_HEADER = 24;
const MAGIC_LITTLE = 0x377f0682;
const MAGIC_BIG = 0x377f0683;

export interface WalScan {
  /** Bytes in the file. */
  size: number;
  /** The header is a WAL header with a valid checksum. */
  headerValid: boolean;
  /** Salt-1 and salt-2 of the header, as stored: the WAL's generation. */
  salt: Buffer;
  /** Frames up to the last commit SQLite's recovery keeps (0 when none). */
  committedFrames: number;
  /** The first frame recovery would stop at, when frames follow the committed ones. */
  brokenAt: number | null;
  /**
   * Commits of this generation after the frame recovery stops at, each sound on its own:
   * what recovery would drop. Frames of an older generation and a transaction whose commit
   * frame was never written count for nothing.
   */
  commitsAfterBreak: number;
}

/** The WAL file's bytes; a missing file is an empty one. */
export function readWal(file: string): Buffer {
  try {
    return fs.readFileSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return Buffer.alloc(0);
    throw error;
  }
}

/** The first `length` bytes of a file as they are now (fewer when it is shorter). */
export function readHead(file: string, length: number): Buffer {
  const head = Buffer.alloc(length);
  let fd: number;
  try {
    fd = fs.openSync(file, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return Buffer.alloc(0);
    throw error;
  }
  try {
    return head.subarray(0, fs.readSync(fd, head, 0, length, 0));
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Whether the bytes of the WAL from the frame recovery stops at to the end of what was read
 * are still the same. A copy of a WAL that a live backend is appending to can catch a frame
 * before it was written and the frames after it once they were: a break that only such a
 * copy shows is gone, or elsewhere, when the file is read again.
 */
export function tailUnchanged(file: string, bytes: Buffer, scan: WalScan): boolean {
  if (scan.brokenAt === null || !scan.headerValid) return true;
  const pageSize = bytes.readUInt32BE(8);
  const start = WAL_HEADER + (scan.brokenAt - 1) * (FRAME_HEADER + pageSize);
  const again = Buffer.alloc(bytes.length - start);
  let fd: number;
  try {
    fd = fs.openSync(file, 'r');
  } catch {
    return false;
  }
  try {
    const read = fs.readSync(fd, again, 0, again.length, start);
    return read === again.length && again.equals(bytes.subarray(start));
  } finally {
    fs.closeSync(fd);
  }
}

/** Checks every frame of a WAL file's bytes, as SQLite's recovery would read them. */
export function scanWal(bytes: Buffer): WalScan {
  const empty: WalScan = {
    size: bytes.length,
    headerValid: false,
    salt: Buffer.alloc(8),
    committedFrames: 0,
    brokenAt: null,
    commitsAfterBreak: 0,
  };
  if (bytes.length < WAL_HEADER) return empty;
  const magic = bytes.readUInt32BE(0);
  const pageSize = bytes.readUInt32BE(8);
  if (
    (magic !== MAGIC_LITTLE && magic !== MAGIC_BIG) ||
    pageSize < 512 ||
    pageSize > 65536 ||
    (pageSize & (pageSize - 1)) !== 0
  )
    return empty;
  const sum = checksummer(bytes, magic === MAGIC_BIG);
  const headerSum = sum(0, 24, 0, 0);
  if (headerSum[0] !== bytes.readUInt32BE(24) || headerSum[1] !== bytes.readUInt32BE(28)) return empty;
  const salt = Buffer.from(bytes.subarray(16, 24));
  const frameSize = FRAME_HEADER + pageSize;
  const frames = Math.floor((bytes.length - WAL_HEADER) / frameSize);
  const at = (frame: number) => WAL_HEADER + (frame - 1) * frameSize;
  /** Whether the frame belongs to this generation and sums right from the given checksum. */
  const sound = (frame: number, s0: number, s1: number): boolean => {
    const start = at(frame);
    if (!bytes.subarray(start + 8, start + 16).equals(salt)) return false;
    let next = sum(start, 8, s0, s1);
    next = sum(start + FRAME_HEADER, pageSize, next[0], next[1]);
    return next[0] === bytes.readUInt32BE(start + 16) && next[1] === bytes.readUInt32BE(start + 20);
  };
  const isCommit = (frame: number) => bytes.readUInt32BE(at(frame) + 4) !== 0;

  let s0 = headerSum[0];
  let s1 = headerSum[1];
  let committedFrames = 0;
  let frame = 1;
  for (; frame <= frames; frame++) {
    if (!sound(frame, s0, s1)) break;
    s0 = bytes.readUInt32BE(at(frame) + 16);
    s1 = bytes.readUInt32BE(at(frame) + 20);
    if (isCommit(frame)) committedFrames = frame;
  }
  const brokenAt = frame <= frames ? frame : null;
  let commitsAfterBreak = 0;
  if (brokenAt !== null) {
    // Each later frame checked against the checksum its predecessor carries: a frame that
    // was overwritten fails, and the frames after it still show what they held.
    for (let later = brokenAt + 1; later <= frames; later++) {
      const before = at(later - 1);
      if (sound(later, bytes.readUInt32BE(before + 16), bytes.readUInt32BE(before + 20)) && isCommit(later))
        commitsAfterBreak++;
    }
  }
  return { size: bytes.length, headerValid: true, salt, committedFrames, brokenAt, commitsAfterBreak };
}

/** SQLite's WAL checksum over 8-byte steps, in the byte order the WAL's magic names. */
function checksummer(bytes: Buffer, bigEndian: boolean) {
  const little = !bigEndian;
  const aligned = bytes.byteOffset % 4 === 0;
  const machineLittle = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
  const words =
    aligned && little === machineLittle
      ? new Uint32Array(bytes.buffer, bytes.byteOffset, bytes.length >>> 2)
      : null;
  return (start: number, length: number, s0: number, s1: number): [number, number] => {
    if (words) {
      for (let i = start >>> 2, end = (start + length) >>> 2; i < end; i += 2) {
        s0 = (s0 + words[i] + s1) >>> 0;
        s1 = (s1 + words[i + 1] + s0) >>> 0;
      }
    } else {
      for (let i = start; i < start + length; i += 8) {
        const x0 = little ? bytes.readUInt32LE(i) : bytes.readUInt32BE(i);
        const x1 = little ? bytes.readUInt32LE(i + 4) : bytes.readUInt32BE(i + 4);
        s0 = (s0 + x0 + s1) >>> 0;
        s1 = (s1 + x1 + s0) >>> 0;
      }
    }
    return [s0, s1];
  };
}

/** What the wal-index (the -shm file) says of the WAL, when it holds a valid header. */
export interface WalIndex {
  frames: number;
  salt: Buffer;
}

/**
 * The committed frame count of the wal-index header. Its fields are in the machine's byte
 * order (the index is only read on the machine that wrote it): isInit at byte 12, the last
 * committed frame at 16, the WAL's salts at 32.
 */
export function readWalIndex(source: string | number): WalIndex | null {
  const head = Buffer.alloc(48);
  let fd: number | null = null;
  try {
    fd = typeof source === 'number' ? source : fs.openSync(source, 'r');
    if (fs.readSync(fd, head, 0, 48, 0) < 48) return null;
  } catch {
    return null;
  } finally {
    if (fd !== null && typeof source !== 'number') fs.closeSync(fd);
  }
  if (head[12] !== 1) return null;
  const little = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
  return {
    frames: little ? head.readUInt32LE(16) : head.readUInt32BE(16),
    salt: Buffer.from(head.subarray(32, 40)),
  };
}

/**
 * Whether `salt` is a generation after `earlier`: a WAL that restarts (after every frame
 * was folded into the database) counts salt-1 up by one and draws a new salt-2. A WAL from
 * elsewhere has a salt-1 of its own.
 */
export function laterGeneration(salt: Buffer, earlier: Buffer): boolean {
  const steps = (salt.readUInt32BE(0) - earlier.readUInt32BE(0)) >>> 0;
  return steps >= 1 && steps <= 100_000;
}

const RECORD_BYTES = 16;

/**
 * The backend's own count of committed WAL frames, kept in a small file of the data folder:
 * after each commit that is answered (a batch of socket requests, an HTTP request that
 * wrote), and every second, the WAL's generation and last committed frame are copied from
 * the live wal-index. The file is written in place and not synced, like the WAL itself
 * under synchronous=NORMAL, so it is as current as the commits a killed process kept; it
 * outlives a -shm file that went missing.
 */
export class CommitRecord {
  private shm: number | null = null;
  private readonly fd: number;
  private last: WalIndex | null = null;
  private readonly buffer = Buffer.alloc(RECORD_BYTES);

  constructor(
    readonly file: string,
    private readonly shmFile: string,
  ) {
    this.fd = fs.openSync(file, 'w');
  }

  /**
   * Copies the committed frame count from the wal-index when it moved. Call it after the
   * commit and before its answer; it costs a read and, when something was committed, a write
   * of a few bytes.
   */
  note(): void {
    try {
      this.shm ??= fs.openSync(this.shmFile, 'r');
      const index = readWalIndex(this.shm);
      if (!index || (this.last && this.last.frames === index.frames && this.last.salt.equals(index.salt)))
        return;
      index.salt.copy(this.buffer, 0);
      this.buffer.writeUInt32LE(index.frames, 8);
      fs.writeSync(this.fd, this.buffer, 0, RECORD_BYTES, 0);
      this.last = index;
    } catch {
      // A full disk: the next note tries again; the start check then knows a little less.
    }
  }

  close(): void {
    if (this.shm !== null) fs.closeSync(this.shm);
    this.shm = null;
    fs.closeSync(this.fd);
  }

  static read(file: string): WalIndex | null {
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(file);
    } catch {
      return null;
    }
    if (bytes.length < RECORD_BYTES) return null;
    return { salt: Buffer.from(bytes.subarray(0, 8)), frames: bytes.readUInt32LE(8) };
  }
}
