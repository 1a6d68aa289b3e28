/*
 * Publishes a version number for one platform to a server, either as a command or through the
 * re-exported publishVersion. The command reads its arguments, fills the gaps from the environment
 * and the defaults, and leaves the exchange with the server to publishVersion.
 */
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { isBackendDialect } from '../src/services/backend/backend-dialect';
import { masterKeyFromEnv, portFromEnv, standinDefaults } from './config';
import { publishVersion, type VersionPlatform } from './version-publisher';

export { publishVersion } from './version-publisher';

const usage = `Usage: tsx backend-standin/publish-version.ts <version> [android|ios] [--url URL] [--dialect leancloud|parse]
  Publishes <version> (such as 1.0.3) as the newest version for the platform
  (default android) on the server at URL (default: the stand-in, http://127.0.0.1:$STANDIN_PORT or 3300).
  --dialect parse speaks Parse Server's own headers; URL then ends in the mount path
  (the Kelda server: http://127.0.0.1:1337/1.1). The default, leancloud, works with
  the stand-in, LeanCloud and the Kelda server (http://127.0.0.1:1337).
  The master key is $KELDA_MASTER_KEY, else $STANDIN_MASTER_KEY, else the development value;
  the app id is $KELDA_APP_ID, else the app's own.`;

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      url: { type: 'string' },
      dialect: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [version, platform = 'android', ...extra] = positionals;
  // A third positional argument is refused with the usage text, so a mistyped command publishes
  // nothing.
  if (values.help || version === undefined || extra.length > 0) {
    console.log(usage);
    // Asking for help counts as success; a missing version or a surplus argument exits with 2.
    process.exitCode = values.help ? 0 : 2;
    return;
  }
  const dialect = values.dialect ?? 'leancloud';
  if (!isBackendDialect(dialect)) {
    throw new Error(`--dialect must be leancloud or parse, not ${dialect}`);
  }
  const url = values.url ?? `http://127.0.0.1:${portFromEnv()}`;
  const result = await publishVersion({
    url,
    version,
    platform: platform as VersionPlatform,
    dialect,
    appId: process.env['KELDA_APP_ID'] || standinDefaults.appId,
    masterKey: process.env['KELDA_MASTER_KEY'] || masterKeyFromEnv(),
  });
  console.log(
    `Published version ${version} for ${platform} (Version ${result.objectId}, ${result.created ? 'created' : 'updated'})`,
  );
}

/**
 * True when the script that Node was started with is this module. Importing publishVersion from
 * here therefore does not run the command.
 */
const runAsCommand =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;

if (runAsCommand) {
  main().catch((error: unknown) => {
    console.error(`publish-version: ${error instanceof Error ? error.message : String(error)}`);
    // Setting the exit code instead of calling process.exit lets pending output finish first.
    process.exitCode = 1;
  });
}
