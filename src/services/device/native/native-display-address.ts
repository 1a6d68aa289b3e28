import { DisplayAddressPort, PlatformName } from '../../../core/device/ports';
import { Logger } from '../../../core/logger';
import { VaultName } from '../../../core/models/vault-entry';
import { toDisplayPath } from '../web/display-address';
import { KeldaDevicePlugin } from './kelda-device';

export type DisplayPlugin = Pick<KeldaDevicePlugin, 'setVaultOpen' | 'forgetGalleryThumbnails'>;

/**
 * Where the plugin's display handler answers on iOS: a URL scheme handler of
 * its own scheme, since no service worker registers on the page's
 * `capacitor://` origin. Android answers the page's own origin.
 */
export const IOS_DISPLAY_ORIGIN = 'kelda://app';

/** The origin that display paths are put under on this platform ('' for the page's own). */
export function displayOrigin(platform: PlatformName): string {
  return platform === 'ios' ? IOS_DISPLAY_ORIGIN : '';
}

/** A display path (`/_device/...`) under this origin; any other address as it is. */
export function underOrigin(origin: string, address: string): string {
  return origin && address.startsWith('/_device/') ? origin + address : address;
}

/**
 * Display addresses on a phone: the same paths as the emulated phone's
 * (`/_device/fs/`, `/_device/thumb/`), answered by the plugin's native
 * handler (on iOS under {@link IOS_DISPLAY_ORIGIN}), so an address is a pure
 * function of the file URL. Which vault the page shows goes to the plugin,
 * and to `onShownChange` (the banner follows it).
 */
export class NativeDisplayAddress implements DisplayAddressPort {
  private readonly origin: string;

  constructor(
    private readonly plugin: DisplayPlugin,
    platform: PlatformName,
    private readonly onShownChange?: (vault: VaultName | null) => void,
  ) {
    this.origin = displayOrigin(platform);
  }

  toDisplayUrl(fileUrlOrPath: string): string {
    return underOrigin(this.origin, toDisplayPath(fileUrlOrPath));
  }

  setVaultOpen(vault: VaultName | null): void {
    this.onShownChange?.(vault);
    // Which vault is never logged: a line naming the decoy would tell that there is one.
    this.plugin
      .setVaultOpen({ vault })
      .catch((e: unknown) => Logger.error(e, '显示的保险箱未能切换'));
  }

  async forgetGalleryThumbnails(fileUrl: string): Promise<void> {
    await this.plugin.forgetGalleryThumbnails({ url: fileUrl });
  }
}
