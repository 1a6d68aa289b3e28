import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

export const ROOT = resolve(__dirname, '..', '..');
export const KELDA_DIST = join(ROOT, 'dist', 'kelda', 'browser');
export const BLANK_DIR = join(__dirname, 'blank');
export const BLANK_DIST = join(ROOT, 'dist', 'bench-blank', 'browser');

/**
 * Runs a production build in `cwd`; both apps use the root node_modules. Kelda
 * builds as `npm run build` does (with its chunk optimisation), the blank app
 * with a plain `ng build`. The stats file (the bundler's metafile) lets the
 * waterfall name the chunks that the optimisation leaves as they were.
 */
export function productionBuild(name: string, cwd: string): void {
  const started = Date.now();
  const flags = ['--configuration', 'production', '--stats-json'];
  const [command, args] =
    cwd === ROOT ? ['npm', ['run', 'build', '--', ...flags]] : ['npx', ['ng', 'build', ...flags]];
  const result = spawnSync(command, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
  if (result.status !== 0) throw new Error(`${name}: ng build failed with status ${result.status}`);
  console.log(`构建 ${name}：${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/**
 * The scripts the page needs before anything lazy: those index.html loads or
 * preloads, and everything they import statically (the build lists only the
 * first few as modulepreload hints). Dynamic `import()`s are left out.
 */
export function initialScripts(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const found = new Set<string>();
  const queue: string[] = [];
  const add = (name: string) => {
    const clean = name.replace(/^\.\//, '');
    if (!found.has(clean)) {
      found.add(clean);
      queue.push(clean);
    }
  };
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.js)"/g)) add(m[1]);
  while (queue.length > 0) {
    const code = readFileSync(join(dist, queue.shift() as string), 'utf8');
    for (const m of code.matchAll(/(?:\bimport|\bfrom)\s*["'](\.\/[^"']+\.js)["']/g)) add(m[1]);
  }
  return [...found];
}

/** The gzip size in bytes of the initial scripts, at gzip's default level. */
export function initialJsGzip(dist: string): number {
  return initialScripts(dist)
    .map((name) => gzipSync(readFileSync(join(dist, name))).length)
    .reduce((a, b) => a + b, 0);
}

/** How many script files a build holds, initial and lazy. */
export function scriptCount(dist: string): number {
  return readdirSync(dist).filter((f) => f.endsWith('.js') && statSync(join(dist, f)).isFile())
    .length;
}
