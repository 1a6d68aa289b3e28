/*
 * Tests findNode22 with small shell scripts that pose as Node binaries, so no second Node has to
 * be installed.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findNode22 } from './cap-node.mjs';

const dir = mkdtempSync(join(tmpdir(), 'kelda-cap-node-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A stand-in Node binary that reports `version`. */
function fakeNode(version: string): string {
  const file = join(dir, `node-${version}`);
  writeFileSync(file, `#!/bin/sh\necho ${version}\n`);
  // findNode22 executes the file with --version, which fails without the execute bit.
  chmodSync(file, 0o755);
  return file;
}

describe('the Node that runs the Capacitor CLI', () => {
  it('is CAP_NODE when that is Node 22 or newer, and refuses an older one', () => {
    // CAP_NODE is settled before the running Node's own version is considered, so that version
    // cannot change the result.
    const node22 = fakeNode('v22.24.0');
    expect(findNode22({ CAP_NODE: node22 })).toBe(node22);
    expect(() => findNode22({ CAP_NODE: fakeNode('v20.19.5') })).toThrow(/older than Node 22/);
  });
});
