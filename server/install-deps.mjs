// The server's own dependencies (server/package.json, its own lock file):
// installed with `npm ci` when missing or older than the lock file, and
// left alone otherwise. Run by `npm run server` before it starts, and after
// the app's `npm install` / `npm ci` (postinstall), so that `npm test`
// finds them.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

function upToDate() {
  const installed = join(here, 'node_modules', '.package-lock.json');
  const lock = join(here, 'package-lock.json');
  return existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs;
}

/** Installs them when needed; answers npm's exit status (0 when nothing was to do). */
export function installServerDeps() {
  if (upToDate()) {
    return 0;
  }
  console.log('Installing the server dependencies (npm ci in server/)...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: here, stdio: 'inherit' });
  return result.status ?? 1;
}

// As the app's postinstall: a failure here leaves the app installed and
// usable; the server's tests say what is missing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const status = installServerDeps();
  if (status !== 0) {
    console.warn(
      `The server dependencies were not installed (npm ci in server/ ended with ${status}); ` +
        'npm run server and the server tests need them: run npm --prefix server ci',
    );
  }
}
