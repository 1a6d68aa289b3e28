import { spawn, type ChildProcess } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LeanCloudClient } from '../../src/services/backend/leancloud-client';
import { settings } from '../../src/core/settings';
import { makeTempDir } from './standin-fixture';

const root = resolve(__dirname, '..', '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');

let child: ChildProcess | undefined;
let dir: string | undefined;

afterEach(async () => {
  if (child && child.exitCode === null) {
    // Listening starts before the kill, so the exit cannot be missed; the folder is removed only
    // after it.
    const exited = new Promise((done) => child!.once('exit', done));
    child.kill('SIGTERM');
    await exited;
  }
  child = undefined;
  if (dir) {
    await rm(dir, { recursive: true, force: true });
  }
});

/**
 * Output is gathered because a chunk may end mid-line. An exit before the first newline rejects
 * with the text so far; a later one changes nothing, as the promise is already settled.
 */
function firstLine(proc: ChildProcess): Promise<string> {
  return new Promise((done, fail) => {
    let out = '';
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) {
        done(out.split('\n')[0]);
      }
    });
    proc.once('exit', (code) => fail(new Error(`exited with ${code}: ${out}`)));
  });
}

/**
 * Resolves whatever the exit code, so a refusal can be asserted too.
 */
function run(args: string[]): Promise<{ code: number | null; out: string }> {
  return new Promise((done) => {
    const proc = spawn(tsx, args, { cwd: root });
    let out = '';
    proc.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    proc.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    proc.once('exit', (code) => done({ code, out }));
  });
}

describe('command line', () => {
  it('starts with the app settings, publishes a version, and stops on SIGTERM', async () => {
    dir = await makeTempDir();
    child = spawn(
      tsx,
      ['backend-standin/main.ts', '--port', '0', '--data', join(dir, 'data.json')],
      {
        cwd: root,
      },
    );
    const line = await firstLine(child);
    const match = /^Backend stand-in listening on (http:\/\/127\.0\.0\.1:(\d+))$/.exec(line);
    expect(match).not.toBeNull();
    const url = match![1];

    const published = await run([
      'backend-standin/publish-version.ts',
      '3.1.4',
      'ios',
      '--url',
      url,
    ]);
    expect(published).toMatchObject({
      code: 0,
      out: expect.stringContaining('Published version 3.1.4 for ios'),
    });
    const refused = await run(['backend-standin/publish-version.ts', 'v3', '--url', url]);
    expect(refused.code).not.toBe(0);

    const client = new LeanCloudClient({
      serverUrl: url,
      appId: settings.appId,
      appKey: settings.appKey,
    });
    // Array lengths must match as well, so exactly one ios record may exist.
    await expect(client.query('Version', { platform: 'ios' })).resolves.toMatchObject([
      { platform: 'ios', version: '3.1.4' },
    ]);

    const exited = new Promise((done) => child!.once('exit', done));
    child.kill('SIGTERM');
    // A process ended by the signal itself would report null, not 0.
    expect(await exited).toBe(0);
  });
});
