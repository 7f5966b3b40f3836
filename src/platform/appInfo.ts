/** The installed app's version and build, from the native side. Native platforms only. */
export async function readNativeAppInfo(): Promise<{ version: string; build: string }> {
  const { App } = await import('@capacitor/app');
  const info = await App.getInfo();
  return { version: info.version, build: info.build };
}
