// Starts the backend stand-in and the app's dev server side by side; Ctrl-C ends both.
import { spawn } from 'node:child_process';

const standinPort = process.env.STANDIN_PORT ?? '3300';
const children = [
  spawn('npx', ['tsx', 'backend-standin/main.ts', '--port', standinPort], { stdio: 'inherit' }),
  spawn('npx', ['ng', 'serve', '--host', '127.0.0.1', '--port', process.env.PORT ?? '4200'], {
    stdio: 'inherit',
  }),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  process.exitCode = code;
}

for (const child of children) child.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
