// The Capacitor plugins that the native projects list, read from the files `cap sync`
// writes, against the plugins that package.json installs.
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';

/** Where the CLI lists the plugins, relative to the project root. */
export const ANDROID_SETTINGS = 'android/capacitor.settings.gradle';
export const ANDROID_BUILD = 'android/app/capacitor.build.gradle';
export const IOS_PACKAGE = 'ios/App/CapApp-SPM/Package.swift';
const ANDROID_APP_BUILD = 'android/app/build.gradle';
const IOS_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';
/** The config as the last sync wrote it from capacitor.config.ts (kept out of git). */
const SYNCED_CONFIG = 'android/app/src/main/assets/capacitor.config.json';
/** The Gradle project of Capacitor's own Android library, which is no plugin. */
const ANDROID_CORE_PROJECT = 'capacitor-android';
/** Packages of Capacitor itself and its tools: never plugins. */
const CAPACITOR_ITSELF = new Set([
  '@capacitor/core',
  '@capacitor/cli',
  '@capacitor/android',
  '@capacitor/ios',
  '@capacitor/assets',
]);

/**
 * The Gradle projects of capacitor.settings.gradle (name -> directory as written) and the
 * projects that capacitor.build.gradle makes the app depend on.
 */
export function readAndroidLists(settingsGradle, buildGradle) {
  const projects = new Map();
  for (const [, name, dir] of settingsGradle.matchAll(
    /project\(':([^']+)'\)\.projectDir\s*=\s*new File\('([^']+)'\)/g,
  )) {
    projects.set(name, dir);
  }
  const included = [...settingsGradle.matchAll(/^\s*include\s+':([^']+)'/gm)].map((m) => m[1]);
  const dependedOn = [...buildGradle.matchAll(/implementation\s+project\(':([^']+)'\)/g)].map(
    (m) => m[1],
  );
  return { projects, included, dependedOn };
}

/** The local packages of CapApp-SPM's Package.swift, the products its target takes, and the Capacitor version. */
export function readIosLists(packageSwift) {
  const packages = new Map();
  for (const [, name, path] of packageSwift.matchAll(
    /\.package\(\s*name:\s*"([^"]+)",\s*path:\s*"([^"]+)"\s*\)/g,
  )) {
    packages.set(name, path);
  }
  const products = [
    ...packageSwift.matchAll(/\.product\(\s*name:\s*"[^"]+",\s*package:\s*"([^"]+)"\s*\)/g),
  ].map((m) => m[1]);
  const swiftPm = /capacitor-swift-pm\.git",\s*exact:\s*"([^"]+)"/.exec(packageSwift);
  return { packages, products, capacitorVersion: swiftPm ? swiftPm[1] : null };
}

/**
 * A directory as the file system names it, so that a symlinked package and its target
 * compare equal; of a path that does not exist, its nearest existing parent is resolved.
 */
function real(path) {
  const full = resolve(path);
  if (existsSync(full)) return realpathSync(full);
  const parent = dirname(full);
  return parent === full ? full : join(real(parent), basename(full));
}

/**
 * The plugins among package.json's dependencies: those whose own package.json has a
 * `capacitor` section, with the directory that each platform builds from.
 */
export function expectedPlugins(root, manifest) {
  const names = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies });
  const plugins = [];
  for (const name of names.filter((n) => !CAPACITOR_ITSELF.has(n)).sort()) {
    const dir = join(root, 'node_modules', name);
    const file = join(dir, 'package.json');
    if (!existsSync(file))
      throw new Error(`${name} is in package.json but not installed: run npm ci`);
    const own = JSON.parse(readFileSync(file, 'utf8')).capacitor;
    if (!own) continue;
    plugins.push({
      name,
      android: own.android ? real(join(dir, own.android.src ?? 'android')) : null,
      ios: own.ios ? real(dir) : null,
    });
  }
  return plugins;
}

/** Every way in which the native projects' plugin lists differ from `plugins`. */
export function pluginProblems({ root, plugins, android, ios, versions }) {
  const problems = [];
  const nameOf = (platform, dir) =>
    plugins.find((p) => p[platform] === dir)?.name ?? `an unknown package at ${dir}`;

  const androidDirs = new Map();
  for (const [project, dir] of android.projects) {
    if (project !== ANDROID_CORE_PROJECT)
      androidDirs.set(project, real(join(root, 'android', dir)));
  }
  for (const project of androidDirs.keys()) {
    if (!android.included.includes(project))
      problems.push(`android: ${project} has a directory but is not included`);
    if (!android.dependedOn.includes(project))
      problems.push(`android: the app does not depend on ${project}`);
  }
  for (const project of android.dependedOn) {
    if (!androidDirs.has(project))
      problems.push(`android: the app depends on ${project}, which has no directory`);
  }
  const androidListed = new Set(androidDirs.values());
  for (const p of plugins.filter((p) => p.android && !androidListed.has(p.android)))
    problems.push(`android: ${p.name} is in package.json but not in the project`);
  for (const dir of androidListed) {
    if (!plugins.some((p) => p.android === dir))
      problems.push(`android: ${nameOf('android', dir)} is in the project but not in package.json`);
  }

  const iosBase = join(root, dirname(IOS_PACKAGE));
  const iosDirs = new Map(
    [...ios.packages].map(([name, path]) => [name, real(join(iosBase, path))]),
  );
  for (const name of iosDirs.keys()) {
    if (!ios.products.includes(name)) problems.push(`ios: the app target does not take ${name}`);
  }
  const iosListed = new Set(iosDirs.values());
  for (const p of plugins.filter((p) => p.ios && !iosListed.has(p.ios)))
    problems.push(`ios: ${p.name} is in package.json but not in the project`);
  for (const dir of iosListed) {
    if (!plugins.some((p) => p.ios === dir))
      problems.push(`ios: ${nameOf('ios', dir)} is in the project but not in package.json`);
  }

  for (const platform of ['android', 'ios']) {
    const { wanted, installed } = versions[platform];
    if (wanted !== installed)
      problems.push(
        `${platform}: package.json pins @capacitor/${platform} ${wanted}, installed is ${installed}`,
      );
  }
  if (ios.capacitorVersion !== versions.ios.installed)
    problems.push(
      `ios: Package.swift takes Capacitor ${ios.capacitorVersion}, @capacitor/ios is ${versions.ios.installed}`,
    );
  return problems;
}

/**
 * Where the projects' store identifiers differ from the app id of capacitor.config.ts:
 * the CLI sets them once, when it makes a project, and a sync leaves them.
 */
export function appIdProblems(appId, buildGradle, pbxproj) {
  const problems = [];
  const android = /applicationId\s+"([^"]+)"/.exec(buildGradle)?.[1];
  if (android !== appId)
    problems.push(`android: applicationId is ${android}, the app id is ${appId}`);
  const ios = new Set(
    [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]),
  );
  if (ios.size !== 1 || !ios.has(appId))
    problems.push(
      `ios: the bundle identifier is ${[...ios].join(', ') || 'missing'}, the app id is ${appId}`,
    );
  return problems;
}

/** The problems of the project at `root` as it lies on disk. */
export function checkPlugins(root) {
  const read = (path) => readFileSync(join(root, path), 'utf8');
  const manifest = JSON.parse(read('package.json'));
  const installed = (name) => JSON.parse(read(`node_modules/${name}/package.json`)).version;
  const pinned = (name) => manifest.devDependencies?.[name] ?? manifest.dependencies?.[name];
  const synced = existsSync(join(root, SYNCED_CONFIG))
    ? appIdProblems(
        JSON.parse(read(SYNCED_CONFIG)).appId,
        read(ANDROID_APP_BUILD),
        read(IOS_PROJECT),
      )
    : [`${SYNCED_CONFIG}: missing, so the app id is unknown: run npm run cap:sync`];
  return [
    ...synced,
    ...pluginProblems({
      root,
      plugins: expectedPlugins(root, manifest),
      android: readAndroidLists(read(ANDROID_SETTINGS), read(ANDROID_BUILD)),
      ios: readIosLists(read(IOS_PACKAGE)),
      versions: {
        android: {
          wanted: pinned('@capacitor/android'),
          installed: installed('@capacitor/android'),
        },
        ios: { wanted: pinned('@capacitor/ios'), installed: installed('@capacitor/ios') },
      },
    }),
  ];
}
