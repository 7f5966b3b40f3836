import { App } from '@capacitor/app';

/** The installed app's version and build, from the native side. Native platforms only. */
export async function readNativeAppInfo(): Promise<{ version: string; build: string }> {
  const info = await App.getInfo();
  return { version: info.version, build: info.build };
}
