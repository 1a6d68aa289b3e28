import { GallerySaverPort } from '../../../core/device/ports';
import { mimeTypeOf } from '../web/mime-types';
import { KeldaDevicePlugin } from './kelda-device';

export type GallerySaverPlugin = Pick<KeldaDevicePlugin, 'saveToGallery' | 'removeFromGallery'>;

/**
 * Told around a call that may show a system dialog: the app leaves the
 * foreground while one is up, and that return is none from the background
 * (the auto-lock lets it pass once). Once the call has ended, nothing more
 * is let pass: a return that comes later is checked as any other.
 */
export interface SystemDialogNotice {
  dialogStarts(): void;
  dialogEnded(): void;
}

/** Runs `call` between the notice's start and end. */
export async function aroundDialog<T>(
  notice: SystemDialogNotice | undefined,
  call: () => Promise<T>,
): Promise<T> {
  notice?.dialogStarts();
  try {
    return await call();
  } finally {
    notice?.dialogEnded();
  }
}

/** Why a removal rejects when the user kept the file in the system's dialog. */
export const REMOVAL_REFUSED = 'the user kept the file in the gallery';

interface PendingRemoval {
  url: string;
  resolve: () => void;
  reject: (err: unknown) => void;
}

/**
 * Puts files into the gallery and takes them out through the plugin.
 * Removals are gathered: those asked for while the system's dialog of an
 * earlier batch is up (or in the same turn) go together in the next batch,
 * so a run of imports asks the user once per batch, not once per file.
 */
export class NativeGallerySaver implements GallerySaverPort {
  private pending: PendingRemoval[] = [];
  private running = false;

  constructor(
    private readonly plugin: GallerySaverPlugin,
    private readonly notice?: SystemDialogNotice,
  ) {}

  async saveToGallery(fileUrl: string): Promise<string> {
    const name = fileUrl.slice(fileUrl.lastIndexOf('/') + 1);
    if (!name) throw new Error(`Not a file URL: ${fileUrl}`);
    const kind = (mimeTypeOf(name) ?? '').startsWith('video/') ? 'video' : 'image';
    return (await this.plugin.saveToGallery({ path: fileUrl, name, kind })).url;
  }

  removeFromGallery(fileUrl: string): Promise<unknown> {
    return new Promise<void>((resolve, reject) => {
      this.pending.push({ url: fileUrl, resolve, reject });
      if (!this.running) {
        this.running = true;
        // The rest of this turn's removals join the batch.
        queueMicrotask(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    while (this.pending.length > 0) {
      const batch = this.pending;
      this.pending = [];
      await this.removeBatch(batch);
    }
    this.running = false;
  }

  private async removeBatch(batch: PendingRemoval[]): Promise<void> {
    const ids = [...new Set(batch.map((r) => r.url))];
    let removed: Set<string>;
    try {
      const answer = await aroundDialog(this.notice, () => this.plugin.removeFromGallery({ ids }));
      removed = new Set(answer.removed);
    } catch (err) {
      batch.forEach((r) => r.reject(err));
      return;
    }
    for (const r of batch) {
      if (removed.has(r.url)) r.resolve();
      else r.reject(Object.assign(new Error(REMOVAL_REFUSED), { code: 'CANCELLED' }));
    }
  }
}
