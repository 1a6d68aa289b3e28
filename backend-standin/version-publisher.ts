import type { BackendDialect } from '../src/services/backend/backend-dialect';
import { LeanCloudClient } from '../src/services/backend/leancloud-client';
import type { FetchLike } from '../src/services/backend/leancloud-types';
import { standinDefaults } from './config';

export type VersionPlatform = 'android' | 'ios';

export interface PublishVersionOptions {
  /**
   * Stand-in, LeanCloud or Kelda server, for example "http://127.0.0.1:3300";
   * in the Parse dialect with the mount path, "http://127.0.0.1:1337/1.1".
   */
  url: string;
  /** "leancloud" unless given. */
  dialect?: BackendDialect;
  /** Version text such as "1.0.3". */
  version: string;
  platform?: VersionPlatform;
  appId?: string;
  masterKey?: string;
  fetch?: FetchLike;
}

export interface PublishedVersion {
  /** The Version record the app will read first. */
  objectId: string;
  created: boolean;
}

const VERSION_PATTERN = /^\d{1,6}(\.\d{1,6}){0,3}$/;

/**
 * Makes `version` the newest published version for the platform: updates the
 * platform's "Version" records, or creates one when there is none.
 */
export async function publishVersion(options: PublishVersionOptions): Promise<PublishedVersion> {
  const platform = options.platform ?? 'android';
  if (platform !== 'android' && platform !== 'ios') {
    throw new Error(`platform must be android or ios, not ${String(platform)}`);
  }
  if (!VERSION_PATTERN.test(options.version)) {
    throw new Error(`not a version such as 1.0.3: ${options.version}`);
  }
  const client = new LeanCloudClient({
    serverUrl: options.url,
    appId: options.appId ?? standinDefaults.appId,
    appKey: `${options.masterKey ?? standinDefaults.masterKey},master`,
    dialect: options.dialect,
    fetch: options.fetch,
  });
  const existing = await client.query('Version', { platform });
  if (existing.length === 0) {
    const created = await client.createObject('Version', { platform, version: options.version });
    return { objectId: created.objectId, created: true };
  }
  for (const record of existing) {
    await client.updateObject('Version', record.objectId, { version: options.version });
  }
  return { objectId: existing[0].objectId, created: false };
}
