import type { Page } from 'playwright-core';
import {
  KillableBrowser,
  KillableBrowserOptions,
  launchKillableChromium,
} from './killable-browser';

/** Where the app and its stand-in are served (a `KeldaRig` will do). */
export interface AppSite {
  readonly appUrl: string;
  readonly standin: { readonly url: string };
}

/**
 * The app on a phone whose browser can be killed (SIGKILL) and started again
 * on the same profile and the same app origin: a crash, then the next start.
 */
export interface KillablePhone {
  readonly chrome: KillableBrowser;
  /** The page of the running browser (a new one after each restart). */
  readonly page: Page;
  /** The app's console lines since the last (re)start. */
  readonly consoleLines: string[];
  /** Opens the app at this path and waits for its first screen. */
  open(path?: string): Promise<void>;
  /** Opens the app at this path without waiting for anything: a kill may follow at once. */
  goto(path?: string): Promise<void>;
  /** SIGKILL to the whole browser. */
  kill(): Promise<void>;
  /** Quits the browser gently, so that it writes out all it holds. */
  stop(): Promise<void>;
  /** Starts the browser again on the same profile; the app is not opened yet. */
  restart(): Promise<void>;
  /** Kills the browser and removes its profile. */
  close(): Promise<void>;
}

export const FIRST_SCREEN = 'app-root ion-router-outlet > .ion-page:not(.ion-page-hidden)';

export interface KillablePhoneOptions extends KillableBrowserOptions {
  /** Scripts run before the app's own in every page, at every start (`addInitScript`). */
  initScripts?: (() => void)[];
}

export async function startKillablePhone(
  site: AppSite,
  options: KillablePhoneOptions = {},
): Promise<KillablePhone> {
  const chrome = await launchKillableChromium(options);
  let page!: Page;
  let consoleLines: string[] = [];
  const attach = async () => {
    await chrome.context.addInitScript((serverUrl: string) => {
      (window as unknown as { __KELDA_SETTINGS__: object }).__KELDA_SETTINGS__ = {
        serverUrl,
        // The demo's long video records in real time: the app's tests take short ones.
        demoVideoSeconds: 3,
      };
    }, site.standin.url);
    for (const script of options.initScripts ?? []) await chrome.context.addInitScript(script);
    page = await chrome.page();
    consoleLines = [];
    const lines = consoleLines;
    page.on('console', (message) => lines.push(message.text()));
    page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  };
  try {
    await attach();
  } catch (e) {
    await chrome.close();
    throw e;
  }
  return {
    chrome,
    get page() {
      return page;
    },
    get consoleLines() {
      return consoleLines;
    },
    async open(path = '/') {
      await page.goto(site.appUrl + path);
      await page.waitForSelector(FIRST_SCREEN);
    },
    async goto(path = '/') {
      await page.goto(site.appUrl + path, { waitUntil: 'commit' });
    },
    kill: () => chrome.kill(),
    stop: () => chrome.stop(),
    async restart() {
      await chrome.restart();
      await attach();
    },
    close: () => chrome.close(),
  };
}
