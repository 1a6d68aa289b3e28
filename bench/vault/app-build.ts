import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..', '..');
/** The app as it ships. */
export const APP_DIST = join(root, 'dist', 'kelda', 'browser');
/**
 * The benchmark's own build (configuration "bench-plain"): the same app with
 * its vault copying plainly, the import's baseline. Never shipped.
 */
export const PLAIN_DIST = join(root, 'dist', 'kelda-plain', 'browser');
const BUILDS = [join(APP_DIST, 'index.html'), join(PLAIN_DIST, 'index.html')];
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

/** Why the two builds must be made again, or null when both are newer than their sources. */
export function staleReason(): string | null {
  const missing = BUILDS.find((index) => !existsSync(index));
  if (missing) return `no build in ${missing.slice(root.length + 1, -'/index.html'.length)}`;
  const built = Math.min(...BUILDS.map((index) => statSync(index).mtimeMs));
  const newest = Math.max(
    ...SOURCES.map((s) => join(root, s))
      .filter(existsSync)
      .map(newestMtime),
  );
  return newest > built ? 'sources are newer than the builds in dist/' : null;
}

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed with status ${result.status}`);
  }
}

/**
 * Runs `npm run build`, then the plain build, when asked to or when a build
 * is missing or older than its sources.
 */
export function ensureBuilt(force: boolean): void {
  const reason = force ? 'asked with --build' : staleReason();
  if (!reason) {
    console.log('构建：dist/kelda/browser 与 dist/kelda-plain/browser 已是最新');
    return;
  }
  console.log(`构建：${reason}，运行 npm run build 和明文基准构建`);
  const started = Date.now();
  run('npm', ['run', 'build']);
  run('npx', ['ng', 'build', '--configuration', 'production,bench-plain']);
  console.log(`构建完成，${((Date.now() - started) / 1000).toFixed(1)} s`);
}
