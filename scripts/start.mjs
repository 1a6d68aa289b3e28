// Starts the backend stand-in and the app's dev server side by side; Ctrl-C ends both.
import { spawn } from 'node:child_process';

const standinPort = process.env.STANDIN_PORT ?? '3300';
const appPort = process.env.PORT ?? '4200';

function start(args) {
  // Each in a process group of its own, so that stopping ends its children too.
  return spawn('npx', args, { stdio: 'inherit', detached: true });
}

const children = [
  start(['tsx', 'backend-standin/main.ts', '--port', standinPort]),
  start(['ng', 'serve', '--host', '127.0.0.1', '--port', appPort]),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  process.exitCode = code;
}

for (const child of children) child.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
