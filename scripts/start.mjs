// Starts the backend stand-in and the app's dev server side by side; Ctrl-C ends both.
// KELDA_SERVER_URL (with KELDA_BACKEND_DIALECT) points the app at a server of
// the user's instead, and the stand-in is not started.
import { spawn } from 'node:child_process';
import { BackendChoiceError, backendChoice, portSetting } from './backend-choice.mjs';
import { DEV_WORKER_OUT, buildDeviceWorker } from './device-worker.mjs';

// PORT: the app's dev server port; STANDIN_PORT: the backend stand-in's port.
let appPort;
let backend;
try {
  appPort = portSetting('PORT', process.env.PORT || '4200');
  backend = backendChoice(process.env);
} catch (error) {
  if (!(error instanceof BackendChoiceError)) throw error;
  console.error(error.message);
  process.exit(2);
}
for (const note of backend.notes) console.log(note);

function start(args) {
  // Each in a process group of its own, so that stopping ends its children too.
  return spawn('npx', args, { stdio: 'inherit', detached: true });
}

// The display-address worker is bundled apart from the app: built before the dev server starts
// (which serves it from dist/dev-worker/, apart from what the tests build), then again on
// every change.
await buildDeviceWorker(DEV_WORKER_OUT);
const children = [
  ...(backend.standinPort === null
    ? []
    : [start(['tsx', 'backend-standin/main.ts', '--port', backend.standinPort])]),
  start(['node', 'scripts/device-worker.mjs', '--dev', '--watch']),
  start([
    'ng',
    'serve',
    '--host',
    '127.0.0.1',
    '--port',
    appPort,
    // settings.ts takes the backend's address and dialect from these.
    '--define',
    `KELDA_SERVED_URL=${JSON.stringify(backend.settings.serverUrl)}`,
    '--define',
    `KELDA_SERVED_DIALECT=${JSON.stringify(backend.settings.backendDialect)}`,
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
