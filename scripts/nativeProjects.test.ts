// The phone projects' settings that matter for push, privacy, transport security and links into the app.
/// <reference types="vite/client" />
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { LINK_HOST, LINK_SCHEME } from '../src/config';
import { linkTarget, SITE_LINK_PREFIX } from '../src/app/linkTarget';
import { offlineShell } from '../build/offlineShell';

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

const origin = { scheme: LINK_SCHEME, host: LINK_HOST };

/** The screen each of the icon's quick actions opens, by its label. */
const QUICK_ACTIONS = { 'Показать карту': '/code', Магазины: '/shops' };

const attribute = (element: string, name: string) =>
  new RegExp(`android:${name}="([^"]*)"`).exec(element)?.[1];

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

describe("Android project: links into the app and the icon's shortcuts", () => {
  const manifest = read(`${ANDROID_MAIN}/AndroidManifest.xml`);
  const mainActivity =
    /<activity\b[\s\S]*?android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? '';
  const filters = mainActivity.match(/<intent-filter\b[\s\S]*?<\/intent-filter>/g) ?? [];
  const viewFilters = filters.filter(
    (f) =>
      f.includes('android.intent.action.VIEW') &&
      f.includes('android.intent.category.DEFAULT') &&
      f.includes('android.intent.category.BROWSABLE'),
  );

  it("opens links of the app's scheme", () => {
    const scheme = viewFilters.filter((f) => f.includes(`android:scheme="${LINK_SCHEME}"`));
    expect(scheme).toHaveLength(1);
    expect(scheme[0]).not.toMatch(/android:host=/);
  });

  it("opens the chain's site below the app prefix only, with verified links", () => {
    const site = viewFilters.filter((f) => f.includes('android:scheme="https"'));
    expect(site).toHaveLength(1);
    expect(site[0]).toMatch(/<intent-filter\s+android:autoVerify="true"/);
    expect(site[0]).not.toMatch(/android:scheme="http"/);
    expect([...site[0].matchAll(/android:host="([^"]*)"/g)].map((m) => m[1])).toEqual([LINK_HOST]);
    expect([...site[0].matchAll(/android:(path\w*)="([^"]*)"/g)].map((m) => [m[1], m[2]])).toEqual([
      ['pathPrefix', SITE_LINK_PREFIX],
    ]);
  });

  it('has the shortcuts "Показать карту" and "Магазины", each opening its screen in the main activity', () => {
    expect(mainActivity).toMatch(
      /<meta-data\s+android:name="android\.app\.shortcuts"\s+android:resource="@xml\/shortcuts"\s*\/>/,
    );
    const strings = read(`${ANDROID_MAIN}/res/values/strings.xml`);
    const label = (ref: string | undefined) =>
      new RegExp(`<string name="${ref?.replace('@string/', '')}">([^<]*)</string>`).exec(strings)?.[1];
    const shortcuts =
      read(`${ANDROID_MAIN}/res/xml/shortcuts.xml`).match(/<shortcut\b[\s\S]*?<\/shortcut>/g) ?? [];
    const opened = Object.fromEntries(
      shortcuts.map((shortcut) => {
        const intent = /<intent\b[^>]*>/.exec(shortcut)?.[0] ?? '';
        expect(attribute(intent, 'action')).toBe('android.intent.action.VIEW');
        expect(attribute(intent, 'targetPackage')).toBe(config.appId);
        expect(attribute(intent, 'targetClass')).toBe(`${config.appId}.MainActivity`);
        expect(label(attribute(shortcut, 'shortcutShortLabel'))).toBe(
          label(attribute(shortcut, 'shortcutLongLabel')),
        );
        expect(androidResource(attribute(shortcut, 'icon') ?? '')).toContain('<vector');
        return [
          label(attribute(shortcut, 'shortcutLongLabel')),
          linkTarget(attribute(intent, 'data') ?? '', origin),
        ];
      }),
    );
    expect(opened).toEqual(QUICK_ACTIONS);
  });
});

describe('the browser build', () => {
  it('has its install shortcut "Карта" open the same card code screen as the phones\' quick action', () => {
    const manifest = offlineShell().manifest;
    const card = manifest ? manifest.shortcuts?.find((shortcut) => shortcut.name === 'Карта') : undefined;
    expect(card?.url).toBe(QUICK_ACTIONS['Показать карту']);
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

  it("opens links of the app's scheme and the chain's site", () => {
    const schemes = /<key>CFBundleURLSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
    expect([...schemes.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1])).toEqual([LINK_SCHEME]);
    const entitlements = read('ios/App/App/App.entitlements');
    const domains =
      /<key>com\.apple\.developer\.associated-domains<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(
        entitlements,
      )?.[1] ?? '';
    expect([...domains.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1])).toEqual([
      `applinks:${LINK_HOST}`,
    ]);
  });

  it('has the quick actions "Показать карту" and "Магазины", whose links the scene delegate hands on', () => {
    const items =
      /<key>UIApplicationShortcutItems<\/key>\s*<array>([\s\S]*?)<\/array>\s*<key>/.exec(plist)?.[1] ?? '';
    const entries = items.split(/<\/dict>\s*<\/dict>/).filter((entry) => entry.includes('ShortcutItemType'));
    const value = (entry: string, key: string) =>
      new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(entry)?.[1];
    const opened = Object.fromEntries(
      entries.map((entry) => [
        value(entry, 'UIApplicationShortcutItemTitle'),
        linkTarget(value(entry, 'url') ?? '', origin),
      ]),
    );
    expect(opened).toEqual(QUICK_ACTIONS);
    const delegate = read('ios/App/App/SceneDelegate.swift');
    expect(delegate).toContain('performActionFor shortcutItem');
    expect(delegate).toContain('connectionOptions.shortcutItem');
    expect(delegate).toContain('userInfo?["url"]');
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
