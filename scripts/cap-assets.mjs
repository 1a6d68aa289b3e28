// Makes the phone apps' launcher icons and launch screens from the lock emblem
// (public/assets/img/lock.svg) with @capacitor/assets, into android/ and ios/.
//   node scripts/cap-assets.mjs       (npm run cap:assets; commit what it changes)
// The sources are SVGs drawn here around the emblem: the icon on the app's primary
// colour, the launch screen on the PIN pad's background. Only the Android and iOS
// targets run: the web target would fetch Apple's list of screens.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { ROOT } from './cap-node.mjs';

const ICON_BACKGROUND = '#1f5f7a';
const SPLASH_BACKGROUND = '#10344a';
const ANDROID_RES = join(ROOT, 'android/app/src/main/res');
const IOS_SPLASH = join(ROOT, 'ios/App/App/Assets.xcassets/Splash.imageset');

const emblem = readFileSync(join(ROOT, 'public/assets/img/lock.svg'), 'utf8');

/** A square SVG of `size` with the emblem centred at `share` of its side, on `background` if given. */
function picture(size, share, background) {
  const side = Math.round(size * share);
  const at = Math.round((size - side) / 2);
  const placed = emblem.replace(
    '<svg ',
    `<svg x="${at}" y="${at}" width="${side}" height="${side}" `,
  );
  const ground = background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${ground}${placed}</svg>`;
}

const sources = {
  // The whole icon (iOS, and Android before adaptive icons).
  'icon-only.svg': picture(1024, 0.625, ICON_BACKGROUND),
  // Android's adaptive layers: the tool insets the foreground by a sixth on each side.
  'icon-foreground.svg': picture(1024, 0.75),
  'icon-background.svg': picture(1024, 0, ICON_BACKGROUND),
  'splash.svg': picture(2732, 0.1, SPLASH_BACKGROUND),
  'splash-dark.svg': picture(2732, 0.1, SPLASH_BACKGROUND),
};

const dir = mkdtempSync(join(tmpdir(), 'kelda-cap-assets-'));
try {
  for (const [name, svg] of Object.entries(sources)) writeFileSync(join(dir, name), svg);
  const run = spawnSync(
    process.execPath,
    [
      join(ROOT, 'node_modules/@capacitor/assets/bin/capacitor-assets'),
      'generate',
      '--android',
      '--ios',
      // Taken relative to the project root.
      '--assetPath',
      relative(ROOT, dir),
    ],
    { cwd: ROOT, stdio: 'inherit' },
  );
  if (run.status !== 0) process.exit(run.status ?? 1);
} finally {
  rmSync(dir, { recursive: true, force: true });
}

// The adaptive icon's background fills the whole layer: the tool insets it like the
// foreground, which would leave a transparent rim inside the launcher's mask.
for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
  const file = join(ANDROID_RES, 'mipmap-anydpi-v26', name);
  const xml = readFileSync(file, 'utf8').replace(
    /<background>\s*<inset android:drawable="([^"]+)"[^>]*\/>\s*<\/background>/,
    '<background android:drawable="$1" />',
  );
  writeFileSync(file, xml.endsWith('\n') ? xml : `${xml}\n`);
}

// The launch images that the new Contents.json no longer names (the template's).
const named = readFileSync(join(IOS_SPLASH, 'Contents.json'), 'utf8');
for (const file of readdirSync(IOS_SPLASH)) {
  if (file.endsWith('.png') && !named.includes(`"${file}"`)) unlinkSync(join(IOS_SPLASH, file));
}
