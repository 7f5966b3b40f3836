import { isNative } from './native';

let hidden = false;

function hideLaunchScreen(): void {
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

/**
 * Runs `then` once `onShow` holds and the frame that shows it has been painted: the moment the
 * first screen is on show under the splash, so that taking the splash away reveals it, never a blank
 * page. Waits however long that takes.
 */
export function whenPainted(onShow: () => boolean, then: () => void): void {
  const check = () => {
    if (onShow()) requestAnimationFrame(() => then());
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/**
 * Takes the splash away once the first screen has been painted: the launch screen on a phone (which
 * capacitor.config.ts also hides by itself after a few seconds; the page's own splash is under it),
 * the static one of index.html. Safe to call more than once.
 */
export function hideSplash(): void {
  if (hidden) return;
  hidden = true;
  document.getElementById('splash')?.remove();
  hideLaunchScreen();
}

/**
 * A start that cannot go on (a file of the app that cannot be fetched): the splash shows the failure
 * text and its retry in place of the first screen. Once the first screen is on show, a later failure
 * is the screen's own to tell, so this does nothing then.
 */
export function showStartFailure(error?: unknown): void {
  const splash = document.getElementById('splash');
  if (hidden || !splash) return;
  console.error('[Start] the app could not start:', error instanceof Error ? error.message : String(error));
  splash.hidden = false;
  splash.classList.add('failed');
  splash.querySelector('button')?.focus();
  hideLaunchScreen();
}
