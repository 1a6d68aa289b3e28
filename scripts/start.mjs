// Starts the backend stand-in and the app's dev server side by side; Ctrl-C ends both.
import { spawn } from 'node:child_process';
import { buildDeviceWorker } from './device-worker.mjs';

// STANDIN_PORT: the backend stand-in's port; PORT: the app's dev server port.
const standinPort = process.env.STANDIN_PORT || '3300';
const appPort = process.env.PORT || '4200';
for (const [name, value] of [
  ['STANDIN_PORT', standinPort],
  ['PORT', appPort],
]) {
  const n = Number(value);
  if (!/^\d+$/.test(value) || n < 1 || n > 65535) {
    console.error(`${name} must be a port number from 1 to 65535, not "${value}"`);
    process.exit(2);
  }
}
// The app reads its server URL from settings.ts; this compiles the stand-in's address in.
const standinUrl = `http://127.0.0.1:${standinPort}`;

function start(args) {
  // Each in a process group of its own, so that stopping ends its children too.
  return spawn('npx', args, { stdio: 'inherit', detached: true });
}

// The display-address worker is bundled apart from the app: built before the dev server starts
// (which serves it from dist/device-worker/), then again on every change.
await buildDeviceWorker();
const children = [
  start(['tsx', 'backend-standin/main.ts', '--port', standinPort]),
  start(['node', 'scripts/device-worker.mjs', '--watch']),
  start([
    'ng',
    'serve',
    '--host',
    '127.0.0.1',
    '--port',
    appPort,
    '--define',
    `KELDA_STANDIN_URL=${JSON.stringify(standinUrl)}`,
  ]),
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
