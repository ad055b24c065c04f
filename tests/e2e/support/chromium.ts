// Where the browser for the journeys comes from: CHROMIUM_PATH, then a Chromium on PATH,
// then the one shipped inside the @sparticuz/chromium package, so a fresh install can run
// the journeys without a browser download.

import fs from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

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
  if (process.env.CHROMIUM_PATH) return { executablePath: process.env.CHROMIUM_PATH, args };
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return { executablePath: found, args };
  }
  const { default: packaged } = await import('@sparticuz/chromium');
  return { executablePath: await packaged.executablePath(), args: [...packaged.args, ...args] };
}
