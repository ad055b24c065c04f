// The version check of the home screens: the installed build against the two thresholds
// published through remote configuration.

import { debugLog, errorText, logStandardEvent } from '../analytics/event-log';
import { AppGlobals } from '../data/app-globals';
import { platform } from '../platform/current';
import type { PackageInfo, Platform } from '../platform/types';
import { showUpdatePrompt, updatePromptOpen } from '../ui/update-prompt';
import { loadRemoteConfiguration, parseDecimal } from './remote-config';
import { runSessionRouting } from './routing';

// The package information does not change while the process runs; the first answer of each
// binding is kept (a failed read is not an answer and is tried again next time).
const packageInfoOf = new WeakMap<Platform, Promise<PackageInfo>>();

function packageInfoOnce(bound: Platform): Promise<PackageInfo> {
  let pending = packageInfoOf.get(bound);
  if (!pending) {
    pending = bound.device.packageInfo();
    packageInfoOf.set(bound, pending);
    pending.catch(() => packageInfoOf.delete(bound));
  }
  return pending;
}

function requireDecimal(what: string, text: string): number {
  const value = parseDecimal(text);
  if (value === null) throw new Error(`${what} is not a decimal integer: ${JSON.stringify(text)}`);
  return value;
}

/** Fetches the thresholds again and reads the installed build number. */
export async function refreshVersionInfo(): Promise<void> {
  const bound = platform();
  await loadRemoteConfiguration();
  // The configuration step keeps its last good values when a published value is not a
  // number; a check must not decide on those, so it fails instead.
  requireDecimal('latest_app_version', bound.remoteConfig.getString('latest_app_version'));
  requireDecimal('min_app_version', bound.remoteConfig.getString('min_app_version'));
  const info = await packageInfoOnce(bound);
  AppGlobals.buildNumber = requireDecimal('The build number', info.buildNumber);
}

export type UpdateVerdict = 'none' | 'unforced' | 'forced';

/**
 * A build below `min_app_version` may no longer be used, so it gets the prompt without
 * "Later" whatever the latest version is; a build that is only behind the latest one may
 * put the update off.
 */
export function updateVerdict(build: number, latest: number, min: number): UpdateVerdict {
  if (build < min) return 'forced';
  if (build < latest) return 'unforced';
  return 'none';
}

/**
 * Runs on behalf of the screen that is showing; callers start it and do not wait. Completes
 * when the prompt has been opened or nothing is to be shown. A failure shows nothing.
 */
export async function checkForUpdate(): Promise<void> {
  if (AppGlobals.updatePromptDismissed) return;
  try {
    await refreshVersionInfo();
  } catch (error) {
    debugLog(`Version check failed: ${errorText(error)}`);
    return;
  }
  // "Later" may have been chosen on a prompt of another check while this one was fetching,
  // and a prompt that is already up is not stacked a second time.
  if (AppGlobals.updatePromptDismissed || updatePromptOpen()) return;
  const verdict = updateVerdict(AppGlobals.buildNumber ?? 0, AppGlobals.latestAppVersion, AppGlobals.minAppVersion);
  if (verdict === 'none') return;
  logStandardEvent(verdict === 'forced' ? 'version_alert_forced' : 'version_alert_unforced');
  void showUpdatePrompt(verdict === 'forced', () => void runSessionRouting());
}
