/*
 * Builds the app in its phone configuration and searches the shipped text for marks that tell the
 * phone's code from the emulator's. The phone build goes to a temporary folder before the tests,
 * while the web build must already exist. The two tests mirror each other: marks absent from one
 * build have to be present in the other.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Not built here: the second test reads whatever the last `npm run build` left.
 */
const WEB_BUILD = join(ROOT, 'dist/kelda/browser');

/** What only the emulator puts into a build: its hook, its panels (the preview's too) and the demo gallery. */
const EMULATOR_MARKS = [
  '__kelda',
  'kelda-emulator',
  'Preview outside a phone',
  'kelda-emu-gallery',
  'file:///system/demo-gallery.json',
  'IMG_20250601_071530.jpg',
  'Emulator fault',
];
/** The phone's own composition root: proof that the build took it. */
const PHONE_MARK = 'the user kept the file in the gallery';

/** The text of every script, style and page of a build's output. */
function shipped(dir: string): string {
  // The recursive listing gives paths relative to `dir`. Joining with a line break keeps a mark
  // from arising across the seam of two files.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.(js|mjs|css|html)$/.test(name))
    .map((name) => readFileSync(join(dir, name), 'utf8'))
    .join('\n');
}

describe('the phone build', () => {
  let outDir = '';
  let phone = '';

  beforeAll(() => {
    outDir = mkdtempSync(join(tmpdir(), 'kelda-phone-build-'));
    const built = spawnSync(
      process.execPath,
      [
        'node_modules/@angular/cli/bin/ng.js',
        'build',
        '--configuration',
        'phone',
        '--output-path',
        outDir,
      ],
      { cwd: ROOT, env: { ...process.env, NG_CLI_ANALYTICS: 'false' }, encoding: 'utf8' },
    );
    // The status is null when the process could not start or was killed, and that counts as a
    // failure too.
    if (built.status !== 0)
      throw new Error(`ng build --configuration phone failed:\n${built.stderr}${built.stdout}`);
    phone = shipped(join(outDir, 'browser'));
  }, 180_000);
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('is built from the phone root and carries nothing of the emulator', () => {
    expect(phone).toContain(PHONE_MARK);
    // Comparing the filtered list with an empty one makes a failure name the marks that leaked.
    expect(EMULATOR_MARKS.filter((mark) => phone.includes(mark))).toEqual([]);
  });

  it('leaves the emulator to the web build, which the end-to-end tests use', () => {
    if (!existsSync(WEB_BUILD))
      throw new Error(`No web build in ${WEB_BUILD}: run "npm run build" first`);
    const web = shipped(WEB_BUILD);
    // This keeps the test above honest: a mark that was reworded in the app would be absent from
    // the phone build for the wrong reason, and here it fails.
    expect(EMULATOR_MARKS.filter((mark) => !web.includes(mark))).toEqual([]);
    expect(web).not.toContain(PHONE_MARK);
  });
});
