/*
 * Starts the project's start script for real, in a copy of the checkout, and checks where the
 * served app sends its backend calls and which settings the script refuses. `startScript` waits
 * for the printed address, `backendCalls` opens the app in a browser and answers its calls itself,
 * and `stop` ends the script. The workspace, the browser and the current child are shared, and the
 * closing hooks clean up what a failed test leaves behind.
 */
import { ChildProcess, execFileSync, spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../support/browser';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/**
 * A copy of the checkout's tracked files with the installed packages linked
 * in: the start script runs there, so that its dev server's caches and its
 * worker bundle never touch those of an `npm start` the developer has running.
 */
function workspaceCopy(): string {
  const copy = mkdtempSync(join(tmpdir(), 'kelda-start-'));
  // `-z` separates the names with NUL and leaves them unquoted, so spaces and non-ASCII letters
  // survive; the filter drops the empty piece after the last NUL. The contents come from the
  // working tree, so uncommitted edits to tracked files are tested too, but new untracked files
  // are not.
  const files = execFileSync('git', ['ls-files', '-z'], { cwd: ROOT, encoding: 'utf8' })
    .split('\0')
    .filter(Boolean);
  for (const file of files) {
    mkdirSync(dirname(join(copy, file)), { recursive: true });
    cpSync(join(ROOT, file), join(copy, file));
  }
  symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'), 'dir');
  return copy;
}

/**
 * Starts as the checkout itself, so that the cleanup can tell whether a copy was made: if copying
 * fails, this is still ROOT and must not be deleted.
 */
let workspace = ROOT;
beforeAll(() => {
  workspace = workspaceCopy();
});
afterAll(() => {
  // Removing the copy deletes only the link to node_modules, not the packages behind it.
  if (workspace !== ROOT) rmSync(workspace, { recursive: true, force: true });
});

/**
 * Port 0 lets the system choose. The server is closed before the number is handed out, because the
 * script has to bind that port itself.
 */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => ok(port));
    });
  });
}

/** Runs `npm start`'s script and resolves once the dev server prints its address. */
function startScript(env: Record<string, string>): { child: ChildProcess; served: Promise<void> } {
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: workspace,
    env: { ...process.env, ...env, NG_CLI_ANALYTICS: 'false' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output is gathered, not tested chunk by chunk, since the address can arrive split over two
  // chunks; it also goes into the error message.
  let output = '';
  const served = new Promise<void>((ok, fail) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // The address is built from `env`, so callers must pass PORT there.
      if (output.includes(`http://127.0.0.1:${env['PORT']}/`)) ok();
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // An early exit fails the start at once. After `served` has resolved this rejection has no
    // effect, so a later `stop` raises no error.
    child.once('exit', (code) => fail(new Error(`start script ended (${code}):\n${output}`)));
  });
  return { child, served };
}

/** Ends a start script and the servers it started. */
async function stop(child: ChildProcess | undefined): Promise<void> {
  if (child?.pid && child.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed. A child
    // that already ended with an exit code is skipped, which lets `afterAll` call this again after
    // a test did.
    const ended = new Promise((ok) => child.once('exit', ok));
    process.kill(child.pid, 'SIGTERM');
    await ended;
  }
}

/** True when nothing listens on the port of 127.0.0.1. */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((ok) => {
    const server = createServer();
    server.once('error', () => ok(false));
    server.listen(port, '127.0.0.1', () => server.close(() => ok(true)));
  });
}

describe('npm start', () => {
  // Set by each test that starts the script, so that `afterAll` can end it when an assertion fails
  // before the test's own `stop`.
  let child: ChildProcess | undefined;
  let browser: Browser | undefined;
  afterAll(async () => {
    await browser?.close();
    await stop(child);
  });

  /** The backend calls the served app makes, answered here so that no real data is touched. */
  async function backendCalls(
    appPort: number,
  ): Promise<{ url: string; headers: Record<string, string> }[]> {
    browser ??= await launchChromium();
    const page = await browser.newPage();
    const called: { url: string; headers: Record<string, string> }[] = [];
    await page.route(/^http:\/\/127\.0\.0\.1:\d+\/1\.1\//, (route) => {
      called.push({ url: route.request().url(), headers: route.request().headers() });
      return route.fulfill({ status: 404, json: { code: 101, error: 'Not found' } });
    });
    await page.goto(`http://127.0.0.1:${appPort}/`);
    // Returns only after at least one call, so the checks on the result never pass on an empty
    // list.
    await expect.poll(() => called.length, { timeout: 30_000 }).toBeGreaterThan(0);
    await page.close();
    return called;
  }

  it('serves the app on PORT and points it at the stand-in on STANDIN_PORT', async () => {
    const [standinPort, appPort] = [await freePort(), await freePort()];
    const started = startScript({ STANDIN_PORT: String(standinPort), PORT: String(appPort) });
    child = started.child;
    await started.served;

    const standin = `http://127.0.0.1:${standinPort}/`;
    const called = await backendCalls(appPort);
    // Keeps only the calls that went elsewhere, so a failure shows their addresses.
    expect(called.filter(({ url }) => !url.startsWith(standin))).toEqual([]);
    await stop(child);
  }, 180_000);

  it('points the app at KELDA_SERVER_URL in its dialect, and starts no stand-in', async () => {
    // Nothing has to listen on `serverPort`, since the browser's route answers the calls.
    const [serverPort, standinPort, appPort] = [
      await freePort(),
      await freePort(),
      await freePort(),
    ];
    const server = `http://127.0.0.1:${serverPort}/1.1`;
    const started = startScript({
      KELDA_SERVER_URL: `${server}/`,
      KELDA_BACKEND_DIALECT: 'parse',
      STANDIN_PORT: String(standinPort),
      PORT: String(appPort),
    });
    child = started.child;
    await started.served;

    const called = await backendCalls(appPort);
    expect(called.filter(({ url }) => !url.startsWith(`${server}/`))).toEqual([]);
    // Playwright gives header names in lower case, whatever the app wrote.
    expect(called.every(({ headers }) => 'x-parse-application-id' in headers)).toBe(true);
    // Asked while the script still runs; after `stop` the port would be free in any case.
    expect(await portIsFree(standinPort)).toBe(true);
    await stop(child);
  }, 180_000);

  it.each([
    ['STANDIN_PORT', 'abc'],
    ['PORT', '0'],
    ['KELDA_SERVER_URL', 'ftp://example.com'],
    ['KELDA_BACKEND_DIALECT', 'graphql'],
  ])('refuses %s=%s', async (name, value) => {
    // Spawned directly, because `startScript` waits for an address that a refused setting never
    // brings. The rest of the environment is inherited, with a single variable made invalid.
    const child = spawn(process.execPath, ['scripts/start.mjs'], {
      cwd: workspace,
      env: { ...process.env, [name]: value },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    const code = await new Promise((ok) => child.once('exit', ok));
    // Exit code 2 together with the variable's name on stderr marks a refused setting and tells it
    // from an ordinary crash.
    expect(code).toBe(2);
    expect(err).toContain(name);
  });
});
