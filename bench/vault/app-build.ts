import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..', '..');
const builtIndex = join(root, 'dist', 'kelda', 'browser', 'index.html');
/** What the production build is made of. */
const SOURCES = [
  'src',
  'public',
  'angular.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'package.json',
];

function newestMtime(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

/** Why the built app must be made again, or null when it is newer than its sources. */
export function staleReason(): string | null {
  if (!existsSync(builtIndex)) return 'no build in dist/kelda/browser';
  const built = statSync(builtIndex).mtimeMs;
  const newest = Math.max(
    ...SOURCES.map((s) => join(root, s))
      .filter(existsSync)
      .map(newestMtime),
  );
  return newest > built ? 'sources are newer than dist/kelda/browser' : null;
}

/** Runs `npm run build` when asked to or when the build is missing or older than its sources. */
export function ensureBuilt(force: boolean): void {
  const reason = force ? 'asked with --build' : staleReason();
  if (!reason) {
    console.log('构建：dist/kelda/browser 已是最新');
    return;
  }
  console.log(`构建：${reason}，运行 npm run build`);
  const started = Date.now();
  const result = spawnSync('npm', ['run', 'build'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`npm run build failed with status ${result.status}`);
  console.log(`构建完成，${((Date.now() - started) / 1000).toFixed(1)} s`);
}
