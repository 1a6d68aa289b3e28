/*
 * Builds a set of media ports that do no work: most calls reject or report an error, while those
 * for display addresses answer without failing.
 */
import {
  DisplayAddressPort,
  FileContentPort,
  FileOpenerPort,
  GallerySaverPort,
  ImageCodecPort,
  PhotoLibraryPort,
  VideoThumbnailPort,
} from '../../../core/device/ports';

/** Media ports of the emulated phone that are not wired yet: every call fails. */
export function pendingMediaPorts(): {
  library: PhotoLibraryPort;
  gallerySaver: GallerySaverPort;
  imageCodec: ImageCodecPort;
  videoThumbnail: VideoThumbnailPort;
  fileOpener: FileOpenerPort;
  display: DisplayAddressPort;
  fileContent: FileContentPort;
} {
  // A function, so that each call makes its own rejection and none exists before a call.
  const pending = () => Promise.reject(new Error('not available on this device yet'));
  return {
    library: {
      requestAuthorization: pending,
      // Fails through the callback, during the call itself; no chunk is delivered.
      getLibrary: (_options, _onChunk, onError) => onError(new Error('not available')),
    },
    gallerySaver: { saveToGallery: pending, removeFromGallery: pending },
    imageCodec: { load: pending },
    videoThumbnail: { create: pending },
    fileOpener: { open: pending },
    display: {
      // Hands the URL back unchanged.
      toDisplayUrl: (url) => url,
      setVaultOpen: () => undefined,
      forgetGalleryThumbnails: async () => undefined,
    },
    fileContent: { stat: pending, read: pending, list: pending },
  };
}
