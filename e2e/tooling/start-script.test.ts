import { ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../support/browser';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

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
    cwd: ROOT,
    env: { ...process.env, ...env, NG_CLI_ANALYTICS: 'false' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const served = new Promise<void>((ok, fail) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(`http://127.0.0.1:${env['PORT']}/`)) ok();
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => fail(new Error(`start script ended (${code}):\n${output}`)));
  });
  return { child, served };
}

describe('npm start', () => {
  let child: ChildProcess | undefined;
  let browser: Browser | undefined;
  afterAll(async () => {
    await browser?.close();
    if (child?.pid && child.exitCode === null) {
      const ended = new Promise((ok) => child!.once('exit', ok));
      process.kill(child.pid, 'SIGTERM');
      await ended;
    }
  });

  it('serves the app on PORT and points it at the stand-in on STANDIN_PORT', async () => {
    const [standinPort, appPort] = [await freePort(), await freePort()];
    const started = startScript({ STANDIN_PORT: String(standinPort), PORT: String(appPort) });
    child = started.child;
    await started.served;

    browser = await launchChromium();
    const page = await browser.newPage();
    const standin = `http://127.0.0.1:${standinPort}/`;
    // Answer the app's calls here, so that the developer's stand-in data stays untouched.
    const called: string[] = [];
    await page.route(/^http:\/\/127\.0\.0\.1:\d+\/1\.1\//, (route) => {
      called.push(route.request().url());
      return route.fulfill({ status: 404, json: { code: 101, error: 'Not found' } });
    });
    await page.goto(`http://127.0.0.1:${appPort}/`);
    await expect.poll(() => called.length, { timeout: 30_000 }).toBeGreaterThan(0);
    expect(called.filter((url) => !url.startsWith(standin))).toEqual([]);
  }, 180_000);

  it.each([
    ['STANDIN_PORT', 'abc'],
    ['PORT', '0'],
  ])('refuses %s=%s', async (name, value) => {
    const child = spawn(process.execPath, ['scripts/start.mjs'], {
      cwd: ROOT,
      env: { ...process.env, [name]: value },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    const code = await new Promise((ok) => child.once('exit', ok));
    expect(code).toBe(2);
    expect(err).toContain(name);
  });
});
