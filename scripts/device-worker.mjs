// Bundles the display-address service worker (src/device-worker/) into one script, /device-sw.js.
//   node scripts/device-worker.mjs           build once into dist/device-worker/ (the build's asset folder)
//   node scripts/device-worker.mjs --watch   build, then again on every change (npm start)
import { build, context } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** Where the app's build picks the worker up (angular.json, assets). */
export const DEVICE_WORKER_OUT = join(ROOT, 'dist/device-worker/device-sw.js');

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
  if (process.argv.includes('--watch')) {
    const ctx = await context(deviceWorkerOptions());
    await ctx.rebuild();
    await ctx.watch();
    console.log('Display-address worker built; rebuilding on changes');
  } else {
    await buildDeviceWorker();
  }
}
