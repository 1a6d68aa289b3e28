// Checks that the committed Android and iOS projects are what `cap sync` makes of this
// checkout: a sync changes no tracked file and leaves no file that git would take up
// (its copy of the web build lies where the projects' own .gitignore files keep it out),
// and the plugins the projects list are those of package.json, at the pinned versions.
//   node scripts/cap-check.mjs           (npm run cap:check: build, sync, check)
//   node scripts/cap-check.mjs --no-sync (check the projects as they are)
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './cap-node.mjs';
import { checkPlugins } from './cap-plugins.mjs';
import { PHONE_WEB_DIR, syncPhoneApps } from './cap-sync.mjs';

/** Where `cap sync` copies the web build in each project; kept out of git. */
const WEB_COPIES = ['android/app/src/main/assets/public', 'ios/App/App/public'];

function git(...args) {
  const run = spawnSync('git', args, { cwd: ROOT, encoding: 'utf8' });
  if (run.status !== 0 && run.status !== 1) throw new Error(`git ${args.join(' ')}: ${run.stderr}`);
  return run;
}

/** What differs from the commit in the native projects: changed, deleted and untracked files. */
function changedFiles() {
  return git('status', '--porcelain', '--untracked-files=all', '--', 'android', 'ios')
    .stdout.split('\n')
    .filter(Boolean);
}

function webCopyProblems() {
  const built = readFileSync(join(PHONE_WEB_DIR, 'index.html'), 'utf8');
  return WEB_COPIES.flatMap((dir) => {
    const index = join(dir, 'index.html');
    if (!existsSync(join(ROOT, index))) return [`${dir}: no copy of the web build`];
    if (readFileSync(join(ROOT, index), 'utf8') !== built)
      return [`${dir}: not a copy of the phone build in ${PHONE_WEB_DIR}`];
    if (git('check-ignore', '-q', index).status !== 0) return [`${dir}: not ignored by git`];
    return [];
  });
}

try {
  if (!process.argv.includes('--no-sync')) syncPhoneApps();
  const changed = changedFiles().map((line) => `differs from the commit: ${line}`);
  const problems = [
    ...changed,
    ...(existsSync(join(PHONE_WEB_DIR, 'index.html'))
      ? webCopyProblems()
      : ['no phone build to compare']),
    ...checkPlugins(ROOT),
  ];
  if (problems.length > 0) {
    console.error(`The phone apps' projects are not what cap sync makes of this checkout:`);
    for (const problem of problems) console.error(`  ${problem}`);
    if (changed.length > 0)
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
