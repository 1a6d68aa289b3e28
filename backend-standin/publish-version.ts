import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { masterKeyFromEnv, portFromEnv } from './config';
import { publishVersion, type VersionPlatform } from './version-publisher';

export { publishVersion } from './version-publisher';

const usage = `Usage: tsx backend-standin/publish-version.ts <version> [android|ios] [--url URL]
  Publishes <version> (such as 1.0.3) as the newest version for the platform
  (default android) on the stand-in at URL (default http://127.0.0.1:$STANDIN_PORT or 3300).
  The master key is $STANDIN_MASTER_KEY, or the development value.`;

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { url: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
  });
  const [version, platform = 'android', ...extra] = positionals;
  if (values.help || version === undefined || extra.length > 0) {
    console.log(usage);
    process.exitCode = values.help ? 0 : 2;
    return;
  }
  const url = values.url ?? `http://127.0.0.1:${portFromEnv()}`;
  const result = await publishVersion({
    url,
    version,
    platform: platform as VersionPlatform,
    masterKey: masterKeyFromEnv(),
  });
  console.log(
    `Published version ${version} for ${platform} (Version ${result.objectId}, ${result.created ? 'created' : 'updated'})`,
  );
}

const runAsCommand =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;

if (runAsCommand) {
  main().catch((error: unknown) => {
    console.error(`publish-version: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  });
}
