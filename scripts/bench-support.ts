// What the bench's measurements share: the real backend in a process of its own, and the
// percentile of a sorted sample.

import { spawn, type ChildProcess } from 'node:child_process';

export interface RunningBackend {
  child: ChildProcess;
  url: string;
}

/** The backend's command line on a free port, over `dataDir`, seeded from `fixtureFile`. */
export function startBackend(
  dataDir: string,
  fixtureFile: string,
  env: NodeJS.ProcessEnv = {},
): Promise<RunningBackend> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', dataDir, '--fixture', fixtureFile],
    { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /^listening on (\S+)$/m.exec(output);
      if (match) resolve({ child, url: match[1] });
    });
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
}

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
