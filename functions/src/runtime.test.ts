// The Node.js runtime the functions declare must be one the project's firebase-tools deploys:
// its own check refuses a decommissioned runtime before anything is uploaded.

import fs from 'node:fs';
import { createRequire } from 'node:module';
import { expect, it } from 'vitest';

const require = createRequire(import.meta.url);
const supported = require('firebase-tools/lib/deploy/functions/runtimes/supported') as {
  RUNTIMES: Record<string, { deprecationDate: string; decommissionDate: string }>;
  guardVersionSupport(runtime: string, now?: Date): void;
};
const { getRuntimeChoice } =
  require('firebase-tools/lib/deploy/functions/runtimes/node/parseRuntimeAndValidateSDK') as {
    getRuntimeChoice(sourceDir: string, runtimeFromConfig?: string): string;
  };

const config = JSON.parse(fs.readFileSync('firebase.json', 'utf8')) as {
  functions: { source: string; runtime?: string }[];
};

it.each(config.functions.map((codebase) => [codebase.source, codebase] as const))(
  'the %s codebase declares a runtime firebase-tools deploys, the same in firebase.json and its package.json',
  (_source, codebase) => {
    const declared = getRuntimeChoice(codebase.source, codebase.runtime);
    expect(() => supported.guardVersionSupport(declared)).not.toThrow();
    expect(getRuntimeChoice(codebase.source)).toBe(declared);
    // Not one already past its deprecation date either: a deploy would warn and soon refuse.
    expect(new Date(supported.RUNTIMES[declared].deprecationDate).getTime()).toBeGreaterThan(Date.now());
  },
);
