// Where the browser for the journeys comes from: CHROMIUM_PATH, then a Chromium on PATH,
// then the one shipped inside the @sparticuz/chromium package, so a fresh install can run
// the journeys without a browser download.

import fs from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** The launch arguments that go with CHROMIUM_PATH once it has been found, as JSON. */
export const CHROMIUM_ARGS_ENV = 'ORVANE_CHROMIUM_ARGS';

function argsFromEnv(): string[] | null {
  const raw = process.env[CHROMIUM_ARGS_ENV];
  if (!raw) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) && parsed.every((a) => typeof a === 'string') ? parsed : null;
  } catch {
    return null;
  }
}

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

export async function findChromium(): Promise<{ executablePath: string; args: string[] }> {
  // Containers often run as root, where Chromium's sandbox cannot start.
  const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  if (process.env.CHROMIUM_PATH) return { executablePath: process.env.CHROMIUM_PATH, args: argsFromEnv() ?? args };
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return { executablePath: found, args };
  }
  const { default: packaged } = await import('@sparticuz/chromium');
  // Its flags are made for one page per process on a serverless host: one process for all
  // (a closed context then takes the browser with it) and web security off, which would
  // hide what the journeys check. The rest (software GL, headless mode) is kept.
  const unwanted = new Set([
    '--single-process',
    '--disable-web-security',
    '--allow-running-insecure-content',
    '--disable-site-isolation-trials',
  ]);
  const packagedArgs = packaged.args.filter((arg) => !unwanted.has(arg));
  return { executablePath: await packaged.executablePath(), args: [...packagedArgs, ...args] };
}
