// Before the journeys: the app they load must be built from the current sources.

import { spawnSync } from 'node:child_process';

export default function globalSetup(): void {
  const result = spawnSync(process.execPath, ['scripts/build-if-stale.mjs'], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error('The app could not be built');
}
