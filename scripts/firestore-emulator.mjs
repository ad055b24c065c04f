// Google's Cloud Firestore emulator, found on this machine and started on a free loopback
// port: offline, with no login and no download. It is looked for in this order:
//   1. FIRESTORE_EMULATOR_JAR, the path of `cloud-firestore-emulator.jar`;
//   2. the `cloud_firestore_emulator` launcher on PATH (the jar beside it, when it is there);
//   3. the install of the Debian package `google-cloud-cli-firestore-emulator`.
// The jar runs on Java 17 or later when started directly; firebase-tools' own launcher asks
// for Java 21, so it is not used here. A started emulator is its own process group, which
// `stop()` ends whole (a launcher script and the Java process under it).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export const PACKAGE_JAR =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const LAUNCHER = 'cloud_firestore_emulator';
const JAR = 'cloud-firestore-emulator.jar';
const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const READY_TIMEOUT_MS = 60_000;

/** Where to find the emulator, said once wherever a run reports that it was not found. */
export const FIRESTORE_EMULATOR_HINT =
  'set FIRESTORE_EMULATOR_JAR, put cloud_firestore_emulator on PATH or install google-cloud-cli-firestore-emulator';

function onPath(name, env) {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {
      // not in this folder
    }
  }
  return null;
}

function javaWorks(java) {
  const result = spawnSync(java, ['-version'], { encoding: 'utf8' });
  return result.status === 0;
}

/**
 * How to start the emulator here: `{ command, args, source }`, or `{ missing }` saying what
 * is not there.
 */
export function findFirestoreEmulator(env = process.env, packageJar = PACKAGE_JAR) {
  const java = env.JAVA || 'java';
  const onJar = (jar, source) =>
    javaWorks(java)
      ? { command: java, args: ['-Duser.language=en', '-cp', jar, MAIN_CLASS], source }
      : { missing: `the Firestore emulator at ${jar} needs Java, and ${java} does not run` };

  const setting = env.FIRESTORE_EMULATOR_JAR?.trim();
  if (setting) {
    if (!fs.existsSync(setting)) return { missing: `FIRESTORE_EMULATOR_JAR names ${setting}, which does not exist` };
    return onJar(setting, 'FIRESTORE_EMULATOR_JAR');
  }
  const launcher = onPath(LAUNCHER, env);
  if (launcher) {
    const beside = path.join(path.dirname(fs.realpathSync(launcher)), JAR);
    if (fs.existsSync(beside)) return onJar(beside, launcher);
    return { command: launcher, args: [], source: launcher };
  }
  if (fs.existsSync(packageJar)) return onJar(packageJar, packageJar);
  return { missing: `no Firestore emulator on this machine (${FIRESTORE_EMULATOR_HINT})` };
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const endGroup = (child, signal) => {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
};

/**
 * Starts the emulator for one test file or run. Projects are separate inside it: each user
 * of one emulator takes a project id of its own, with rules and documents of its own.
 */
export async function startFirestoreEmulator(env = process.env) {
  const found = findFirestoreEmulator(env);
  if (found.missing) throw new Error(`The Firestore emulator cannot start: ${found.missing}`);
  const port = await freePort();
  const child = spawn(found.command, [...found.args, 'start', '--host=127.0.0.1', `--port=${port}`], {
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
    env: { ...env, FIRESTORE_EMULATOR_HOST: '' },
  });
  let output = '';
  const keep = (chunk) => {
    // Only the start-up is worth showing when it fails; the rest is request logging.
    if (output.length < 20_000) output += chunk.toString();
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  let ended;
  const exited = new Promise((resolve) =>
    child.once('exit', (code, signal) => {
      ended = code ?? signal;
      resolve();
    }),
  );
  child.once('error', (error) => {
    ended = error.message;
  });
  const killOnExit = () => endGroup(child, 'SIGKILL');
  process.once('exit', killOnExit);

  const base = `http://127.0.0.1:${port}`;
  const stop = async () => {
    process.off('exit', killOnExit);
    if (ended !== undefined) return;
    endGroup(child, 'SIGTERM');
    const timer = setTimeout(() => endGroup(child, 'SIGKILL'), 5_000);
    await exited;
    clearTimeout(timer);
  };

  const deadline = Date.now() + READY_TIMEOUT_MS;
  for (;;) {
    if (ended !== undefined) {
      process.off('exit', killOnExit);
      throw new Error(`The Firestore emulator (${found.source}) ended (${ended}) before it was ready:\n${output}`);
    }
    const ready = await fetch(`${base}/`).then(
      (response) => response.ok,
      () => false,
    );
    if (ready) break;
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The Firestore emulator was not ready in ${READY_TIMEOUT_MS / 1000} s:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }

  const call = async (method, url, body) => {
    const response = await fetch(`${base}${url}`, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${url}: ${response.status} ${await response.text()}`);
  };

  return {
    /** `127.0.0.1:PORT`, as FIRESTORE_EMULATOR_HOST takes it. */
    host: `127.0.0.1:${port}`,
    hostname: '127.0.0.1',
    port,
    source: found.source,
    /** Loads the rules text for a project; until then a project is open to every request. */
    setRules: (projectId, rules) =>
      call('PUT', `/emulator/v1/projects/${projectId}:securityRules`, {
        rules: { files: [{ name: 'firestore.rules', content: rules }] },
      }),
    /** Removes every document of a project. */
    clear: (projectId) => call('DELETE', `/emulator/v1/projects/${projectId}/databases/(default)/documents`),
    stop,
  };
}
