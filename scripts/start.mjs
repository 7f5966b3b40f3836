// `npm start`: the demo build, then the app with its local backend. The bundler's chunk table and
// every request show only with --verbose; without it a person sees the address, the demo numbers
// and where the SMS codes appear.
import { spawnSync } from 'node:child_process';

const args = process.argv.slice(2);
const verbose = args.includes('--verbose');
const build = spawnSync('npx', ['vite', 'build', '--mode', 'demo', ...(verbose ? [] : ['--logLevel', 'warn'])], {
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);
if (!verbose) console.log('Built the app (npm start -- --verbose shows the bundle).');
const server = spawnSync('npx', ['tsx', 'server/main.ts', ...args], { stdio: 'inherit' });
process.exit(server.status ?? 1);
