import { spawnSync } from 'node:child_process';
import { expect, it } from 'vitest';

// Two child processes (npm and node); a loaded machine needs the room.
it(
  'builds a bundle that Firebase can load, exporting both functions as HTTPS endpoints',
  { timeout: 90_000 },
  () => {
    const build = spawnSync('npm', ['--prefix', 'functions', 'run', 'build'], { encoding: 'utf8' });
    expect(build.status, build.stderr).toBe(0);
    // What the deploy does: load the package's main module and read the endpoints it declares.
    const load = spawnSync(
      process.execPath,
      [
        '-e',
        `const m = require('./functions/lib/index.js');
       console.log(JSON.stringify(Object.fromEntries(Object.entries(m).map(([k, f]) => [k, f.__endpoint]))));`,
      ],
      { encoding: 'utf8', env: { ...process.env, GCLOUD_PROJECT: 'demo-orvane' } },
    );
    expect(load.status, load.stderr).toBe(0);
    const endpoints = JSON.parse(load.stdout) as Record<
      string,
      { platform: string; httpsTrigger?: object; region: string[] }
    >;
    expect(Object.keys(endpoints).sort()).toEqual(['Recogniser', 'sendAlert']);
    for (const endpoint of Object.values(endpoints)) {
      expect(endpoint).toMatchObject({ platform: 'gcfv2', httpsTrigger: {}, region: ['us-central1'] });
    }
  },
);
