/*
 * Checks how the version thresholds in AppGlobals follow the published, stored and refetched
 * remote configuration, and what a fatal report leaves on the platform. Each test sets its own
 * memory platform as the current one first, because the functions under test take none as an
 * argument.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppGlobals } from '../data/app-globals';
import { setPlatform } from '../platform/current';
import { createMemoryPlatform } from '../platform/memory';
import { reportFatal } from './crash';
import { applyCachedRemoteConfiguration, loadRemoteConfiguration } from './remote-config';

describe('remote configuration', () => {
  // In the last row a lenient parse would read 14 and 1; the whole text has to be a decimal
  // integer, so both are refused.
  it.each([
    { name: 'no remote values: both 139', remote: {} as Record<string, string>, latest: 139, min: 139 },
    {
      name: 'published values',
      remote: { latest_app_version: '141', min_app_version: '138' },
      latest: 141,
      min: 138,
    },
    {
      name: 'a value that is not a decimal integer keeps the last good one',
      remote: { latest_app_version: '14x', min_app_version: '1.5' },
      latest: 139,
      min: 139,
    },
  ])('$name', async ({ remote, latest, min }) => {
    const platform = createMemoryPlatform({ fixture: { remoteConfig: remote } });
    setPlatform(platform);
    await loadRemoteConfiguration();
    expect([AppGlobals.latestAppVersion, AppGlobals.minAppVersion]).toEqual([latest, min]);
    // Holds for the last row only: the first publishes no such key and the second expects 141.
    if (latest === 139 && 'latest_app_version' in remote) {
      expect(platform.record.debugLog.some((line) => line.includes('latest_app_version'))).toBe(true);
    }
  });

  it('the next start takes up the thresholds of the last fetch before fetching', async () => {
    const platform = createMemoryPlatform({
      fixture: { remoteConfig: { latest_app_version: '150', min_app_version: '145' } },
    });
    setPlatform(platform);
    await loadRemoteConfiguration();
    // Polls for the stored preference instead of relying on it being written by the time the load
    // resolves.
    await vi.waitFor(async () =>
      expect(await platform.device.getPreference('remote_config_versions')).not.toBeNull(),
    );
    // Overwrites the loaded values, so 150 and 145 can only come back from the preference.
    AppGlobals.latestAppVersion = 139;
    AppGlobals.minAppVersion = 139;
    await applyCachedRemoteConfiguration();
    expect([AppGlobals.latestAppVersion, AppGlobals.minAppVersion]).toEqual([150, 145]);

    // The closing brace is absent, so the text does not parse; applying it must neither throw nor
    // change the thresholds.
    await platform.device.setPreference('remote_config_versions', '{"latest": "x", "min": 1.5');
    await applyCachedRemoteConfiguration();
    expect([AppGlobals.latestAppVersion, AppGlobals.minAppVersion]).toEqual([150, 145]);
  });

  it('a second load within 60 seconds keeps the values activated before', async () => {
    const platform = createMemoryPlatform({
      fixture: { remoteConfig: { latest_app_version: '140' } },
      now: new Date(0),
    });
    setPlatform(platform);
    await loadRemoteConfiguration();
    platform.control.setRemoteConfig({ latest_app_version: '150' });
    platform.control.advance(59_000);
    await loadRemoteConfiguration();
    expect(AppGlobals.latestAppVersion).toBe(140);
    // 59 s plus 2 s makes 61 s since the first load. The load at 59 s must not restart the wait,
    // or this one would still give 140.
    platform.control.advance(2_000);
    await loadRemoteConfiguration();
    expect(AppGlobals.latestAppVersion).toBe(150);
  });
});

describe('presentation and crash reports', () => {
  it('reports an error as fatal with its text, info and stack', () => {
    const platform = createMemoryPlatform();
    setPlatform(platform);
    const error = new Error('boom');
    reportFatal(error, 'in QuestionScreen');
    // Comparing the whole list also proves that the error is recorded exactly once.
    expect(platform.record.crashes).toEqual([
      { text: 'boom', info: 'in QuestionScreen', stack: error.stack },
    ]);
  });
});
