// The phone projects' settings that matter for push, privacy and transport security.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

const read = (path: string) => readFileSync(path, 'utf8');
const ANDROID_MAIN = 'android/app/src/main';

function androidResource(reference: string): string {
  const [, folder, name] = /^@(\w+)\/(\w+)$/.exec(reference) ?? [];
  return read(`${ANDROID_MAIN}/res/${folder}/${name}.xml`);
}

function applicationAttribute(manifest: string, name: string): string | undefined {
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  return new RegExp(`android:${name}="([^"]*)"`).exec(application)?.[1];
}

describe('Android project', () => {
  const manifest = read(`${ANDROID_MAIN}/AndroidManifest.xml`);

  it('asks for the notification permission that Android 13 and later require', () => {
    expect(manifest).toMatch(
      /<uses-permission\s+android:name="android\.permission\.POST_NOTIFICATIONS"\s*\/>/,
    );
  });

  it('allows no cleartext traffic, in the manifest and in the network security config', () => {
    expect(applicationAttribute(manifest, 'usesCleartextTraffic')).toBe('false');
    const security = androidResource(applicationAttribute(manifest, 'networkSecurityConfig') ?? '');
    expect(security).toMatch(/<base-config[^>]*cleartextTrafficPermitted="false"/);
    expect(security).not.toMatch(/cleartextTrafficPermitted="true"/);
  });

  it('keeps the secure store out of every kind of backup', () => {
    const secureStore = /<exclude domain="sharedpref" path="WSSecureStorageSharedPreferences\.xml"\s*\/>/g;
    const legacy = androidResource(applicationAttribute(manifest, 'fullBackupContent') ?? '');
    expect(legacy.match(secureStore)).toHaveLength(1);
    const modern = androidResource(applicationAttribute(manifest, 'dataExtractionRules') ?? '');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(modern)?.[1] ?? '';
      expect(body, section).toMatch(secureStore);
    }
  });

  it('is named Велона and stops the build without the Firebase configuration', () => {
    expect(applicationAttribute(manifest, 'label')).toBe('@string/app_name');
    expect(read(`${ANDROID_MAIN}/res/values/strings.xml`)).toContain(
      '<string name="app_name">Велона</string>',
    );
    expect(read('android/app/build.gradle')).toMatch(
      /throw new GradleException\(\s*"Missing android\/app\/google-services\.json/,
    );
  });
});

describe('iOS project', () => {
  const plist = read('ios/App/App/Info.plist');

  it('is named Велона, keeps App Transport Security on and may be woken by pushes', () => {
    expect(plist).toMatch(/<key>CFBundleDisplayName<\/key>\s*<string>Велона<\/string>/);
    expect(plist).not.toContain('NSAppTransportSecurity');
    expect(plist).toMatch(/<key>UIBackgroundModes<\/key>\s*<array>\s*<string>remote-notification<\/string>/);
    expect(read('ios/App/App/App.entitlements')).toContain('<key>aps-environment</key>');
  });

  it('stops the build without the Firebase configuration', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project).toContain('Missing ios/App/App/GoogleService-Info.plist');
    expect(project).toMatch(/buildPhases = \([^)]*Firebase configuration/);
  });
});

describe('Capacitor configuration and the repository', () => {
  it('has no development server, no cleartext and the push presentation options', () => {
    expect(config.server?.url).toBeUndefined();
    expect(config.server?.cleartext).toBe(false);
    expect(config.android?.allowMixedContent).toBe(false);
    expect(config.plugins?.FirebaseMessaging?.presentationOptions).toEqual(['alert', 'badge', 'sound']);
  });

  it('keeps the launch screen for the app to hide, but never for more than a few seconds', () => {
    const splash = config.plugins?.SplashScreen;
    expect(splash?.launchAutoHide).toBe(true);
    expect(splash?.launchShowDuration).toBeGreaterThanOrEqual(3000);
    expect(splash?.launchShowDuration).toBeLessThanOrEqual(10_000);
    expect(read('android/capacitor.settings.gradle')).toContain("include ':capacitor-splash-screen'");
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain('CapacitorSplashScreen');
  });

  it.each(['android/app/google-services.json', 'ios/App/App/GoogleService-Info.plist'])(
    'keeps the operator’s %s out of the repository',
    (path) => {
      expect(execFileSync('git', ['ls-files', path], { encoding: 'utf8' })).toBe('');
      expect(execFileSync('git', ['check-ignore', path], { encoding: 'utf8' }).trim()).toBe(path);
    },
  );
});
