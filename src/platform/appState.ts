import { bridgeStandIn, isNative } from './native';

/**
 * Calls `onActive` each time the app returns to the foreground. In the browser build a tab
 * becoming visible again counts as that. Gives a function that stops listening.
 */
export function onAppActive(onActive: () => void): () => void {
  const standIn = bridgeStandIn();
  if (standIn) return standIn.onAppActive(onActive);
  if (isNative()) {
    const handle = import('@capacitor/app').then(({ App }) =>
      App.addListener('appStateChange', (state) => {
        if (state.isActive) onActive();
      }),
    );
    return () => {
      void handle.then((h) => h.remove());
    };
  }
  const onVisibility = () => {
    if (document.visibilityState === 'visible') onActive();
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}
