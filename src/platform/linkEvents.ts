import { bridgeStandIn, isNative, platformName } from './native';

/** The native side's link openings: the launch link and the links opened while the app runs. */
export type UrlOpenSource = {
  /** The link that launched this process, if any; Android answers it again after every reload. */
  getLaunchUrl(): Promise<string | null>;
  /** Each link opened later. Openings made before the first listener are kept and handed to it. */
  onUrlOpen(listener: (url: string) => void): Promise<void>;
};

const LAUNCH_HANDLED = 'appLinks.launchHandled';

async function capacitorSource(): Promise<UrlOpenSource> {
  const { App } = await import('@capacitor/app');
  return {
    getLaunchUrl: async () => (await App.getLaunchUrl())?.url ?? null,
    onUrlOpen: async (listener) => {
      await App.addListener('appUrlOpen', (event) => listener(event.url));
    },
  };
}

/** The launch link once per process: a reload of the web view keeps session storage, a new process does not. */
function firstTimeThisProcess(url: string): boolean {
  try {
    if (sessionStorage.getItem(LAUNCH_HANDLED) === url) return false;
    sessionStorage.setItem(LAUNCH_HANDLED, url);
  } catch {
    // without session storage a reload may open the launch link again, which is harmless
  }
  return true;
}

/**
 * Hands every link that opens the app to `onLink`: the app's scheme, the chain's site and the icon's
 * quick actions, which the phone projects turn into links of the app's scheme. Phones only; the
 * browser build has none.
 */
export async function listenForAppLinks(onLink: (url: string) => void): Promise<void> {
  if (!isNative()) return;
  const source = bridgeStandIn()?.urlOpen ?? (await capacitorSource());
  // iOS hands the launch link over as a kept opening too, so only Android's is asked for.
  if (platformName() === 'android') {
    const launch = await source.getLaunchUrl();
    if (launch && firstTimeThisProcess(launch)) onLink(launch);
  }
  await source.onUrlOpen(onLink);
}
