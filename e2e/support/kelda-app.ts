import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { existsSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { RunningStandin, startStandin } from '../../backend-standin/server';
import { standinDefaults } from '../../backend-standin/config';
import { launchChromium } from './browser';
import { StaticServer, serveStatic } from './static-server';

/**
 * Resolved from this module's own URL, so the working directory of the test run does not matter.
 */
const DIST = join(new URL('../..', import.meta.url).pathname, 'dist/kelda/browser');

/** The built app, a stand-in of its own and a browser, for one test file. */
export interface KeldaRig {
  readonly appUrl: string;
  readonly standin: RunningStandin;
  readonly browser: Browser;
  close(): Promise<void>;
}

export async function startRig(): Promise<KeldaRig> {
  // Both build checks come before anything is started, so a failure here leaves no process or
  // folder behind.
  if (!existsSync(join(DIST, 'index.html'))) {
    throw new Error(`No built app in ${DIST}: run "ng build" first (npm run test:e2e does)`);
  }
  if (!existsSync(join(DIST, 'device-sw.js'))) {
    throw new Error(`No display-address worker in ${DIST}: build with "npm run build"`);
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'kelda-e2e-'));
  // The data file lies in a folder made for this rig, so rigs running side by side keep separate
  // records.
  const standin = await startStandin({ port: 0, dataFile: join(dataDir, 'standin.json') });
  const site: StaticServer = await serveStatic(DIST);
  const browser = await launchChromium();
  return {
    appUrl: site.url,
    standin,
    browser,
    async close() {
      await browser.close();
      await site.close();
      await standin.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** One phone: a browser context with its own storage, and the app's console lines. */
export interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly consoleLines: string[];
  open(path?: string): Promise<void>;
}

export interface PhoneOptions {
  locale?: string;
  viewport?: { width: number; height: number };
}

export async function newPhone(rig: KeldaRig, options: PhoneOptions = {}): Promise<Phone> {
  const context = await rig.browser.newContext({
    locale: options.locale ?? 'en-US',
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 1,
  });
  // Registered before the page exists, so the settings are there before the app's first script
  // runs. The function runs inside the page and cannot see this scope, hence the URL passed as an
  // argument.
  await context.addInitScript((serverUrl: string) => {
    (window as unknown as { __KELDA_SETTINGS__: object }).__KELDA_SETTINGS__ = {
      serverUrl,
      // The demo's long video records in real time: the app's tests take short ones.
      demoVideoSeconds: 3,
    };
  }, rig.standin.url);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  return {
    context,
    page,
    consoleLines,
    async open(path = '/') {
      // The path needs its leading slash, because the app's URL ends with the port.
      await page.goto(rig.appUrl + path);
      await page.waitForSelector('app-root ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    },
  };
}

/** Reads records off the rig's stand-in with the master key, as only the operator may. */
export async function standinRecords<T = Record<string, unknown>>(
  rig: KeldaRig,
  path: '/1.1/users' | `/1.1/classes/${string}`,
): Promise<T[]> {
  const key = `${standinDefaults.masterKey},master`;
  const res = await fetch(`${rig.standin.url}${path}`, {
    headers: { 'X-LC-Id': standinDefaults.appId, 'X-LC-Key': key },
  });
  if (!res.ok) throw new Error(`stand-in answered ${res.status} for ${path}`);
  return ((await res.json()) as { results: T[] }).results;
}
