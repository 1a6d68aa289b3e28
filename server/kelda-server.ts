import './console-logs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import express from 'express';
import ParseServer from 'parse-server';
import { MOUNT_PATH, type ServerConfig } from './config';
import { LEANCLOUD_HEADERS, leanCloudDialect } from './leancloud-dialect';
import { logInByNameOnly } from './login-by-name';
import { unsentMailAdapter } from './mail';
import { shutDownParse } from './parse-shutdown';
import { exactCount } from './exact-count';
import { BODY_LIMIT, jsonBody } from './json-body';
import { noteRefusals, RefusalLogger } from './refusal-log';
import { quietErrors, requestGuard } from './request-guard';
import { CLIENT_ROUTES, keldaClasses } from './schema';
import { registerUserTriggers } from './user-triggers';

export interface RunningServer {
  /** For example "http://127.0.0.1:1337", without the mount path. */
  url: string;
  port: number;
  close(): Promise<void>;
}

/** The options handed to Parse Server for one process. */
export function parseOptions(
  config: ServerConfig,
  log: (line: string) => void,
  logger?: RefusalLogger,
) {
  const ownUrl = `http://127.0.0.1:${config.port}${MOUNT_PATH}`;
  return {
    databaseURI: config.databaseUri,
    databaseOptions: {
      // Several processes share the database: each learns of schema changes at once.
      enableSchemaHooks: true,
    },
    appId: config.appId,
    restAPIKey: config.appKey,
    masterKey: config.masterKey,
    masterKeyIps: config.masterKeyIps,
    // Cloud code runs in this process and reaches Parse without HTTP.
    serverURL: ownUrl,
    verifyServerUrl: false,
    // Links in verification mails point here.
    publicServerURL: config.publicUrl ?? ownUrl,
    appName: config.appName,
    mountPath: MOUNT_PATH,
    allowHeaders: [...LEANCLOUD_HEADERS],
    maxUploadSize: BODY_LIMIT,
    // The schema below is the whole schema; no request may add to it.
    allowClientClassCreation: false,
    schema: { definitions: [...keldaClasses], lockSchemas: true, strict: false },
    routeAllowList: [...CLIENT_ROUTES],
    protectedFieldsOwnerExempt: false,
    protectedFieldsSaveResponseExempt: false,
    enforcePrivateUsers: true,
    enableAnonymousUsers: false,
    fileUpload: {
      enableForPublic: false,
      enableForAnonymousUser: false,
      enableForAuthenticatedUser: false,
      allowedFileUrlDomains: [],
    },
    // No account lockout: every device logs in with the one shared password,
    // so a lockout guards nothing and lets anyone who knows a device's name
    // keep that device out.
    accountLockout: undefined,
    verifyUserEmails: true,
    preventLoginWithUnverifiedEmail: false,
    emailAdapter: config.mail ?? unsentMailAdapter(log),
    cloud: registerUserTriggers,
    // Console only, and no line for the refused sign-up that every start sends.
    logsFolder: null,
    logLevel: 'warn',
    loggerAdapter: logger,
    logLevels: {
      signupUsernameTaken: 'silent',
      triggerBeforeError: 'silent',
      triggerBeforeSuccess: 'silent',
      triggerAfter: 'silent',
    },
    mountGraphQL: false,
    // Options whose defaults change in later versions, set to the later value.
    pages: { encodePageParamHeaders: true },
    readOnlyMasterKeyIps: ['127.0.0.1', '::1'],
    requestComplexity: {
      includeDepth: 10,
      includeCount: 100,
      subqueryDepth: 10,
      queryDepth: 10,
      graphQLDepth: 20,
      graphQLFields: 200,
      batchRequestLimit: 100,
    },
    protectedFieldsTriggerExempt: true,
    installation: { duplicateDeviceTokenActionEnforceAuth: true },
    allowAggregationForReadOnlyMasterKey: false,
  };
}

/**
 * One Kelda server process: Parse Server mounted at /1.1, behind the
 * LeanCloud dialect layer and the request guard. Resolves once it listens.
 */
export async function startKeldaServer(
  config: ServerConfig,
  log: (line: string) => void = (line) => console.log(line),
): Promise<RunningServer> {
  const logger = new RefusalLogger({ logsFolder: null, logLevel: 'warn' });
  const parse = new ParseServer(parseOptions(config, log, logger) as never);
  await parse.start();

  const app = express();
  app.disable('x-powered-by');
  const api = parse.app;
  api.disable('x-powered-by');
  // Set here, where requests arrive: Parse's app, mounted below, inherits it
  // (its own `trustProxy` option reaches only an app that Parse starts itself).
  app.set('trust proxy', config.trustProxy.length > 0 ? config.trustProxy : false);
  app.use(noteRefusals(logger));
  app.use(
    MOUNT_PATH,
    leanCloudDialect,
    jsonBody,
    requestGuard(config.masterKey),
    logInByNameOnly,
    exactCount,
    api,
  );
  app.get('/health', (_req, res) => {
    res.json({ status: 'ok' });
  });
  app.use(quietErrors);

  const server: Server = createServer(app);
  server.requestTimeout = 30_000;
  server.headersTimeout = 10_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return {
    url: `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`,
    port,
    close: async () => {
      server.closeIdleConnections();
      setTimeout(() => server.closeAllConnections(), 5_000).unref();
      await shutDownParse(parse, server);
    },
  };
}
