import { GallerySaverPort, PhotoLibraryPort } from '../../../core/device/ports';

/**
 * Outside a phone there is no gallery: the library refuses access and lists
 * nothing, and the gallery saver refuses. The app does not reach them there
 * (it is no phone), but a stray call gets a plain answer.
 */
export function previewMediaPorts(): { library: PhotoLibraryPort; gallerySaver: GallerySaverPort } {
  const noGallery = () => Promise.reject(new Error('No gallery outside a phone'));
  return {
    library: {
      requestAuthorization: noGallery,
      getLibrary: (_options, onChunk) => setTimeout(() => onChunk([], true), 0),
    },
    gallerySaver: { saveToGallery: noGallery, removeFromGallery: noGallery },
  };
}
