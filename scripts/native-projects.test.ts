// The native projects as committed: the version the app compares with the published
// thresholds, push set up on both platforms, and no stray plugin.
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { REMOTE_CONFIG_DEFAULTS } from '../src/app/remote-config';
import { readVersion, withVersion } from './native-version.mjs';

/**
 * Paths are relative to the working directory, so these tests must run from the repository root.
 */
const read = (file: string) => fs.readFileSync(file, 'utf8');
const pkg = JSON.parse(read('package.json')) as {
  version: string;
  buildNumber: number;
  dependencies: object;
};
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';

describe('the native projects', () => {
  it('carry the version of package.json, at or above the published thresholds', () => {
    const { version, buildNumber } = readVersion(pkg);
    const project = read(PBXPROJ);
    // `withVersion` rewrites each version setting it finds, so getting the same text back means
    // they all held these values already. It would also return a project without such settings
    // unchanged, which is why the next line asks for one by name.
    expect(withVersion(project, { version, buildNumber })).toBe(project);
    expect(project).toContain(`CURRENT_PROJECT_VERSION = ${buildNumber};`);
    // Gradle takes both values from package.json at build time, so the expressions are checked
    // here, not numbers.
    expect(read('android/app/build.gradle')).toMatch(/versionCode appPackage\.buildNumber as int/);
    expect(read('android/app/build.gradle')).toMatch(/versionName appPackage\.version/);
    const template = JSON.parse(read('remoteconfig.template.json')) as {
      parameters: Record<string, { defaultValue: { value: string } }>;
    };
    // The thresholds are strings in both places: they must be equal as text, and are then compared
    // as numbers. With a default of '120', a buildNumber of 120 passes and 119 fails.
    for (const key of ['min_app_version', 'latest_app_version']) {
      expect(template.parameters[key].defaultValue.value).toBe(REMOTE_CONFIG_DEFAULTS[key]);
      expect(buildNumber).toBeGreaterThanOrEqual(Number(REMOTE_CONFIG_DEFAULTS[key]));
    }
  });

  it('build Android against and for API 36, the level Google Play asks of new releases', () => {
    const variables = read('android/variables.gradle');
    // The `\b` keeps a longer number such as 360 from matching.
    expect(variables).toMatch(/compileSdkVersion = 36\b/);
    expect(variables).toMatch(/targetSdkVersion = 36\b/);
  });

  it('refuse a version that is not MAJOR.MINOR.PATCH or a build number that is not whole', () => {
    expect(() => readVersion({ version: '1.0', buildNumber: 139 })).toThrow(/MAJOR/);
    // '139' looks whole but is a string, and `readVersion` does not convert it.
    expect(() => readVersion({ version: '1.0.0', buildNumber: '139' })).toThrow(/buildNumber/);
  });

  it('receive pushes on iOS: entitlement, background mode and the messaging forwards', () => {
    expect(read('ios/App/App/App.entitlements')).toMatch(/<key>aps-environment<\/key>/);
    // The `g` flag collects all matches, so the setting must stand in the project exactly twice.
    expect(read(PBXPROJ).match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    // The pattern wants `remote-notification` as the first entry of the array; another mode placed
    // before it would fail this test.
    expect(read('ios/App/App/Info.plist')).toMatch(
      /<key>UIBackgroundModes<\/key>\s*<array>\s*<string>remote-notification<\/string>/,
    );
    const delegate = read('ios/App/App/AppDelegate.swift');
    for (const name of [
      '.capacitorDidRegisterForRemoteNotifications',
      '.capacitorDidFailToRegisterForRemoteNotifications',
      '"didReceiveRemoteNotification"',
    ]) {
      expect(delegate).toContain(name);
    }
  });

  it('show Android notifications with our own icon, and hold only plugins the app uses', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:resource="@drawable/ic_stat_orvane"');
    // Android picks a drawable by screen density, so each of these folders needs its own copy of
    // the icon.
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(fs.existsSync(`android/app/src/main/res/drawable-${density}/ic_stat_orvane.png`)).toBe(true);
    }
    // The native lists are committed files of their own and could still name the plugin after
    // package.json has dropped it, so all three are checked.
    expect(Object.keys(pkg.dependencies)).not.toContain('@capacitor-firebase/authentication');
    expect(read('android/capacitor.settings.gradle')).not.toContain('authentication');
    expect(read('ios/App/Podfile')).not.toContain('Authentication');
  });
});
