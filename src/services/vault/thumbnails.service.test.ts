/*
 * Checks the scaling arithmetic by itself, then the service that draws, seals and names thumbnails
 * on a fake device. Expected paths are worked out from the MD5 digest of the copy's URL.
 */
import { TestBed } from '@angular/core/testing';
import { md5Hex } from '../../core/crypto/md5';
import { DATA, plainText, settle, setUpVault } from '../../testing/vault-setup';
import { thumbnailSize } from './thumbnail-size';
import { ThumbnailsService } from './thumbnails.service';

describe('photo thumbnails', () => {
  // The longer side meets the bound and the other is truncated: 300 × 299 gives 299 · 256 / 300 =
  // 255.1, so 255. A square takes the height branch, and 200 × 100 is within the bound and stays.
  it.each([
    [800, 600, 256, 192],
    [600, 800, 192, 256],
    [640, 360, 256, 144],
    [500, 500, 256, 256],
    [300, 299, 256, 255],
    [200, 100, 200, 100],
  ])('%i × %i fits 256 × 256 as %i × %i', (w, h, width, height) => {
    expect(thumbnailSize(w, h, 256, 256)).toEqual({ width, height });
  });

  it('draws a portrait photo at 192 × 256 and writes it under the MD5 digest of its URL', async () => {
    const { device } = setUpVault();
    const url = `${DATA}photo/IMG_0001.jpg`;
    device.fs.put(url);
    // Keyed by display address, since the service loads the picture through `toDisplayUrl`.
    device.imageCodec.sizes.set('/_device/fs/data/photo/IMG_0001.jpg', { width: 600, height: 800 });
    const path = `${DATA}thumbnail/${md5Hex(url)}.png`;
    expect(await TestBed.inject(ThumbnailsService).photoThumbnail(url, url, 256, 256)).toBe(path);
    expect(device.imageCodec.drawn).toEqual([{ width: 192, height: 256 }]);
    expect(await plainText(path)).toBe('png 192x256');
    // `plainText` gives the picture back, while the bytes on disk must not show it.
    expect(await device.fs.text(path)).not.toContain('png');
  });

  it('a photo that cannot be loaded writes nothing and reports the failure', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { device } = setUpVault();
    device.imageCodec.fail = true;
    const url = `${DATA}photo/a.jpg`;
    const made = TestBed.inject(ThumbnailsService).photoThumbnail(url, url, 256, 256);
    await expect(made).rejects.toThrow();
    await settle();
    // Loading fails before `store` is reached, so not even a temporary file appears.
    expect([...device.fs.files.keys()]).toEqual([]);
  });

  it('names a video still by the MD5 digest of the video URL with ".jpg"', async () => {
    const { device } = setUpVault();
    const url = `${DATA}video/VID_1.mp4`;
    device.fs.put(url);
    const path = `${DATA}thumbnail/${md5Hex(url)}.jpg`;
    expect(await TestBed.inject(ThumbnailsService).videoThumbnail(url, url)).toBe(path);
    expect(await plainText(path)).toBe(`jpeg of ${url}`);
  });
});
