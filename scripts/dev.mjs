// Development: the local backend on BACKEND_PORT and Vite (with its /api/ proxy to it) on 8100.
import { spawn } from 'node:child_process';

const backendPort = process.env.BACKEND_PORT ?? '8101';
const children = [
  spawn('npx', ['tsx', 'watch', 'server/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: backendPort, LOYALTY_BEHIND_DEV_SERVER: '1' },
  }),
  spawn('npx', ['vite'], { stdio: 'inherit', env: { ...process.env, BACKEND_PORT: backendPort } }),
];

function stop(code = 0) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
}

for (const child of children) child.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
