import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { Browser, LaunchOptions, chromium } from 'playwright-core';

/** Flags for a quiet, offline headless Chromium (Playwright adds --no-sandbox itself where needed). */
export const CHROMIUM_FLAGS: readonly string[] = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome'];

/** The Chromium to drive: CHROME_PATH, else the first of chromium, chromium-browser, google-chrome on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env['CHROME_PATH']) return env['CHROME_PATH'];
  const dirs = (env['PATH'] ?? '').split(delimiter).filter(Boolean);
  for (const name of CANDIDATES) {
    for (const dir of dirs) {
      const file = join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  throw new Error(
    `No Chromium found: set CHROME_PATH or put one of ${CANDIDATES.join(', ')} on PATH (apt-get install -y chromium)`,
  );
}

/** Launches headless Chromium from this machine; no browser download. */
export function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    headless: true,
    ...options,
    executablePath: options.executablePath ?? findChromium(),
    args: [...CHROMIUM_FLAGS, ...(options.args ?? [])],
  });
}
