import { DisplayAddressPort } from '../../../core/device/ports';
import { Logger } from '../../../core/logger';
import { VaultName } from '../../../core/models/vault-entry';
import { toDisplayPath } from '../web/display-address';
import { KeldaDevicePlugin } from './kelda-device';

export type DisplayPlugin = Pick<KeldaDevicePlugin, 'setVaultOpen' | 'forgetGalleryThumbnails'>;

/**
 * Display addresses on a phone: the same prefixes as the emulated phone's
 * (`/_device/fs/`, `/_device/thumb/`), answered by the plugin's native
 * handler, so an address is a pure function of the file URL. Which vault the
 * page shows goes to the plugin, and to `onShownChange` (the banner follows it).
 */
export class NativeDisplayAddress implements DisplayAddressPort {
  constructor(
    private readonly plugin: DisplayPlugin,
    private readonly onShownChange?: (vault: VaultName | null) => void,
  ) {}

  toDisplayUrl(fileUrlOrPath: string): string {
    return toDisplayPath(fileUrlOrPath);
  }

  setVaultOpen(vault: VaultName | null): void {
    this.onShownChange?.(vault);
    this.plugin
      .setVaultOpen({ vault })
      .catch((e: unknown) => Logger.error(e, `显示的保险箱未能切换：${vault ?? 'none'}`));
  }

  async forgetGalleryThumbnails(fileUrl: string): Promise<void> {
    await this.plugin.forgetGalleryThumbnails({ url: fileUrl });
  }
}
