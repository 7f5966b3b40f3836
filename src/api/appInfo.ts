import { isNative, platformName, type PlatformName } from '@/platform/native';
import { readNativeAppInfo } from '@/platform/appInfo';

/** The version of this release, used when the platform cannot tell. */
export const BUILT_IN_VERSION = '1.0.6';

let version: string | null = null;
let build: string | null = null;

/** Reads the version from the platform once per run; falls back to the built-in one. */
export async function loadAppVersion(): Promise<string> {
  if (version !== null) return version;
  if (isNative()) {
    try {
      const info = await readNativeAppInfo();
      version = info.version;
      build = info.build;
      return version;
    } catch (error) {
      console.warn(
        '[AppVersion] Failed to read native version',
        error instanceof Error ? error.message : error,
      );
    }
  }
  version = BUILT_IN_VERSION;
  return version;
}

export function appVersion(): string {
  return version ?? BUILT_IN_VERSION;
}

export function appBuild(): string {
  return build ?? '';
}

export function appPlatform(): PlatformName {
  return platformName();
}
