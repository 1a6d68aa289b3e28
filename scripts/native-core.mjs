// Compiles the phone apps' plain-JVM Kotlin (the sealing core, the durable
// store, the file and Range logic: every file of the plugin that imports
// nothing of Android or Capacitor) and its JUnit 5 tests with the Kotlin
// compiler from node_modules, runs them with Debian's JUnit console
// launcher, then has the TypeScript code open the files the Kotlin tests sealed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const root = join(import.meta.dirname, '..');
const plugin = join(root, 'plugins/kelda-device');
const android = join(plugin, 'android/src');
const build = join(plugin, 'build/native-core');
const kotlinLib = join(root, 'node_modules/kotlin-compiler/lib');
const kotlinc = join(root, 'node_modules/kotlin-compiler/bin/kotlinc');

/** The jars Debian installs: `junit5` and `libandroid-json-java` (Android's own org.json). */
const junit =
  process.env.JUNIT_CONSOLE_JAR ?? '/usr/share/java/junit-platform-console-standalone.jar';
const json = process.env.ANDROID_JSON_JAR ?? '/usr/share/java/com.android.json.jar';

for (const [jar, pkg] of [
  [junit, 'junit5'],
  [json, 'libandroid-json-java'],
  [kotlinc, 'kotlin-compiler (npm ci)'],
]) {
  if (!existsSync(jar)) {
    console.error(`native-core: ${jar} is missing; install ${pkg}`);
    process.exit(1);
  }
}

function run(command, args) {
  console.log(`native-core: ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const cp = (...parts) => parts.join(delimiter);
const main = join(build, 'main');
const tests = join(build, 'test');
rmSync(build, { recursive: true, force: true });
mkdirSync(build, { recursive: true });

/** The Kotlin files under `dir` that import nothing of Android or Capacitor (those need the SDK). */
function plainJvmSources(dir) {
  const onPlatform = /^import\s+(android|androidx|com\.getcapacitor)\./m;
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.kt'))
    .map((e) => join(e.parentPath, e.name))
    .filter((file) => !onPlatform.test(readFileSync(file, 'utf8')))
    .sort();
}

// The plain code first, on its own: it may use nothing of the tests' (nor of Android's).
run(kotlinc, [
  '-jvm-target',
  '17',
  '-Werror',
  '-cp',
  json,
  '-d',
  main,
  ...plainJvmSources(join(android, 'main/java')),
]);
run(kotlinc, [
  '-jvm-target',
  '17',
  '-Werror',
  '-cp',
  cp(main, json, junit),
  '-d',
  tests,
  join(android, 'test/java'),
]);
run('java', [
  `-Dkelda.sealing.vectors=${join(plugin, 'fixtures/sealing')}`,
  `-Dkelda.sealing.out=${join(plugin, 'build/kotlin-sealed')}`,
  '-jar',
  junit,
  '--disable-banner',
  '--fail-if-no-tests',
  '--class-path',
  cp(main, tests, json, join(kotlinLib, 'kotlin-stdlib.jar')),
  '--scan-class-path',
  tests,
]);
run(join(root, 'node_modules/.bin/vitest'), ['run', '-c', join(plugin, 'vitest.config.ts')]);
