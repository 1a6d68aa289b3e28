// Bundles the display-address service worker (src/device-worker/) into one script, /device-sw.js.
//   node scripts/device-worker.mjs                build once into dist/device-worker/ (the build's asset folder)
//   node scripts/device-worker.mjs --dev          build once into dist/dev-worker/ (the development build's)
//   node scripts/device-worker.mjs --dev --watch  build there, then again on every change (npm start)
// The dev server reads its own folder, so a test run's build never rewrites what a running
// `npm start` serves.
import { build, context } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** Where the app's build picks the worker up (angular.json, assets). */
export const DEVICE_WORKER_OUT = join(ROOT, 'dist/device-worker/device-sw.js');
/** Where the development build (ng serve, npm run watch) picks it up. */
export const DEV_WORKER_OUT = join(ROOT, 'dist/dev-worker/device-sw.js');

/** esbuild options for the worker, written to `outfile`. */
export function deviceWorkerOptions(outfile = DEVICE_WORKER_OUT) {
  return {
    absWorkingDir: ROOT,
    entryPoints: [join(ROOT, 'src/device-worker/device-sw.ts')],
    outfile,
    bundle: true,
    // A classic script: registered without { type: 'module' }, as earlier builds were.
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    tsconfig: join(ROOT, 'src/device-worker/tsconfig.json'),
    logLevel: 'warning',
  };
}

export async function buildDeviceWorker(outfile = DEVICE_WORKER_OUT) {
  await build(deviceWorkerOptions(outfile));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const outfile = process.argv.includes('--dev') ? DEV_WORKER_OUT : DEVICE_WORKER_OUT;
  if (process.argv.includes('--watch')) {
    const ctx = await context(deviceWorkerOptions(outfile));
    await ctx.rebuild();
    await ctx.watch();
    console.log('Display-address worker built; rebuilding on changes');
  } else {
    await buildDeviceWorker(outfile);
  }
}
