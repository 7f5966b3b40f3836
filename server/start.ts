import type { AddressInfo } from 'node:net';
import { buildServer, type ServerOptions } from './app';

/** `testToken`: what the test controls demand in X-Test-Token (empty outside test mode). */
export type RunningServer = { url: string; testToken: string; close(): Promise<void> };

export async function startServer(
  opts: ServerOptions & { port?: number; host?: string } = {},
): Promise<RunningServer> {
  const { port = 8100, host = '127.0.0.1', ...options } = opts;
  const app = buildServer(options);
  await app.listen({ port, host });
  const address = app.server.address() as AddressInfo;
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${shownHost}:${address.port}`,
    testToken: app.testToken,
    close: () => app.close(),
  };
}
