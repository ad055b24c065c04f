// Finding Google's Firestore emulator, and stopping what was started, without the emulator
// itself: jars and launchers here are stand-ins in a temporary folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findFirestoreEmulator, startFirestoreEmulator } from './firestore-emulator.mjs';

/**
 * Records each folder made by `folder()`, so the `afterAll` hook can remove them together once the
 * tests have ended.
 */
const folders: string[] = [];
const folder = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-emulator-find-'));
  folders.push(dir);
  return dir;
};
afterAll(() => folders.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));
const file = (dir: string, name: string, text = '', mode = 0o644) => {
  const at = path.join(dir, name);
  fs.writeFileSync(at, text, { mode });
  return at;
};
const JAVA = process.env.JAVA || 'java';

describe('finding the Firestore emulator', () => {
  // Made while the describe body is collected, not in a hook, because the `it.each` tables below
  // need these paths before a test runs.
  const settingJar = file(folder(), 'cloud-firestore-emulator.jar');
  const withJar = folder();
  const besideJar = file(withJar, 'cloud-firestore-emulator.jar');
  file(withJar, 'cloud_firestore_emulator', '#!/bin/sh\n', 0o755);
  const bare = folder();
  const bareLauncher = file(bare, 'cloud_firestore_emulator', '#!/bin/sh\n', 0o755);
  const packageJar = file(folder(), 'cloud-firestore-emulator.jar');
  const nowhere = path.join(folder(), 'none.jar');

  // The rows follow the order of precedence. In the first, PATH also offers a jar, so the setting
  // has to win. In the second, `${bare}-x` is a folder that was never made, so the search must
  // pass over it and go on to the next entry.
  it.each([
    {
      what: 'the setting first',
      env: { FIRESTORE_EMULATOR_JAR: settingJar, PATH: withJar },
      jar: settingJar,
    },
    {
      what: 'then the jar beside a launcher on PATH',
      env: { PATH: `${bare}-x${path.delimiter}${withJar}` },
      jar: besideJar,
    },
    { what: 'then the package’s install', env: { PATH: '' }, jar: packageJar, packageJar },
  ])('takes $what, run directly on Java', ({ env, jar, packageJar: installed }) => {
    // Rows without an installed jar pass `nowhere`, a path never created, so the package's copy
    // cannot be what answers for them.
    expect(findFirestoreEmulator({ JAVA, ...env }, installed ?? nowhere)).toMatchObject({
      command: JAVA,
      args: expect.arrayContaining(['-cp', jar]),
    });
  });

  it('runs a launcher without its jar as it is', () => {
    expect(findFirestoreEmulator({ JAVA, PATH: bare }, nowhere)).toMatchObject({
      command: bareLauncher,
      args: [],
    });
  });

  // The first message holds a temporary path and is compared whole as a string; the others are
  // patterns. In the last row the jar exists, which leaves Java as the only thing lacking.
  it.each([
    {
      env: { FIRESTORE_EMULATOR_JAR: nowhere },
      missing: `FIRESTORE_EMULATOR_JAR names ${nowhere}, which does not exist`,
    },
    { env: { PATH: '' }, missing: /^no Firestore emulator on this machine \(set FIRESTORE_EMULATOR_JAR/ },
    {
      env: { PATH: '', JAVA: '/no/java' },
      installed: packageJar,
      missing: /needs Java, and \/no\/java does not run/,
    },
  ])('says what is missing: $missing', ({ env, installed, missing }) => {
    const found = findFirestoreEmulator(env, installed ?? nowhere);
    expect(found.missing).toEqual(typeof missing === 'string' ? missing : expect.stringMatching(missing));
  });
});

describe('a started emulator', () => {
  it('is stopped whole: the launcher and the process it started', { timeout: 30_000 }, async () => {
    // A launcher like Google's, which starts the server as its child instead of replacing itself.
    const dir = folder();
    const pids = path.join(dir, 'pids');
    // `slice(7)` drops the seven characters of `--port=`, so `--port=8080` gives 8080. The process
    // id is written before listening, so it is on file by the time the server answers.
    const server = file(
      dir,
      'server.cjs',
      `const port = Number(process.argv.find((a) => a.startsWith('--port=')).slice(7));
       require('node:fs').appendFileSync(${JSON.stringify(pids)}, process.pid + '\\n');
       require('node:http').createServer((q, r) => r.end('Ok')).listen(port, '127.0.0.1');`,
    );
    // `$$` is the shell's own process id, and `"$@"` hands the port argument on to the server.
    file(
      dir,
      'cloud_firestore_emulator',
      `#!/bin/sh\necho $$ >> ${pids}\n"${process.execPath}" ${server} "$@"\n`,
      0o755,
    );
    const emulator = await startFirestoreEmulator({
      ...process.env,
      FIRESTORE_EMULATOR_JAR: '',
      PATH: `${dir}${path.delimiter}${process.env.PATH}`,
    });
    expect(await (await fetch(`http://${emulator.host}/`)).text()).toBe('Ok');
    const started = fs.readFileSync(pids, 'utf8').trim().split('\n').map(Number);
    expect(started).toHaveLength(2);
    await emulator.stop();
    // An ended process whose parent is gone may stay a zombie until the machine's init
    // reaps it: ended all the same.
    const alive = (pid: number) => {
      try {
        // Signal 0 delivers nothing; it throws when no such process exists.
        process.kill(pid, 0);
      } catch {
        return false;
      }
      const status = fs.existsSync(`/proc/${pid}/status`)
        ? fs.readFileSync(`/proc/${pid}/status`, 'utf8')
        : '';
      // A zombie's status has a line such as `State: Z (zombie)`; the `m` flag lets `^` match at
      // that line.
      return status !== '' && !/^State:\s+Z/m.test(status);
    };
    await expect.poll(() => started.filter(alive)).toEqual([]);
  });
});
