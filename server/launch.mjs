// `npm run server`: installs the server's own dependencies when they are
// missing or older than its lock file, then runs it (server/dev-server.ts).
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installServerDeps } from './install-deps.mjs';

const here = dirname(fileURLToPath(import.meta.url));

const status = installServerDeps();
if (status !== 0) {
  process.exit(status);
}

const child = spawn(join(here, 'node_modules', '.bin', 'tsx'), [join(here, 'dev-server.ts')], {
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
