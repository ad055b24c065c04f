/*
 * Builds the functions package with npm, then loads the built module in a separate node process
 * and compares the endpoints its exports declare with the expected ones. The endpoints come back
 * as JSON on stdout, so anything else printed there would break the parse. Both commands use paths
 * relative to the working directory, which has to be the one that holds functions/.
 */
import { spawnSync } from 'node:child_process';
import { expect, it } from 'vitest';

// Two child processes (npm and node); a loaded machine needs the room.
it(
  'builds a bundle that Firebase can load: the three HTTPS functions, the device trigger, the Friday reminder schedule and the pulse scheduler',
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
    // JSON.stringify drops undefined values, so an export without an __endpoint is not seen here.
    const endpoints = JSON.parse(load.stdout) as Record<
      string,
      {
        platform: string;
        httpsTrigger?: object;
        scheduleTrigger?: object;
        region: string[];
        timeoutSeconds?: number;
      }
    >;
    expect(Object.keys(endpoints).sort()).toEqual([
      'Recogniser',
      'changePassword',
      'registerDevice',
      'runPulses',
      'sendAlert',
      'sendReminders',
    ]);
    for (const name of ['Recogniser', 'changePassword', 'sendAlert']) {
      // us-central1 is the fallback in index.ts; a different ORVANE_REGION in the inherited
      // environment would fail this.
      expect(endpoints[name]).toMatchObject({ platform: 'gcfv2', httpsTrigger: {}, region: ['us-central1'] });
    }
    expect(endpoints.registerDevice).toMatchObject({
      platform: 'gcfv2',
      eventTrigger: {
        eventType: 'google.cloud.firestore.document.v1.written',
        eventFilterPathPatterns: { document: 'users/id/{uid}/notification_data' },
      },
    });
    // A reminder time of 10:00 splits into hour 10 and minute 0, giving hourly runs on Fridays
    // from 10:00 to 23:00.
    expect(endpoints.sendReminders).toMatchObject({
      platform: 'gcfv2',
      scheduleTrigger: { schedule: '0 10-23 * * 5', timeZone: 'Europe/London' },
    });
    // Every five minutes, with the time a large company's round takes to reach everyone.
    expect(endpoints.runPulses).toMatchObject({
      platform: 'gcfv2',
      scheduleTrigger: { schedule: 'every 5 minutes', timeZone: 'UTC' },
      region: ['us-central1'],
      timeoutSeconds: 540,
    });
  },
);
