// Run before the browser journeys: finds Chromium, installs Debian's package where this machine lets
// us, or stops with one line saying what to install.
import { spawnSync } from 'node:child_process';
import { CHROMIUM_MISSING, findChromium } from '../e2e/chromium';

function run(command: string, args: string[]): boolean {
  return spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
    .status === 0;
}

/** apt-get as root, or through sudo when it asks for no password; undefined when neither works. */
function aptGet(): ((args: string[]) => boolean) | undefined {
  if (spawnSync('which', ['apt-get'], { stdio: 'ignore' }).status !== 0) return undefined;
  if (process.getuid?.() === 0) return (args) => run('apt-get', args);
  if (spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0)
    return (args) => run('sudo', ['-n', 'apt-get', ...args]);
  return undefined;
}

function install(): boolean {
  const apt = aptGet();
  if (!apt) return false;
  console.log("Chromium is missing; installing Debian's chromium package …");
  const args = ['install', '-y', '--no-install-recommends', 'chromium'];
  return apt(args) || (apt(['update']) && apt(args));
}

if (!findChromium() && !(install() && findChromium())) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}
