/*
 * Builds the surroundings for tests of the app on Parse Server: a database cluster, the server on
 * it, a static site with the built app, and a browser. startParseRig starts them once, and
 * newParsePhone then adds phones that share the rig but each have a browser context of their own.
 * Tests act through a phone's page and check the outcome through records(), which asks the server
 * directly.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { settings } from '../../src/core/settings';
import type { BackendDialect } from '../../src/services/backend/backend-dialect';
import {
  PARSE_KEYS,
  startTestCluster,
  startTestParse,
  type TestParse,
} from '../../server/tests/parse-fixture';
import { launchChromium } from '../support/browser';
import { serveStatic, type StaticServer } from '../support/static-server';

const DIST = join(new URL('../..', import.meta.url).pathname, 'dist/kelda/browser');

/** The built app, a Kelda server on its own PostgreSQL cluster, and a browser. */
export interface ParseRig {
  readonly appUrl: string;
  readonly parse: TestParse;
  readonly browser: Browser;
  /** Records of a class (or "/users") as the operator reads them with the master key. */
  records<T = Record<string, unknown>>(path: '/users' | `/classes/${string}`): Promise<T[]>;
  close(): Promise<void>;
}

export async function startParseRig(): Promise<ParseRig> {
  // Checked before anything is started, so a missing build leaves no cluster or server behind.
  if (!existsSync(join(DIST, 'index.html'))) {
    throw new Error(`No built app in ${DIST}: run "ng build" first (npm run test:e2e does)`);
  }
  const { cluster, database } = await startTestCluster();
  // The server takes the app's own development id and key, as a deployment takes the build's.
  const parse = await startTestParse(await database(), {
    env: { KELDA_APP_ID: settings.appId, KELDA_APP_KEY: settings.appKey },
  });
  const site: StaticServer = await serveStatic(DIST);
  const browser = await launchChromium();
  return {
    appUrl: site.url,
    parse,
    browser,
    async records<T>(path: string) {
      const response = await fetch(`${parse.parseUrl}${path}`, {
        headers: {
          'X-Parse-Application-Id': settings.appId,
          'X-Parse-Master-Key': PARSE_KEYS.masterKey,
        },
      });
      // Without this check, an error answer would come back as undefined where callers expect a
      // list.
      if (!response.ok) throw new Error(`the server answered ${response.status} for ${path}`);
      return ((await response.json()) as { results: T[] }).results;
    },
    // Stops things in the reverse order of their start, so the server is closed before the cluster
    // that holds its database.
    async close() {
      await browser.close();
      await site.close();
      await parse.close();
      await cluster.stop();
    },
  };
}

/** One phone whose build talks to the rig's server in the given dialect. */
export interface ParsePhone {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly consoleLines: string[];
  open(): Promise<void>;
}

export async function newParsePhone(rig: ParseRig, dialect: BackendDialect): Promise<ParsePhone> {
  const context = await rig.browser.newContext({
    locale: 'en-US',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
  });
  // Each dialect has its own base address on the same server; records() uses the Parse one
  // whatever the phone speaks.
  const serverUrl = dialect === 'parse' ? rig.parse.parseUrl : rig.parse.url;
  // An init script runs before the page's own scripts on every navigation, so the overrides are in
  // place at each start of the app.
  await context.addInitScript(
    (overrides: object) => {
      (window as unknown as { __KELDA_SETTINGS__: object }).__KELDA_SETTINGS__ = overrides;
    },
    { serverUrl, backendDialect: dialect },
  );
  const page = await context.newPage();
  const consoleLines: string[] = [];
  // Both listeners are attached before the first open(), so the earliest lines are caught too.
  // Uncaught page errors join the same list under a prefix.
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  return {
    context,
    page,
    consoleLines,
    // Calling it again loads the app anew in the same context. Storage is kept, so it acts as a
    // restart of the same phone.
    async open() {
      await page.goto(rig.appUrl);
      await page.waitForSelector('app-root ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    },
  };
}
