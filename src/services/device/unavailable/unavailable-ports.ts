import { NEVER } from 'rxjs';
import { DevicePorts } from '../../../core/device/ports';
import { unavailable } from './unavailable-error';
import { UnavailableFileSystem } from './unavailable-file-system';

/** The ports that a device or a build may lack an adapter for. */
export type UnavailablePorts = Pick<
  DevicePorts,
  | 'store'
  | 'fs'
  | 'fileContent'
  | 'keys'
  | 'external'
  | 'ads'
  | 'library'
  | 'gallerySaver'
  | 'imageCodec'
  | 'videoThumbnail'
  | 'fileOpener'
  | 'display'
>;

/**
 * Ports whose every call fails with an `UnavailableError` that names the
 * call and the reason; a listing reports its failure to its error handler.
 * Display addresses, a pure mapping, are the file URLs themselves.
 */
export function unavailablePorts(reason: string): UnavailablePorts {
  const refuse = (call: string) => (): Promise<never> => Promise.reject(unavailable(call, reason));
  return {
    store: { get: refuse('store get'), set: refuse('store set') },
    fs: new UnavailableFileSystem(reason),
    fileContent: {
      stat: refuse('file content stat'),
      read: refuse('file content read'),
      list: refuse('file content list'),
    },
    // On a phone the keys come from the Android Keystore or the iOS Keychain,
    // which have no adapter yet: until then neither key can be had there.
    keys: { vaultKey: refuse('vault key'), verifierKey: refuse('verifier key') },
    external: { openStorePage: refuse('store page'), openMail: refuse('mail') },
    ads: {
      events: NEVER,
      configure: refuse('ads configure'),
      request: refuse('ads request'),
      isReady: refuse('ads isReady'),
      show: refuse('ads show'),
      hideBanner: refuse('ads hideBanner'),
    },
    library: {
      requestAuthorization: refuse('photo library authorization'),
      getLibrary: (_options, _onChunk, onError) =>
        setTimeout(() => onError(unavailable('photo library listing', reason)), 0),
    },
    gallerySaver: {
      saveToGallery: refuse('gallery save'),
      removeFromGallery: refuse('gallery removal'),
    },
    imageCodec: { load: refuse('image codec') },
    videoThumbnail: { create: refuse('video thumbnail') },
    fileOpener: { open: refuse('file opener') },
    display: {
      toDisplayUrl: (url) => url,
      setVaultOpen: () => undefined,
      forgetGalleryThumbnails: async () => undefined,
    },
  };
}
