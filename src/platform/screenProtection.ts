import { isNative } from './native';

/**
 * Asks the phone not to let the screen be captured while a screen holds something the customer
 * shows at the till: no screenshots or screen recording (Android), and no readable preview in the
 * app switcher (Android and iOS, which offers no more than that). Nothing in the browser.
 * `off` waits for a running `on`, so leaving quickly never leaves the protection on.
 */
export function createScreenProtection() {
  let queue: Promise<void> = Promise.resolve();
  let active = false;

  function run(step: () => Promise<void>, failure: string): Promise<void> {
    queue = queue.then(step).catch((error: unknown) => {
      console.warn(failure, error instanceof Error ? error.message : String(error));
    });
    return queue;
  }

  function on(): Promise<void> {
    if (!isNative()) return queue;
    return run(async () => {
      const { PrivacyScreen } = await import('@capacitor/privacy-screen');
      await PrivacyScreen.enable({ android: { dimBackground: true }, ios: { blurEffect: 'dark' } });
      active = true;
    }, 'Не удалось запретить снимки экрана:');
  }

  function off(): Promise<void> {
    if (!isNative()) return queue;
    return run(async () => {
      if (!active) return;
      active = false;
      const { PrivacyScreen } = await import('@capacitor/privacy-screen');
      await PrivacyScreen.disable();
    }, 'Не удалось снова разрешить снимки экрана:');
  }

  return { on, off };
}
