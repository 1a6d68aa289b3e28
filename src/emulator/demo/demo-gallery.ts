import { FileSystemPort } from '../../core/device/ports';
import { CAMERA_FOLDER, EmulatedGallery, WECHAT_FOLDER } from '../gallery/emulated-gallery';
import { joinFileUrl } from '../../services/device/web/file-url';
import { OpfsTree } from '../../services/device/web/opfs-tree';
import { SampleScene, makeSamplePhoto, makeSampleVideo, sampleVideoType } from './sample-media';

/** Written once the demo gallery is in place: later starts leave the gallery as the user left it. */
export const DEMO_MARKER_URL = 'file:///system/demo-gallery.json';

interface DemoPhoto {
  folder: string;
  name: string;
  width: number;
  height: number;
  scene: SampleScene;
}

interface DemoVideo {
  folder: string;
  /** Without extension: ".mp4", or ".webm" where the browser cannot write MP4. */
  stem: string;
  width: number;
  height: number;
  seconds: number;
  scene: SampleScene;
  label: string;
}

/**
 * Photos of every orientation and one large one, names with spaces and Chinese
 * characters, and "IMG_0001.jpg" in both folders. The large one comes last:
 * it takes longest to make. No text is drawn on them: the square thumbnails
 * would cut it.
 */
export const DEMO_PHOTOS: readonly DemoPhoto[] = [
  {
    folder: CAMERA_FOLDER,
    name: 'IMG_20250601_071530.jpg',
    width: 1600,
    height: 1200,
    scene: 'sunrise',
  },
  {
    folder: CAMERA_FOLDER,
    name: 'IMG_20250602_183012.jpg',
    width: 1080,
    height: 1440,
    scene: 'forest',
  },
  {
    folder: CAMERA_FOLDER,
    name: '海边 日落.jpg',
    width: 1200,
    height: 1200,
    scene: 'sea',
  },
  {
    folder: CAMERA_FOLDER,
    name: 'IMG_0001.jpg',
    width: 1280,
    height: 960,
    scene: 'city',
  },
  {
    folder: WECHAT_FOLDER,
    name: 'IMG_0001.jpg',
    width: 900,
    height: 1600,
    scene: 'bokeh',
  },
  {
    folder: WECHAT_FOLDER,
    name: '微信图片_20250610.jpg',
    width: 1280,
    height: 720,
    scene: 'sunrise',
  },
  {
    folder: WECHAT_FOLDER,
    name: 'mmexport 1718000000000.jpg',
    width: 1024,
    height: 1024,
    scene: 'sea',
  },
  {
    folder: CAMERA_FOLDER,
    name: 'PANO 大图 4000x3000.jpg',
    width: 4000,
    height: 3000,
    scene: 'meadow',
  },
];

export const DEMO_VIDEOS: readonly DemoVideo[] = [
  {
    folder: CAMERA_FOLDER,
    stem: 'VID_20250603_120000',
    width: 640,
    height: 360,
    // Long enough to try pause and seeking; recorded beside the others, in the background.
    seconds: 22,
    scene: 'sea',
    label: 'Waves',
  },
  {
    folder: CAMERA_FOLDER,
    stem: '家庭 视频',
    width: 360,
    height: 640,
    seconds: 2,
    scene: 'sunrise',
    label: 'Dawn',
  },
  {
    folder: WECHAT_FOLDER,
    stem: 'wx_camera_1718000000',
    width: 480,
    height: 480,
    seconds: 2,
    scene: 'city',
    label: 'Party',
  },
];

/** Where the demo files go, with the video extension this browser records. */
export function demoFileUrls(videoExtension = sampleVideoType()?.extension ?? 'mp4'): string[] {
  return [
    ...DEMO_PHOTOS.map((p) => joinFileUrl(p.folder, p.name)),
    ...DEMO_VIDEOS.map((v) => joinFileUrl(v.folder, `${v.stem}.${videoExtension}`)),
  ];
}

/**
 * Seeds the demo gallery on the first start of a phone: each file that is
 * not there yet, then the marker. A start that is cut short leaves some
 * files; the next start adds the rest. Answers the URLs written now (none
 * when the marker was there).
 */
export async function seedDemoGallery(
  gallery: EmulatedGallery,
  fs: FileSystemPort,
  tree: OpfsTree,
  maxVideoSeconds: number | null = null,
): Promise<string[]> {
  if ((await tree.stat(DEMO_MARKER_URL)) !== null) return [];
  const written: string[] = [];
  const absent = async (folder: string, name: string) =>
    (await tree.stat(joinFileUrl(folder, name))) === null;

  for (const photo of DEMO_PHOTOS) {
    if (!(await absent(photo.folder, photo.name))) continue;
    const blob = await makeSamplePhoto({
      width: photo.width,
      height: photo.height,
      scene: photo.scene,
    });
    written.push(await gallery.add(photo.folder, photo.name, blob));
  }

  const type = sampleVideoType();
  if (type) {
    const videos = DEMO_VIDEOS.map((v) => ({ ...v, name: `${v.stem}.${type.extension}` }));
    const missing = [];
    for (const video of videos) if (await absent(video.folder, video.name)) missing.push(video);
    // Recorded side by side: each takes its length in real time.
    const made = await Promise.all(
      missing.map((v) =>
        makeSampleVideo({
          width: v.width,
          height: v.height,
          seconds: maxVideoSeconds === null ? v.seconds : Math.min(v.seconds, maxVideoSeconds),
          scene: v.scene,
          label: v.label,
        }),
      ),
    );
    for (let i = 0; i < missing.length; i++) {
      written.push(await gallery.add(missing[i].folder, missing[i].name, made[i].blob));
    }
  }

  await fs.createDir('file:///', 'system');
  const marker = JSON.stringify({
    seededAt: new Date().toISOString(),
    files: demoFileUrls(type?.extension),
  });
  await fs.writeFile(
    'file:///system/',
    'demo-gallery.json',
    new Blob([marker], { type: 'application/json' }),
  );
  return written;
}
