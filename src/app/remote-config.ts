import { debugLog } from '../analytics/event-log';
import { AppGlobals } from '../data/app-globals';
import { platform } from '../platform/current';

// Every key is declared with its default; only the two version thresholds are read.
export const REMOTE_CONFIG_DEFAULTS: Record<string, string> = {
  monday: 'monday',
  tuesday: 'tuesday',
  wednesday: 'wednesday',
  thursday: 'thursday',
  friday: 'friday',
  friday_only: 'friday_only',
  min_app_version: '139',
  latest_app_version: '139',
  main_colour: 'orange',
};

/** A decimal integer, or null. */
export function parseDecimal(text: string): number | null {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : null;
}

function readVersion(key: string, lastGood: number): number {
  const text = platform().remoteConfig.getString(key);
  const value = parseDecimal(text);
  if (value === null) {
    debugLog(`Remote value ${key} is not a decimal integer: ${JSON.stringify(text)}`);
    return lastGood;
  }
  return value;
}

// The thresholds of the last fetch, kept for the next start: the first screens show before
// the fetch (and on Firebase before its SDK) has arrived.
const CACHE_KEY = 'remote_config_versions';

/** Takes up the thresholds the last fetch left; a missing or unreadable cache leaves the defaults. */
export async function applyCachedRemoteConfiguration(): Promise<void> {
  try {
    const text = await platform().device.getPreference(CACHE_KEY);
    if (!text) return;
    const cached = JSON.parse(text) as { latest?: unknown; min?: unknown };
    if (Number.isSafeInteger(cached.latest)) AppGlobals.latestAppVersion = cached.latest as number;
    if (Number.isSafeInteger(cached.min)) AppGlobals.minAppVersion = cached.min as number;
  } catch (error) {
    debugLog(
      `Cached remote configuration unreadable: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/**
 * Fetches the remote values and keeps the two version thresholds. The settings are applied
 * after the fetch, so they govern the fetches after the first one.
 */
export async function loadRemoteConfiguration(): Promise<void> {
  const { remoteConfig } = platform();
  remoteConfig.setDefaults(REMOTE_CONFIG_DEFAULTS).catch(() => {});
  await remoteConfig.fetchAndActivate();
  await remoteConfig.setSettings({ fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 60_000 });
  AppGlobals.latestAppVersion = readVersion('latest_app_version', AppGlobals.latestAppVersion);
  AppGlobals.minAppVersion = readVersion('min_app_version', AppGlobals.minAppVersion);
  const cache = JSON.stringify({ latest: AppGlobals.latestAppVersion, min: AppGlobals.minAppVersion });
  platform()
    .device.setPreference(CACHE_KEY, cache)
    .catch(() => debugLog('Remote configuration could not be cached'));
}
