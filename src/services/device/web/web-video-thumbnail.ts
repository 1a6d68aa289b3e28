import { VideoThumbnailPort } from '../../../core/device/ports';
import { toDisplayPath } from './display-address';
import { captureVideoFrame } from './video-frame';

/** The still keeps the video's size up to this longer side: the player shows it as its poster. */
export const VIDEO_THUMBNAIL_MAX_SIDE = 1280;
const JPEG_QUALITY = 0.85;

/**
 * Video thumbnails of the emulated phone: a still taken with a <video>
 * element and a canvas, given as JPEG bytes; the vault stores them itself.
 * The video is read from its display address (`addressOf`: the emulated
 * phone's by default; a phone's display port on a phone).
 */
export class WebVideoThumbnail implements VideoThumbnailPort {
  constructor(private readonly addressOf: (fileUrl: string) => string = toDisplayPath) {}

  create(videoFileUrl: string): Promise<Blob> {
    return captureVideoFrame(this.addressOf(videoFileUrl), {
      maxWidth: VIDEO_THUMBNAIL_MAX_SIDE,
      maxHeight: VIDEO_THUMBNAIL_MAX_SIDE,
      quality: JPEG_QUALITY,
    });
  }
}
