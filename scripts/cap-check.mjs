// Checks that the committed Android and iOS projects are what `cap sync` makes of this
// checkout: a sync changes no tracked file and leaves no file that git would take up
// (its copy of the web build lies where the projects' own .gitignore files keep it out),
// and the plugins the projects list are those of package.json, at the pinned versions.
//   node scripts/cap-check.mjs           (npm run cap:check: build, sync, check)
//   node scripts/cap-check.mjs --no-sync (check the projects as they are)
// Outside a git checkout, the files are compared before and after the sync instead.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './cap-node.mjs';
import { checkPlugins } from './cap-plugins.mjs';
import { PHONE_WEB_DIR, syncPhoneApps } from './cap-sync.mjs';

const PROJECTS = ['android', 'ios'];
/** Where `cap sync` copies the web build in each project; kept out of git. */
const WEB_COPIES = ['android/app/src/main/assets/public', 'ios/App/App/public'];
/** Everything else that `cap sync` writes and the projects' .gitignore files keep out. */
const GENERATED = [
  ...WEB_COPIES,
  'android/app/src/main/assets/capacitor.config.json',
  'android/app/src/main/assets/capacitor.plugins.json',
  'android/app/src/main/res/xml/config.xml',
  'android/capacitor-cordova-android-plugins',
  'ios/App/App/capacitor.config.json',
  'ios/App/App/config.xml',
  'ios/capacitor-cordova-ios-plugins',
];

function git(...args) {
  return spawnSync('git', args, { cwd: ROOT, encoding: 'utf8' });
}

// Without git (a copy of the tree, or no git installed) the files are compared instead.
const inGit = (git('rev-parse', '--is-inside-work-tree').stdout ?? '').trim() === 'true';

/** What differs from the commit in the native projects: changed, deleted and untracked files. */
function gitChanges() {
  const run = git('status', '--porcelain', '--untracked-files=all', '--', ...PROJECTS);
  if (run.status !== 0) throw new Error(`git status failed: ${run.stderr}`);
  return run.stdout.split('\n').filter(Boolean);
}

/** Each file of the native projects (path -> content hash), apart from what the sync generates. */
function snapshot() {
  const files = new Map();
  const walk = (dir) => {
    if (GENERATED.includes(dir) || !existsSync(join(ROOT, dir))) return;
    for (const entry of readdirSync(join(ROOT, dir), { withFileTypes: true })) {
      const path = `${dir}/${entry.name}`;
      if (entry.isDirectory()) walk(path);
      else if (!GENERATED.includes(path))
        files.set(
          path,
          createHash('sha256')
            .update(readFileSync(join(ROOT, path)))
            .digest('hex'),
        );
    }
  };
  for (const dir of PROJECTS) walk(dir);
  return files;
}

function snapshotChanges(before, after) {
  const changes = [];
  for (const [path, hash] of after) {
    if (!before.has(path)) changes.push(`added ${path}`);
    else if (before.get(path) !== hash) changes.push(`changed ${path}`);
  }
  for (const path of before.keys()) if (!after.has(path)) changes.push(`deleted ${path}`);
  return changes;
}

function webCopyProblems() {
  const builtIndex = join(PHONE_WEB_DIR, 'index.html');
  if (!existsSync(builtIndex)) return ['no phone build to compare: run npm run cap:sync'];
  const built = readFileSync(builtIndex, 'utf8');
  return WEB_COPIES.flatMap((dir) => {
    const index = `${dir}/index.html`;
    if (!existsSync(join(ROOT, index))) return [`${dir}: no copy of the web build`];
    if (readFileSync(join(ROOT, index), 'utf8') !== built)
      return [`${dir}: not a copy of the phone build in ${PHONE_WEB_DIR}`];
    if (inGit && git('check-ignore', '-q', index).status !== 0)
      return [`${dir}: not ignored by git`];
    return [];
  });
}

try {
  const before = inGit ? null : snapshot();
  if (!process.argv.includes('--no-sync')) syncPhoneApps();
  const changes = inGit ? gitChanges() : snapshotChanges(before, snapshot());
  const problems = [
    ...changes.map((change) => `differs from the commit: ${change}`),
    ...webCopyProblems(),
    ...checkPlugins(ROOT),
  ];
  if (problems.length > 0) {
    console.error(`The phone apps' projects are not what cap sync makes of this checkout:`);
    for (const problem of problems) console.error(`  ${problem}`);
    if (changes.length > 0)
      console.error(
        'Run npm run cap:sync and commit android/ and ios/ (git diff shows what it changed).',
      );
    process.exit(1);
  }
  console.log('The Android and iOS projects match the sync and package.json.');
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
