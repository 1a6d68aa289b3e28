// Builds the phone build and copies it, with the plugins of package.json, into the
// Android and iOS projects (`cap sync`, run with Node 22).
//   node scripts/cap-sync.mjs            (npm run cap:sync)
// The phone build needs no display-address worker: its ports have none to register.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ROOT, findNode22, runCap } from './cap-node.mjs';

/** The phone build's output, which capacitor.config.ts names as the web directory. */
export const PHONE_WEB_DIR = join(ROOT, 'dist/kelda-phone/browser');

/** `ng build --configuration phone`; throws when it fails. */
export function buildPhone() {
  const run = spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules/@angular/cli/bin/ng.js'), 'build', '--configuration', 'phone'],
    { cwd: ROOT, stdio: 'inherit', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } },
  );
  if (run.status !== 0) throw new Error('ng build --configuration phone failed');
}

/** Builds the phone build and syncs both platforms; throws when a step fails. */
export function syncPhoneApps() {
  const node = findNode22();
  buildPhone();
  for (const platform of ['android', 'ios']) {
    if (runCap(['sync', platform], { node }) !== 0) throw new Error(`cap sync ${platform} failed`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    syncPhoneApps();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
