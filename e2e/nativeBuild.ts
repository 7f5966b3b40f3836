// The push journeys need the app acting as a phone: a build with the native stand-in, which only
// the `native-e2e` mode holds. It is built afresh for every run, beside the ordinary dist/.
import { execFileSync } from 'node:child_process';

export const NATIVE_DIST = 'dist-native';

export default function buildNativeApp(): void {
  execFileSync(
    'npx',
    ['vite', 'build', '--mode', 'native-e2e', '--outDir', NATIVE_DIST, '--logLevel', 'error'],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
}
