// The embedded backend's command line:
//   tsx server/main.ts [--port N] [--data DIR] [--fixture FILE] [--reset] [--restore FILE] [--latency MS]
//                      [--now ISO]
// Prints `listening on http://127.0.0.1:PORT` once it serves.

import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Fixture } from '../src/platform/shared/fixture';
import { backendOptions, type CliOptions } from './command-line';
import { startServer } from './server';

/**
 * Reads the options, starts the server and then leaves it running until a signal arrives. Failures
 * other than bad options reject the promise and are reported by the catch at the end.
 */
async function main(): Promise<void> {
  let options: CliOptions;
  try {
    options = backendOptions(process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message);
    console.error(
      'usage: server/main.ts [--port N] [--data DIR] [--fixture FILE] [--reset] [--restore FILE] [--latency MS] [--now ISO]',
    );
    // Exit code 2 marks a wrong command line, while failures at startup exit with 1. Because this
    // call never returns, options is certain to be set below.
    process.exit(2);
  }
  const fixture = options.fixture
    ? (JSON.parse(fs.readFileSync(options.fixture, 'utf8')) as Fixture)
    : undefined;
  const server = await startServer({
    dataDir: options.dataDir,
    port: options.port,
    fixture,
    reset: options.reset,
    restore: options.restore,
    latencyMs: options.latencyMs,
    reminders: { now: options.now },
    distDir: fileURLToPath(new URL('../dist', import.meta.url)),
    log: (line) => console.log(line),
    // Ends the process at once, without the close that a signal goes through.
    onStoreDamage: () => process.exit(1),
  });
  console.log(`listening on ${server.url}`);
  const stop = () => {
    // Exits with 0 only after close has resolved, so the shutdown work is not cut short.
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  if ((error as NodeJS.ErrnoException)?.code === 'EADDRINUSE') {
    console.error(
      `${(error as Error).message}: another program uses this port; choose one with --port N (0: any free one)`,
    );
  } else {
    console.error(error instanceof Error ? error.message : error);
  }
  process.exit(1);
});
