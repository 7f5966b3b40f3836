/** Android's value for "no override": the system's own brightness applies again. */
export const SYSTEM_BRIGHTNESS = -1;

/** The current screen brightness, 0 to 1. Only meaningful in the phone app. */
export async function getBrightness(): Promise<number> {
  const { ScreenBrightness } = await import('@capacitor-community/screen-brightness');
  const { brightness } = await ScreenBrightness.getBrightness();
  return brightness;
}

/** Sets the screen brightness: 0 to 1, or SYSTEM_BRIGHTNESS on Android. Only in the phone app. */
export async function setBrightness(brightness: number): Promise<void> {
  const { ScreenBrightness } = await import('@capacitor-community/screen-brightness');
  await ScreenBrightness.setBrightness({ brightness });
}
