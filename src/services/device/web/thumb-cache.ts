/**
 * The display-address worker's cache of gallery thumbnails and posters, in
 * Cache Storage. Its keys begin with the file's path, each segment encoded
 * the one way, so that every thumbnail of one file can be found and dropped.
 */
export const THUMB_CACHE = 'kelda-device-thumbnails-v1';
export const THUMB_CACHE_PREFIX = 'kelda-device-thumbnails-';
const KEY_PATH = '/_device/cache/thumb/';

/** The path part of the cache keys of one file. */
export function thumbKeyPath(segments: readonly string[]): string {
  return KEY_PATH + segments.map((s) => encodeURIComponent(s)).join('/');
}

/** The cache key of one thumbnail: the file's key path, then what it was made from and how. */
export function thumbKey(origin: string, segments: readonly string[], variant: string): string {
  return `${origin}${thumbKeyPath(segments)}?${variant}`;
}

/** Drops every cached thumbnail and poster of the file at these segments. */
export async function dropThumbnails(
  storage: CacheStorage,
  segments: readonly string[],
): Promise<void> {
  if (!(await storage.has(THUMB_CACHE))) return;
  const cache = await storage.open(THUMB_CACHE);
  const path = thumbKeyPath(segments);
  const keys = await cache.keys();
  await Promise.all(
    keys.filter((k) => new URL(k.url).pathname === path).map((k) => cache.delete(k)),
  );
}
