import { FileSystemPort, VideoThumbnailPort } from '../ports';
import { toDisplayPath } from './display-address';
import { checkName } from './file-url';
import { captureVideoFrame } from './video-frame';

/** The still keeps the video's size up to this longer side: the player shows it as its poster. */
export const VIDEO_THUMBNAIL_MAX_SIDE = 1280;
const JPEG_QUALITY = 0.85;

/**
 * Video thumbnails of the emulated phone: a still taken with a <video>
 * element and a canvas, written as JPEG under the given name in the
 * private directory's "thumbnail" folder (made when missing).
 */
export class WebVideoThumbnail implements VideoThumbnailPort {
  constructor(private readonly fs: FileSystemPort) {}

  async create(videoFileUrl: string, outputName: string): Promise<string> {
    checkName(outputName);
    const still = await captureVideoFrame(toDisplayPath(videoFileUrl), {
      maxWidth: VIDEO_THUMBNAIL_MAX_SIDE,
      maxHeight: VIDEO_THUMBNAIL_MAX_SIDE,
      quality: JPEG_QUALITY,
    });
    const privateDir = await this.fs.privateDirectory();
    await this.fs.createDir(privateDir, 'thumbnail');
    const dir = `${privateDir}thumbnail/`;
    await this.fs.writeFile(dir, outputName, still);
    return dir + outputName;
  }
}
