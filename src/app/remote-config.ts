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
}
