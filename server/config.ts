import { availableParallelism } from 'node:os';
import { settings } from '../src/core/settings';

/** Where outgoing mail goes: a Parse mail adapter module and its options, or nowhere. */
export interface MailSettings {
  /** Module name or path of a Parse Server mail adapter. */
  module: string;
  options: Record<string, unknown>;
}

/** Everything a Kelda server process needs; `readServerConfig` builds it from the environment. */
export interface ServerConfig {
  /** PostgreSQL connection URI; it carries the database password, so it is never logged. */
  databaseUri: string;
  appId: string;
  /** The public key that every app holds (LeanCloud's AppKey, Parse's REST API key). */
  appKey: string;
  masterKey: string;
  /** Addresses (or CIDR ranges) from which the master key is accepted. */
  masterKeyIps: string[];
  /** Public address of the REST interface, mount path included (for links in mails). */
  publicUrl: string | undefined;
  /** Name shown in verification mails. */
  appName: string;
  host: string;
  port: number;
  /** Server processes that share the port; each is a whole Parse Server over the same database. */
  processes: number;
  /** Proxies (addresses, CIDR ranges or Express keywords) whose X-Forwarded-For is believed. */
  trustProxy: string[];
  mail: MailSettings | undefined;
  production: boolean;
}

/** The values a development server uses when the environment gives none. */
export const developmentDefaults = {
  appId: settings.appId,
  appKey: settings.appKey,
  // The stand-in's development value, so that the development tools work against either.
  masterKey: 'kelda-standin-development-master-key',
  host: '127.0.0.1',
  port: 1337,
} as const;

/** The mount path of the REST interface: LeanCloud's version prefix, which Parse serves as well. */
export const MOUNT_PATH = '/1.1';

export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function list(env: Env, name: string): string[] | undefined {
  const value = text(env, name);
  return value === undefined
    ? undefined
    : value
        .split(',')
        .map((part) => part.trim())
        .filter((part) => part !== '');
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === undefined) {
    return fallback;
  }
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return n;
}

function mailSettings(env: Env): MailSettings | undefined {
  const module = text(env, 'KELDA_MAIL_ADAPTER');
  if (module === undefined) {
    return undefined;
  }
  const raw = text(env, 'KELDA_MAIL_OPTIONS') ?? '{}';
  let options: unknown;
  try {
    options = JSON.parse(raw);
  } catch {
    throw new ConfigError('KELDA_MAIL_OPTIONS must be a JSON object');
  }
  if (typeof options !== 'object' || options === null || Array.isArray(options)) {
    throw new ConfigError('KELDA_MAIL_OPTIONS must be a JSON object');
  }
  return { module, options: options as Record<string, unknown> };
}

/**
 * Reads the server's settings from the environment. In production
 * (NODE_ENV=production) the database, app id, app key and master key must be
 * given; elsewhere the app's development values fill in what is missing, so
 * that a development build of the app talks to a development server.
 */
export function readServerConfig(env: Env = process.env): ServerConfig {
  const production = env['NODE_ENV'] === 'production';
  const required = (name: string, fallback: string): string => {
    const value = text(env, name);
    if (value !== undefined) {
      return value;
    }
    if (production) {
      throw new ConfigError(`${name} must be set when NODE_ENV=production`);
    }
    return fallback;
  };
  const databaseUri = text(env, 'KELDA_DATABASE_URI');
  if (databaseUri === undefined) {
    throw new ConfigError('KELDA_DATABASE_URI must be set (postgres://user:password@host:5432/db)');
  }
  if (!/^postgres(ql)?:\/\//.test(databaseUri)) {
    throw new ConfigError('KELDA_DATABASE_URI must be a postgres:// URI');
  }
  const masterKey = required('KELDA_MASTER_KEY', developmentDefaults.masterKey);
  const appKey = required('KELDA_APP_KEY', developmentDefaults.appKey);
  if (masterKey === appKey) {
    throw new ConfigError('KELDA_MASTER_KEY must differ from KELDA_APP_KEY');
  }
  const processes = integer(env, 'KELDA_PROCESSES', 1, 1, Math.max(1, availableParallelism() * 4));
  return {
    databaseUri,
    appId: required('KELDA_APP_ID', developmentDefaults.appId),
    appKey,
    masterKey,
    masterKeyIps: list(env, 'KELDA_MASTER_KEY_IPS') ?? ['127.0.0.1', '::1'],
    publicUrl: text(env, 'KELDA_PUBLIC_URL')?.replace(/\/+$/, ''),
    appName: text(env, 'KELDA_APP_NAME') ?? 'Kelda',
    host: text(env, 'KELDA_HOST') ?? developmentDefaults.host,
    port: integer(env, 'KELDA_PORT', developmentDefaults.port, 0, 65535),
    processes,
    trustProxy: list(env, 'KELDA_TRUST_PROXY') ?? [],
    mail: mailSettings(env),
    production,
  };
}
