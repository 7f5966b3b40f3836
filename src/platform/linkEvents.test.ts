import { afterEach, describe, expect, it } from 'vitest';
import { listenForAppLinks, type UrlOpenSource } from './linkEvents';
import { installBridgeStandIn, type NativeBridgeStandIn } from './native';

/** A phone whose link source launched with `launch`; `open` delivers a link later. */
function phone(platform: 'ios' | 'android', launch: string | null) {
  const asked: string[] = [];
  let listener: ((url: string) => void) | null = null;
  const urlOpen: UrlOpenSource = {
    async getLaunchUrl() {
      asked.push('getLaunchUrl');
      return launch;
    },
    async onUrlOpen(l) {
      listener = l;
    },
  };
  installBridgeStandIn({ platform, urlOpen } as unknown as NativeBridgeStandIn);
  return { asked, open: (url: string) => listener?.(url) };
}

async function run(): Promise<string[]> {
  const links: string[] = [];
  await listenForAppLinks((url) => links.push(url));
  return links;
}

afterEach(() => {
  installBridgeStandIn(null as unknown as NativeBridgeStandIn);
  sessionStorage.clear();
});

describe('links that open the app', () => {
  it('Android: hands over the launch link once per process, not again after a reload, then each opening', async () => {
    const device = phone('android', 'velona://code');
    expect(await run()).toEqual(['velona://code']);
    // A reload of the web view: the process, and its launch link, are the same.
    const links = await run();
    expect(links).toEqual([]);
    device.open('velona://shops');
    device.open('velona://code');
    expect(links).toEqual(['velona://shops', 'velona://code']);
  });

  it('iOS: the launch link arrives as an opening, so the launch link is not asked for', async () => {
    const device = phone('ios', 'velona://code');
    const links = await run();
    device.open('velona://code');
    expect(links).toEqual(['velona://code']);
    expect(device.asked).toEqual([]);
  });

  it('the browser build listens for nothing', async () => {
    expect(await run()).toEqual([]);
  });
});
