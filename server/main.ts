import { existsSync } from 'node:fs';
import { DEMO_EMPTY, DEMO_GOLD, DEMO_SILVER } from './demo';
import { startServer } from './start';
import { startFailureLine } from './consoleLines';

const testMode = process.argv.includes('--test') || process.env.LOYALTY_TEST_MODE === '1';
const verbose = process.argv.includes('--verbose') || process.env.LOG_REQUESTS === '1';
const highlight = Boolean(process.stdout.isTTY) && !process.env.NO_COLOR;
const port = Number(process.env.PORT ?? 8100);
// Under `npm run dev` the app is Vite's, which names its own address.
const behindDevServer = process.env.LOYALTY_BEHIND_DEV_SERVER === '1';

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, got "${process.env.PORT}"`);
  process.exit(1);
}

startServer({
  port,
  host: '127.0.0.1',
  testMode,
  verbose,
  highlight,
  distDir: 'dist',
  testToken: process.env.LOYALTY_TEST_TOKEN || undefined,
  publicOrigin: process.env.PUBLIC_ORIGIN || undefined,
}).then(
  (server) => {
    if (!behindDevServer)
      console.log(
        existsSync('dist/index.html')
          ? `Open the app at ${server.url}`
          : `No build in dist/ to serve at ${server.url}: run npm start, or npm run build first.`,
      );
    console.log(`Loyalty backend: ${server.url} (API under ${server.url}/api/)`);
    if (testMode)
      console.log(`Test mode: /__test/ enabled, send the header X-Test-Token: ${server.testToken}`);
    console.log(
      `Demo numbers: ${DEMO_SILVER} silver, ${DEMO_GOLD} gold, ${DEMO_EMPTY} empty history; any other number registers.`,
    );
    console.log(
      verbose
        ? 'SMS codes are printed here as [SMS] lines, and every request.'
        : 'SMS codes are printed here as [SMS] lines; requests only when they fail (every request: npm start -- --verbose).',
    );
    const stop = () => void server.close().then(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  },
  (error: unknown) => {
    console.error(startFailureLine(error, port));
    process.exit(1);
  },
);
