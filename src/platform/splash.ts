import { isNative } from './native';

let hidden = false;

/**
 * Takes the splash away once the first screen is on show: the launch screen on a phone (which
 * capacitor.config.ts also hides by itself after a few seconds, should the app never get here), the
 * static one of index.html in the browser. Safe to call more than once.
 */
export function hideSplash(): void {
  if (hidden) return;
  hidden = true;
  document.getElementById('splash')?.remove();
  if (!isNative()) return;
  import('@capacitor/splash-screen')
    .then(({ SplashScreen }) => SplashScreen.hide({ fadeOutDuration: 200 }))
    .catch((error: unknown) => {
      console.warn(
        '[Splash] could not hide the launch screen:',
        error instanceof Error ? error.message : String(error),
      );
    });
}
