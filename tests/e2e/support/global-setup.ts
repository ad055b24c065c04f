// Before the journeys: the app they load must be built from the current sources, and the
// browser must be ready. The packaged browser is unpacked here, once: workers that each
// unpacked it would write the same file at the same time and fail to start it.

import { spawnSync } from 'node:child_process';
import { CHROMIUM_ARGS_ENV, findChromium } from './chromium';

export default async function globalSetup(): Promise<void> {
  const result = spawnSync(process.execPath, ['scripts/build-if-stale.mjs'], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error('The app could not be built');
  const { executablePath, args } = await findChromium();
  // The workers inherit this process's environment.
  process.env.CHROMIUM_PATH = executablePath;
  process.env[CHROMIUM_ARGS_ENV] = JSON.stringify(args);
}
