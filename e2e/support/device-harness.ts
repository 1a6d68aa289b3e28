/*
 * Bundles a test page into a temporary folder, serves that folder and drives it with Chromium. The
 * build, the server and the browser are set up once by startDeviceHarness, and each open then adds
 * an isolated context on top of them. Whatever was created is released either by the catch block,
 * when the start fails halfway, or by close, which also removes the folder.
 */
import { build } from 'esbuild';
import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { StaticServer, serveStatic } from './static-server';
import { buildDeviceWorker } from '../../scripts/device-worker.mjs';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const ENTRY = join(ROOT, 'e2e/device/harness-page.ts');

/**
 * The stylesheet and script addresses must match the file names written to the output folder
 * below.
 */
const INDEX_HTML = `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>Kelda device harness</title>
  <link rel="stylesheet" href="/core.css">
</head>
<body>
  <ion-app><main id="app-content" style="padding: 16px">App content</main></ion-app>
  <script type="module" src="/harness.js"></script>
</body>
</html>
`;

export interface HarnessPage {
  page: Page;
  /** Uncaught errors of the page. */
  errors: string[];
}

export interface DeviceHarness {
  readonly url: string;
  readonly browser: Browser;
  /**
   * A fresh browser context (its own empty OPFS, storage and service worker)
   * on the harness page, once its ready signal has been given; `query` is
   * added to the address ("?demo=1").
   */
  open(viewport?: { width: number; height: number }, query?: string): Promise<HarnessPage>;
  close(): Promise<void>;
}

/** Bundles the harness page with esbuild, serves it on 127.0.0.1 and launches Chromium. */
export async function startDeviceHarness(): Promise<DeviceHarness> {
  const outDir = await mkdtemp(join(tmpdir(), 'kelda-device-harness-'));
  // Declared outside the try so that the catch can see how far the start got: after a failed
  // bundle both are undefined and only the folder is removed, after a failed launch the server is
  // closed too.
  let server: StaticServer | undefined;
  let browser: Browser | undefined;
  try {
    await build({
      absWorkingDir: ROOT,
      entryPoints: [ENTRY],
      outfile: join(outDir, 'harness.js'),
      bundle: true,
      format: 'esm',
      platform: 'browser',
      target: 'es2022',
      sourcemap: 'inline',
      logLevel: 'silent',
    });
    await writeFile(join(outDir, 'index.html'), INDEX_HTML);
    await copyFile(join(ROOT, 'node_modules/@ionic/core/css/core.css'), join(outDir, 'core.css'));
    // The display-address worker, at the site root as the app serves it.
    await buildDeviceWorker(join(outDir, 'device-sw.js'));
    server = await serveStatic(outDir);
    browser = await launchChromium();
  } catch (e) {
    await browser?.close();
    await server?.close();
    await rm(outDir, { recursive: true, force: true });
    throw e;
  }

  const contexts: BrowserContext[] = [];
  // Both are certain to be set here, and the constant keeps that narrowed type inside the closures
  // below, where the let variables could be undefined again.
  const started = { server, browser };
  return {
    url: started.server.url,
    browser: started.browser,
    async open(viewport = { width: 390, height: 844 }, query = '') {
      const context = await started.browser.newContext({ viewport });
      contexts.push(context);
      const page = await context.newPage();
      const errors: string[] = [];
      // Attached before the navigation so that errors thrown while the page loads are caught too.
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.goto(`${started.server.url}/${query}`);
      // The load event alone does not show that the page's own set-up is over, so this waits for
      // data-harness="ready" on the html element.
      await page.waitForFunction(() => document.documentElement.dataset['harness'] === 'ready');
      return { page, errors };
    },
    async close() {
      // A context that fails to close is ignored, so the browser, the server and the folder are
      // still released.
      await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
      await started.browser.close();
      await started.server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
