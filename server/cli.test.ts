/*
 * Runs the backend and its dump and backup tools as real child processes, the way a user starts
 * them, and tests the option parser directly in this process. Each process test works in its own
 * temporary directory: it starts a backend on a fixture, changes the store through a real client
 * or a restart, and reads the result back with the dump tool or a new client. Backends that a test
 * leaves running are killed after it.
 */
import { spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createLocalPlatform, type LocalPlatformOptions } from '../src/platform/local';
import { backendOptions, readCommandLine } from './command-line';
import { spawnBackend } from './spawn';
import { quietDevice, tempDir } from './test-support';
import { ANN, PASSWORD, testFixture } from './test-fixture';

/**
 * The tools are started by paths such as server/dump.ts, which resolve only with this directory as
 * the working directory.
 */
const ROOT = path.resolve(__dirname, '..');
const children: ChildProcess[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  // A child that has already exited with a code is left alone.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

/** The real command line on a free port; stopped after each test if still running. */
async function backend(args: string[]) {
  // Port 0 lets the system pick a free port, so test runs side by side do not collide. The secret
  // is set after the spread, so it replaces any value in the environment the tests run in.
  const spawned = await spawnBackend(['--port', '0', ...args], { ...process.env, ORVANE_TOKEN_SECRET: '' });
  children.push(spawned.child);
  return spawned;
}

/**
 * Blocks this process until the tool ends, so clients opened here handle no messages meanwhile.
 * The tool's entire standard output has to be one JSON value.
 */
function dump(...args: string[]): unknown {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'server/dump.ts', ...args], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  // A tool killed by a signal has the status null, which also ends up here instead of in the JSON
  // parser.
  if (result.status !== 0) throw new Error(`dump failed (${result.status}): ${result.stderr}`);
  return JSON.parse(result.stdout);
}

/**
 * The file name is fixed, so a second call in the same directory replaces the earlier fixture.
 */
function writeFixture(dir: string, fixture: unknown): string {
  const file = path.join(dir, 'fixture.json');
  fs.writeFileSync(file, JSON.stringify(fixture));
  return file;
}

const client = (url: string) =>
  createLocalPlatform({
    baseUrl: url,
    WebSocket: WebSocket as unknown as LocalPlatformOptions['WebSocket'],
    device: quietDevice(),
  });

/**
 * Has to be called before the child exits: a listener added after the event would wait forever.
 */
const stopped = (child: ChildProcess) => new Promise((resolve) => child.once('exit', resolve));

describe('the command line', () => {
  it('takes its flags as documented', () => {
    expect(
      backendOptions(['--port', '0', '--data', 'd', '--fixture', 'f.json', '--reset', '--latency', '75'], {}),
    ).toEqual({
      port: 0,
      dataDir: 'd',
      fixture: 'f.json',
      reset: true,
      latencyMs: 75,
    });
    // The empty environment keeps a PORT or ORVANE_NOW set on the machine out of the defaults.
    expect(backendOptions([], {})).toEqual({ port: 8080, dataDir: '.orvane', reset: false, latencyMs: 0 });
    expect(backendOptions([], { PORT: '9000' }).port).toBe(9000);
    expect(() => backendOptions(['--port', 'x'], {})).toThrow(/--port/);
    expect(() => backendOptions(['--verbose'], {})).toThrow(/Unknown option --verbose/);
  });

  // In '--port --reset' the parser does not take the second flag as a value, so it gets the same
  // wording as a bare --port. For '--verbose=1' the parser's message names only --verbose, and the
  // reader finds the full argument in argv again.
  it.each([
    { argv: ['--port'], refusal: '--port needs a value' },
    { argv: ['--port', '--reset'], refusal: '--port needs a value' },
    { argv: ['--reset=yes'], refusal: '--reset takes no value' },
    { argv: ['--verbose=1'], refusal: 'Unknown option --verbose=1' },
    { argv: ['-p', '1'], refusal: 'Unknown option -p' },
    { argv: ['stray'], refusal: 'Unexpected argument stray' },
  ])('words the refusal of $argv the way the tools print it', ({ argv, refusal }) => {
    const options = { port: { type: 'string' }, reset: { type: 'boolean' } } as const;
    // An Error instance compares the entire message, where a string or pattern would accept a part
    // of it.
    expect(() => readCommandLine(argv, options)).toThrow(new Error(refusal));
  });

  it('reads values written inline or apart, and the order rival switches came in', () => {
    const options = {
      data: { type: 'string' },
      mail: { type: 'boolean' },
      events: { type: 'boolean' },
    } as const;
    // Only the first equals sign separates name from value, so data becomes 'a=b'. The boolean
    // --mail does not swallow 'p', which stays a positional and has no place in the order.
    expect(readCommandLine(['--data=a=b', '--mail', 'p', '--events'], options, true)).toEqual({
      values: { data: 'a=b', mail: true, events: true },
      positionals: ['p'],
      order: ['data', 'mail', 'events'],
    });
  });

  it("fixes the reminders' clock by --now or ORVANE_NOW, and refuses what is not a date-time", () => {
    const friday = new Date('2027-01-08T10:30:00Z');
    expect(backendOptions(['--now', '2027-01-08T10:30:00Z'], {}).now).toEqual(friday);
    expect(backendOptions([], { ORVANE_NOW: '2027-01-08T10:30:00Z' }).now).toEqual(friday);
    // With both given, the flag wins over the variable.
    expect(
      backendOptions(['--now=2027-01-09T00:00:00Z'], { ORVANE_NOW: '2027-01-08T10:30:00Z' }).now,
    ).toEqual(new Date('2027-01-09T00:00:00Z'));
    expect(() => backendOptions(['--now', 'friday'], {})).toThrow(/--now/);
    // This one has the right shape, so the pattern lets it through; month 13 makes the Date
    // invalid, and that check refuses it.
    expect(() => backendOptions(['--now', '2027-13-40T00:00:00Z'], {})).toThrow(/--now/);
  });

  it('loads a fixture into an empty store and dumps it back in the same form', async () => {
    const dir = tempDir();
    const data = path.join(dir, 'data');
    const fixture = testFixture();
    const first = await backend(['--data', data, '--fixture', writeFixture(dir, fixture)]);
    const { url } = first;

    // A dump without a path gives every document by its full path, the form of the fixture itself.
    // With a document path it gives that document's data, and with a collection path the documents
    // keyed by id.
    expect(dump('--data', data)).toEqual(fixture.documents);
    expect(dump('--data', data, 'users/id/u-ann/data')).toEqual(fixture.documents?.['users/id/u-ann/data']);
    expect(dump('--data', data, 'users/id/u-ben/chat_data/convo_data')).toEqual({
      'c-ab': fixture.documents?.['users/id/u-ben/chat_data/convo_data/c-ab'],
    });
    expect(dump('--data', data, '--events')).toEqual([]);

    const ann = client(url);
    await ann.auth.signInWithEmailAndPassword(ANN.email, PASSWORD);
    ann.analytics.logEvent('quote_shared', { quote: 'q', author: 'na' });
    // The dump reads the store from another process, so the event has to have reached the backend
    // before it runs.
    await ann.flushAnalytics();
    await ann.http.postJson('/Recogniser', {
      recognition_type: 'star',
      user_id: ANN.uid,
      peer_id: 'u-ben',
      note: 'null',
    });
    ann.close();
    // The time is the one value the test cannot know in advance, so any string will do there.
    expect(dump('--data', data, '--events')).toEqual([
      {
        name: 'quote_shared',
        params: { quote: 'q', author: 'na' },
        uid: ANN.uid,
        at: { $timestamp: expect.any(String) },
      },
    ]);
    expect(dump('--data', data, '--calls')).toMatchObject([
      { name: 'Recogniser', uid: ANN.uid, status: 200 },
    ]);
    await first.stop();

    // A store that holds data keeps it; --reset starts over from the fixture.
    const other = {
      documents: { 'quarls/additional_categories/additional_categories/lookup': { only: 'this' } },
    };
    // The other fixture is offered without --reset, and Ann's document has to survive it. The next
    // start adds --reset, and the dump of the entire store then shows that nothing of the first
    // fixture is left.
    await (await backend(['--data', data, '--fixture', writeFixture(dir, other)])).stop();
    expect(dump('--data', data, 'users/id/u-ann/data')).toEqual(fixture.documents?.['users/id/u-ann/data']);
    await (await backend(['--data', data, '--fixture', writeFixture(dir, other), '--reset'])).stop();
    expect(dump('--data', data)).toEqual(other.documents);
  }, 60_000);

  it('backs up a running store, and refuses to seed where the database went missing', async () => {
    const dir = tempDir();
    const data = path.join(dir, 'data');
    const fixtureFile = writeFixture(dir, testFixture());
    const running = await backend(['--data', data, '--fixture', fixtureFile]);
    const copy = path.join(dir, 'copy.sqlite');
    // The backend is still running here and is stopped only after the copy has been made.
    const backup = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/backup.ts', '--data', data, '--to', copy],
      { cwd: ROOT, encoding: 'utf8' },
    );
    // Checked before the status, so that a failing tool shows its own words and not just a number.
    expect(backup.stderr).toBe('');
    expect(backup.status).toBe(0);
    await running.stop();

    // Only the database file goes; the data directory stays, which sets this start apart from one
    // on a new directory.
    fs.rmSync(path.join(data, 'orvane.sqlite'));
    // Run to its end instead of through backend(), because this process is expected to give up by
    // itself with status 1.
    const refused = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', data, '--fixture', fixtureFile],
      { cwd: ROOT, encoding: 'utf8', env: { ...process.env, ORVANE_TOKEN_SECRET: '' } },
    );
    expect(refused.status).toBe(1);
    expect(refused.stderr).toMatch(/orvane\.sqlite is missing.*--restore BACKUP_FILE/s);
    // The refusal must not leave a new, empty database behind, which a later start could take for
    // the real one.
    expect(fs.existsSync(path.join(data, 'orvane.sqlite'))).toBe(false);

    await (await backend(['--data', data, '--restore', copy])).stop();
    expect(dump('--data', data)).toEqual(testFixture().documents);
  });

  it('holds every acknowledged write after kill -9 during a write burst', async () => {
    const dir = tempDir();
    const data = path.join(dir, 'data');
    const first = await backend(['--data', data, '--fixture', writeFixture(dir, testFixture())]);
    const ann = client(first.url);
    await ann.auth.signInWithEmailAndPassword(ANN.email, PASSWORD);

    // Writes go out with up to WINDOW of them unanswered, so that the kill finds a burst in
    // flight whatever the pace of this process: sent all at once, a slow test process could
    // still be reading the first answers while the backend had already stored the last write.
    const TOTAL = 3000;
    // The first 400 writes go out at once and each answer sends one more. By the 800th answer 400
    // + 799 = 1,199 have been sent, so 399 are still open when the kill comes, well short of
    // TOTAL.
    const WINDOW = 400;
    const acknowledged = new Set<number>();
    const sent: Promise<void>[] = [];
    let killed = false;
    const send = (): void => {
      // Once the kill is sent, answers that still arrive are recorded below but start no new
      // writes.
      if (killed || sent.length >= TOTAL) return;
      const i = sent.length;
      sent.push(
        ann.db.set(ann.db.doc(`users/id/u-ann/burst/items/b${i}`), { i }).then(() => {
          acknowledged.add(i);
          if (!killed && acknowledged.size >= 800) {
            killed = true;
            first.child.kill('SIGKILL');
          }
          send();
        }),
      );
    };
    for (let i = 0; i < WINDOW; i++) send();
    // Still in time for the exit event: the kill hangs on answers, and none can be handled before
    // this function first yields.
    await stopped(first.child);
    ann.close();
    // Writes that were open at the kill may be rejected, or never settle. This takes up the
    // rejections without waiting for the rest.
    void Promise.allSettled(sent);
    expect(killed).toBe(true);
    expect(acknowledged.size).toBeGreaterThanOrEqual(800);
    // The kill came in the middle of the burst, not after it.
    expect(sent.length).toBeLessThan(TOTAL);

    // Same data directory and no fixture, so what the reader finds can only come from what the
    // killed process left on disk.
    const second = await backend(['--data', data]);
    const reader = client(second.url);
    await reader.auth.signInWithEmailAndPassword(ANN.email, PASSWORD);
    const stored = await reader.db.getCollection(reader.db.collection('users/id/u-ann/burst/items'));
    const present = new Set(stored.docs.map((doc) => doc.data()?.i as number));
    // The check runs one way only: a write that was stored but whose answer never arrived is fine,
    // while one that was answered and is not there counts as lost.
    const lost = [...acknowledged].filter((i) => !present.has(i));
    expect(lost).toEqual([]);
    reader.close();
  });
});
