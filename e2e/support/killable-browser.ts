import { ChildProcess, spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Browser, BrowserContext, Page, chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium } from './browser';

/**
 * A Chromium of its own process on a profile folder that outlives it: it can
 * be killed with SIGKILL, as a phone's app is killed, and started again on
 * the same profile, so that OPFS, IndexedDB, localStorage and the service
 * worker are there again exactly as far as the browser had written them.
 */
export interface KillableBrowser {
  /** The profile folder (`--user-data-dir`), the same across restarts. */
  readonly profileDir: string;
  /** The connection to the running browser; a new one after each start. */
  readonly browser: Browser;
  /** The profile's own browser context (its storage is the profile's). */
  readonly context: BrowserContext;
  /** Whether a browser process is running now. */
  readonly running: boolean;
  /** The profile's first open page, or a new one. */
  page(): Promise<Page>;
  /** Kills the browser's whole process group with SIGKILL and waits until every process is gone. */
  kill(): Promise<void>;
  /**
   * Closes the browser as a user quits it: it writes out what it holds
   * (localStorage among it) before it ends. For planting data that must be
   * on disk before a test kills the next start.
   */
  stop(): Promise<void>;
  /** Starts the browser again on the same profile (kills a running one first). */
  restart(): Promise<void>;
  /** Kills the browser and removes the profile folder. */
  close(): Promise<void>;
}

export interface KillableBrowserOptions {
  /** A profile folder to use (kept on close); a new temporary one otherwise (removed on close). */
  profileDir?: string;
  /** Further Chromium flags. */
  args?: string[];
  /** The window's inner size: the page's viewport (default 390 × 844, a phone). */
  windowSize?: { width: number; height: number };
  /** The browser's language (default "en-US"). */
  lang?: string;
}

const PHONE_SIZE = { width: 390, height: 844 };
/** How long a start may take before the browser is given up. */
const START_TIMEOUT_MS = 30_000;
/** How long the processes of a killed group may take to be reaped. */
const KILL_TIMEOUT_MS = 10_000;

/** Process groups started here and not yet seen ended; killed when this process exits, whatever ended it. */
const liveGroups = new Set<number>();
let exitHookInstalled = false;

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  const killAll = () => {
    for (const group of liveGroups) killGroup(group);
  };
  process.once('exit', killAll);
  // A runner stopped by a signal runs no exit handlers: kill first, then let the signal act.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      killAll();
      process.kill(process.pid, signal);
    });
  }
}

function killGroup(group: number): void {
  try {
    process.kill(-group, 'SIGKILL');
  } catch {
    // already gone
  }
}

/**
 * Whether a process of the group still runs. Killed processes whose parent
 * died wait as zombies until the machine's init reaps them: they count as gone.
 */
function groupAlive(group: number): boolean {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // ended meanwhile
    }
    // "pid (comm) state ppid pgrp ...": comm may hold spaces and parentheses.
    const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(pgrp) === group && state !== 'Z' && state !== 'X') return true;
  }
  return false;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Chromium's flags for a profile of its own driven over CDP. */
export function killableChromiumArgs(
  profileDir: string,
  options: KillableBrowserOptions = {},
  asRoot = process.getuid?.() === 0,
): string[] {
  const size = options.windowSize ?? PHONE_SIZE;
  return [
    ...CHROMIUM_FLAGS,
    ...(asRoot ? ['--no-sandbox'] : []),
    `--user-data-dir=${profileDir}`,
    '--remote-debugging-address=127.0.0.1',
    '--remote-debugging-port=0',
    `--window-size=${size.width},${size.height}`,
    `--lang=${options.lang ?? 'en-US'}`,
    '--no-default-browser-check',
    '--password-store=basic',
    '--use-mock-keychain',
    ...(options.args ?? []),
    'about:blank',
  ];
}

interface Started {
  child: ChildProcess;
  group: number;
  browser: Browser;
}

/** Starts Chromium on the profile and connects to it once it says where its DevTools listen. */
async function start(executable: string, args: string[]): Promise<Started> {
  const child = spawn(executable, args, {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, LANG: process.env['LANG'] ?? 'C.UTF-8' },
  });
  if (child.pid === undefined) {
    await new Promise((r) => child.once('error', r));
    throw new Error(`Chromium did not start: ${executable}`);
  }
  const group = child.pid;
  liveGroups.add(group);
  child.once('exit', () => {
    if (!groupAlive(group)) liveGroups.delete(group);
  });
  try {
    const wsUrl = await devToolsUrl(child);
    const browser = await chromium.connectOverCDP(wsUrl);
    return { child, group, browser };
  } catch (e) {
    await killAndReap(child, group);
    throw e;
  }
}

function devToolsUrl(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(
      () => fail(new Error(`Chromium gave no DevTools address in time:\n${text}`)),
      START_TIMEOUT_MS,
    );
    const onData = (chunk: Buffer) => {
      text += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (match) {
        done();
        resolve(match[1]);
      }
    };
    const onExit = (code: number | null, signal: string | null) =>
      fail(new Error(`Chromium ended at start (${signal ?? code}):\n${text}`));
    const done = () => {
      clearTimeout(timer);
      child.stderr?.off('data', onData);
      child.off('exit', onExit);
      // Keep draining its output so that the browser never blocks on a full pipe.
      child.stderr?.resume();
    };
    const fail = (e: Error) => {
      done();
      reject(e);
    };
    child.stderr?.on('data', onData);
    child.once('exit', onExit);
  });
}

async function killAndReap(child: ChildProcess, group: number): Promise<void> {
  const exited =
    child.exitCode !== null || child.signalCode !== null
      ? Promise.resolve()
      : new Promise<void>((r) => child.once('exit', () => r()));
  killGroup(group);
  const deadline = Date.now() + KILL_TIMEOUT_MS;
  await Promise.race([exited, sleep(KILL_TIMEOUT_MS)]);
  // The leader is gone; its zygote and renderers of the same group may take a moment more.
  while (groupAlive(group) && Date.now() < deadline) {
    killGroup(group);
    await sleep(20);
  }
  if (groupAlive(group)) throw new Error(`Chromium's processes (group ${group}) did not end`);
  liveGroups.delete(group);
}

/** Starts a killable Chromium on a profile of its own. */
export async function launchKillableChromium(
  options: KillableBrowserOptions = {},
): Promise<KillableBrowser> {
  installExitHook();
  const executable = findChromium();
  const ownsProfile = options.profileDir === undefined;
  const profileDir = options.profileDir ?? (await mkdtemp(join(tmpdir(), 'kelda-profile-')));
  const args = killableChromiumArgs(profileDir, options);
  const size = options.windowSize ?? PHONE_SIZE;
  let current: Started | null = null;
  try {
    current = await start(executable, args);
  } catch (e) {
    if (ownsProfile) await rm(profileDir, { recursive: true, force: true });
    throw e;
  }

  const live = (): Started => {
    if (!current) throw new Error('The browser is not running: restart() it first');
    return current;
  };
  const kill = async () => {
    const was = current;
    if (!was) return;
    current = null;
    await killAndReap(was.child, was.group);
    // The connection ends with the process; let Playwright notice before anything reuses it.
    if (was.browser.isConnected()) {
      await Promise.race([new Promise((r) => was.browser.once('disconnected', r)), sleep(1000)]);
    }
  };

  return {
    profileDir,
    get browser() {
      return live().browser;
    },
    get context() {
      return live().browser.contexts()[0];
    },
    get running() {
      return current !== null;
    },
    async page() {
      const context = live().browser.contexts()[0];
      const page = context.pages()[0] ?? (await context.newPage());
      // Headless windows have a least width of their own; the viewport is set on the page.
      await page.setViewportSize(size);
      return page;
    },
    kill,
    async stop() {
      const was = current;
      if (!was) return;
      current = null;
      const exited = new Promise<void>((r) =>
        was.child.exitCode !== null ? r() : was.child.once('exit', () => r()),
      );
      const cdp = await was.browser.newBrowserCDPSession();
      await cdp.send('Browser.close').catch(() => undefined);
      await Promise.race([exited, sleep(KILL_TIMEOUT_MS)]);
      // Whatever did not end by itself is killed.
      await killAndReap(was.child, was.group);
    },
    async restart() {
      await kill();
      current = await start(executable, args);
    },
    async close() {
      await kill();
      if (ownsProfile) await rm(profileDir, { recursive: true, force: true });
    },
  };
}
