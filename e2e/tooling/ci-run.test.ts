import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const SCRIPT = fileURLToPath(new URL('../../.ci/run', import.meta.url));
const CJK = 'WenQuanYi Micro Hei';

/** A machine as .ci/run sees it; every stubbed command logs its call. */
interface Machine {
  chromium?: boolean;
  /** What `fc-list :lang=zh` prints; undefined: no fc-list at all. */
  fonts?: string;
  /**
   * What the stubbed `id` prints, whatever its arguments; left out, it is 0, which is root.
   */
  uid?: number;
  /**
   * The stub logs its call and then runs its arguments, so the command behind it is logged as
   * well.
   */
  sudo?: boolean;
  /**
   * Handed to the script as CHROME_PATH; no file is created at this path.
   */
  chromePath?: string;
  /** PostgreSQL's programs where Debian puts them. */
  postgres?: boolean;
  java?: boolean;
  /** The JUnit console launcher and org.json where Debian puts them. */
  jars?: boolean;
}

let dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

/** Runs .ci/run on a PATH of stubs only, and returns its exit code and the commands it ran. */
function runOn(machine: Machine): { code: number | null; calls: string[] } {
  const bin = mkdtempSync(join(tmpdir(), 'kelda-ci-run-'));
  dirs.push(bin);
  const log = join(bin, 'calls.log');
  // `$*` and `$DEBIAN_FRONTEND` are left for bash to expand when the stub runs, so `apt-get
  // update` is logged as "apt-get[noninteractive] update" when the variable reached it. `body`
  // runs after the logging; an empty one leaves the stub succeeding.
  const stub = (name: string, body = '') => {
    const file = join(bin, name);
    writeFileSync(
      file,
      `#!/bin/bash\necho "${name}${name === 'apt-get' ? '[$DEBIAN_FRONTEND]' : ''} $*" >> "${log}"\n${body}\n`,
    );
    chmodSync(file, 0o755);
  };
  // These two are the real programs and log nothing. `env` has to work for real: behind sudo it
  // sets DEBIAN_FRONTEND and then finds the `apt-get` stub on the PATH.
  for (const tool of ['dirname', 'env']) symlinkSync(`/usr/bin/${tool}`, join(bin, tool));
  stub('npm');
  stub('apt-get');
  // Written by hand instead of through `stub`, because a logged `id` call would show up in the
  // expected lists.
  writeFileSync(join(bin, 'id'), `#!/bin/bash\necho ${machine.uid ?? 0}\n`);
  chmodSync(join(bin, 'id'), 0o755);
  if (machine.chromium) stub('chromium');
  if (machine.java) stub('java');
  if (machine.sudo) stub('sudo', '"$@"');
  // An empty string still creates `fc-list`, which then prints nothing: fontconfig without a
  // Chinese font. Only undefined leaves the command out.
  if (machine.fonts !== undefined) {
    writeFileSync(join(bin, 'fc-list'), `#!/bin/bash\nprintf '%s' "${machine.fonts}"\n`);
    chmodSync(join(bin, 'fc-list'), 0o755);
  }
  const postgresLib = join(bin, 'postgresql');
  if (machine.postgres) {
    mkdirSync(join(postgresLib, '16', 'bin'), { recursive: true });
    writeFileSync(join(postgresLib, '16', 'bin', 'initdb'), '');
  }
  const jars = join(bin, 'java-jars');
  if (machine.jars) {
    mkdirSync(jars);
    for (const jar of ['junit-platform-console-standalone.jar', 'com.android.json.jar']) {
      writeFileSync(join(jars, jar), '');
    }
  }
  // This is the script's whole environment, so a CHROME_PATH or DEBIAN_FRONTEND of the developer's
  // shell cannot change a result. Both folder variables are set even when their folders were not
  // created, which is how a machine without PostgreSQL or the jars is shown.
  const env: Record<string, string> = { PATH: bin, POSTGRES_LIB: postgresLib, JAVA_JARS: jars };
  if (machine.chromePath) env['CHROME_PATH'] = machine.chromePath;
  const run = spawnSync('/bin/bash', [SCRIPT], { env, encoding: 'utf8' });
  let calls: string[] = [];
  // The first stub call creates the log, so a run that calls none of them leaves no file and the
  // list stays empty.
  try {
    calls = readFileSync(log, 'utf8').trim().split('\n');
  } catch {
    // nothing ran
  }
  return { code: run.status, calls };
}

// npm ci's postinstall installs the server's own dependencies (npm ci in server/).
const NPM = [
  'npm ci --no-audit --no-fund',
  'npm test',
  'npm run test:native-core',
  'npm run cap:check',
];
const JVM = { java: true, jars: true };
/**
 * `APT('chromium')` gives "apt-get[noninteractive] update" and then "apt-get[noninteractive]
 * install -y chromium": the package lists are refreshed first, and all the packages go into one
 * install.
 */
const APT = (packages: string, prefix = '') => [
  `${prefix}apt-get[noninteractive] update`,
  `${prefix}apt-get[noninteractive] install -y ${packages}`,
];

describe('.ci/run', () => {
  it.each<[string, Machine, string[]]>([
    [
      'skips apt when Chromium, a Chinese font and PostgreSQL are there',
      { chromium: true, fonts: CJK, postgres: true, ...JVM },
      NPM,
    ],
    [
      'takes CHROME_PATH for Chromium',
      { chromePath: '/opt/chrome', fonts: CJK, postgres: true, ...JVM },
      NPM,
    ],
    [
      'installs a Chinese font when fontconfig knows none',
      { chromium: true, fonts: '', postgres: true, ...JVM },
      [...APT('fonts-wqy-microhei'), ...NPM],
    ],
    [
      'installs Chromium when it is missing',
      { fonts: CJK, postgres: true, ...JVM },
      [...APT('chromium'), ...NPM],
    ],
    [
      'installs PostgreSQL when it is missing',
      { chromium: true, fonts: CJK, ...JVM },
      [...APT('postgresql'), ...NPM],
    ],
    [
      'installs a JDK, JUnit 5 and org.json when missing',
      { chromium: true, fonts: CJK, postgres: true },
      [...APT('default-jdk-headless junit5 libandroid-json-java'), ...NPM],
    ],
    [
      'installs fontconfig with the font on a bare machine',
      {},
      [
        ...APT(
          'default-jdk-headless junit5 libandroid-json-java chromium postgresql fontconfig fonts-wqy-microhei',
        ),
        ...NPM,
      ],
    ],
  ])('%s', (_name, machine, calls) => {
    expect(runOn(machine)).toEqual({ code: 0, calls });
  });

  it('goes through sudo when not root, and stops when there is no sudo', () => {
    const withSudo = runOn({
      chromium: true,
      fonts: '',
      uid: 1000,
      sudo: true,
      postgres: true,
      ...JVM,
    });
    expect(withSudo.code).toBe(0);
    // Each apt command is logged twice here, first by the sudo stub and then by the apt-get stub
    // it runs, hence the filter. The plain apt-get line checked below shows that DEBIAN_FRONTEND
    // got through sudo and `env`.
    expect(withSudo.calls.filter((c) => c.startsWith('sudo'))).toEqual([
      'sudo env DEBIAN_FRONTEND=noninteractive apt-get update',
      'sudo env DEBIAN_FRONTEND=noninteractive apt-get install -y fonts-wqy-microhei',
    ]);
    expect(withSudo.calls).toContain('apt-get[noninteractive] update');

    // The empty list matters as much as the code: the script has to give up before any npm step.
    expect(runOn({ chromium: true, fonts: '', uid: 1000, postgres: true, ...JVM })).toEqual({
      code: 1,
      calls: [],
    });
  });
});
