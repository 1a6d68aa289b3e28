import { Logger } from '../../app/logger';
import { NativeService } from '../../services/native.service';
import { MediaType, VaultEntry } from '../../services/vault/vault-entry';

/** One restore to start: the media type and the entry's id. */
export interface RestoreTarget {
  type: MediaType;
  id: string;
}

/**
 * Starts restores side by side. An entry whose restore is still running is not
 * started again; a later batch waits for the running one instead.
 */
export class RestoreRunner {
  private readonly inFlight = new Map<string, Promise<unknown>>();

  constructor(private readonly native: NativeService) {}

  /** Resolves once every restore of the batch has finished. */
  async run(targets: readonly RestoreTarget[]): Promise<void> {
    await Promise.all(targets.map((target) => this.start(target)));
  }

  private start({ type, id }: RestoreTarget): Promise<unknown> {
    const key = `${type}:${id}`;
    const running = this.inFlight.get(key);
    if (running) {
      return running;
    }
    const restore = this.native
      .sendBackFile(type, id)
      .catch((err: unknown) => Logger.error(err, `还原失败 ${key}`))
      .finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, restore);
    return restore;
  }
}

/** Photos first, then videos, each in list order; ids are taken now. */
export function restoreTargets(
  photos: readonly VaultEntry[],
  videos: readonly VaultEntry[],
): RestoreTarget[] {
  return [
    ...photos.map((entry): RestoreTarget => ({ type: 'photo', id: entry.id })),
    ...videos.map((entry): RestoreTarget => ({ type: 'video', id: entry.id })),
  ];
}
