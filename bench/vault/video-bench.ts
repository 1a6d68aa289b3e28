import type { Page, Request } from 'playwright-core';
import type { KeldaRig } from '../../e2e/support/kelda-app';
import { benchPhone, setUpUser } from './phone-session';
import { installSealTool } from './seal-tool';
import type { BenchReport, ComparedRow } from './stats';

/**
 * Two 55 MB MP4s in the vault folder, each played in a <video> from a blob:
 * URL of the OPFS file, from its plain display address (the service worker
 * answering Range requests from OPFS) and from the display address of a
 * sealed copy (decrypted by the worker), side by side in one page: time to
 * `loadeddata`, to the first frame presented (`requestVideoFrameCallback`),
 * and for a seek to the middle, to `seeked` and to the frame there presented.
 * One is fragmented, as MediaRecorder writes it (its demuxer visits every
 * fragment before the first frame: the worst case); the other is ordinary,
 * its index first, as a phone camera writes it (moov-first-mp4.ts).
 * Then a 4000 × 3000 JPEG decoded by an <img> from its plain and its sealed
 * address. The vault is opened with the PIN first: the worker serves vault
 * files to an unlocked page only.
 *
 * Both are made here from frames of fresh block noise (H.264, a key frame
 * every second), so that they are valid, seekable files of the size asked
 * for at a high bitrate: one recorded by MediaRecorder from a canvas, the
 * other encoded with WebCodecs and laid out by the bench's own muxer.
 */
const TARGET_BYTES = 55e6;
const SECONDS = 12;
const WIDTH = 1280;
const HEIGHT = 720;
/** The two kinds of MP4 and where each lies, plain and sealed. */
const VIDEOS = {
  fragmented: {
    label: 'fragmented',
    path: 'data/video/bench-55mb.mp4',
    sealedPath: 'data/video/bench-55mb-sealed.mp4',
    coldPath: 'data/video/bench-55mb-cold.mp4',
  },
  ordinary: {
    label: 'moov-first',
    path: 'data/video/bench-55mb-moov.mp4',
    sealedPath: 'data/video/bench-55mb-moov-sealed.mp4',
    coldPath: 'data/video/bench-55mb-moov-cold.mp4',
  },
} as const;
type VideoKind = keyof typeof VIDEOS;
const VIDEO_KINDS = Object.keys(VIDEOS) as VideoKind[];
const PHOTO_PATH = 'data/photo/bench-4000x3000.jpg';
const SEALED_PHOTO_PATH = 'data/photo/bench-4000x3000-sealed.jpg';

/** The entry id a sealed copy's header names, and its address asks for. */
function entryOf(sealedPath: string): string {
  return `bench-${sealedPath
    .split('/')
    .pop()!
    .replace(/\.\w+$/, '')}`;
}

/**
 * Where a round loads the file from: `sealed` is a sealed copy played in
 * every round (the worker keeps some of its opened segments from the round
 * before, as when a video is played again), `cold` one sealed afresh before
 * each round (nothing of it opened yet, as at a video's first play).
 */
type Source = 'blob' | 'plain' | 'sealed' | 'cold';

interface PlayTimes {
  loaded: number;
  firstFrame: number;
  seeked: number;
  seekFrame: number;
}

interface MadeVideo {
  bytes: number;
  duration: number;
  type: string;
  frames: number;
}

async function recordVideo(page: Page): Promise<{ type: string; frames: number }> {
  return page.evaluate(
    async ({ target, seconds, width, height, path }) => {
      const type = ['video/mp4;codecs=avc1', 'video/mp4'].find((t) =>
        MediaRecorder.isTypeSupported(t),
      );
      if (!type) throw new Error('this Chromium cannot record MP4');
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d')!;
      ctx.imageSmoothingEnabled = false;
      // Noise in 4 × 4 blocks, new every frame: more than the encoder can squeeze under the
      // bitrate asked for, so that rate control lands on it and the file on its size.
      const noise = new OffscreenCanvas(width / 4, height / 4);
      const noiseCtx = noise.getContext('2d')!;
      const image = noiseCtx.createImageData(width / 4, height / 4);
      const pixels = new Uint32Array(image.data.buffer);
      let frame = 0;
      const draw = () => {
        let s = (frame + 1) * 2654435761;
        for (let i = 0; i < pixels.length; i++) {
          s ^= s << 13;
          s ^= s >>> 17;
          s ^= s << 5;
          pixels[i] = (s & 0x00ffffff) | 0xff000000;
        }
        noiseCtx.putImageData(image, 0, 0);
        ctx.drawImage(noise, 0, 0, width, height);
        ctx.fillStyle = '#fff';
        ctx.font = '96px sans-serif';
        ctx.fillText(`${(frame / 30).toFixed(1)} s`, 48, 140);
        frame++;
      };
      draw();
      const stream = canvas.captureStream(30);
      const options: MediaRecorderOptions & { videoKeyFrameIntervalDuration?: number } = {
        mimeType: type,
        // The encoder overshoots noise by some 14 %.
        videoBitsPerSecond: Math.round((target * 8 * 0.88) / seconds),
        videoKeyFrameIntervalDuration: 1000,
      };
      const recorder = new MediaRecorder(stream, options);
      const chunks: Blob[] = [];
      recorder.ondataavailable = (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      };
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      const timer = setInterval(draw, 1000 / 30);
      recorder.start();
      await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
      recorder.stop();
      await stopped;
      clearInterval(timer);
      stream.getTracks().forEach((t) => t.stop());
      const blob = new Blob(chunks, { type: 'video/mp4' });
      await window.__bench.write(path, blob);
      return { type, frames: frame };
    },
    {
      target: TARGET_BYTES,
      seconds: SECONDS,
      width: WIDTH,
      height: HEIGHT,
      path: VIDEOS.fragmented.path,
    },
  );
}

/** The ordinary MP4 of the same frames and bitrate, encoded with WebCodecs. */
async function encodeOrdinary(page: Page): Promise<{ type: string; frames: number }> {
  return page.evaluate(
    async ({ target, seconds, width, height, path }) => {
      const blob = await window.__benchMoovFirstMp4({
        width,
        height,
        seconds,
        fps: 30,
        bitrate: Math.round((target * 8 * 0.95) / seconds),
        keyEvery: 30,
      });
      await window.__bench.write(path, blob);
      return { type: 'video/mp4 (WebCodecs, moov first)', frames: seconds * 30 };
    },
    {
      target: TARGET_BYTES,
      seconds: SECONDS,
      width: WIDTH,
      height: HEIGHT,
      path: VIDEOS.ordinary.path,
    },
  );
}

/** Whether the file is valid and playable: its duration is known and its last second decodes. */
async function checkPlayable(
  page: Page,
  path: string,
): Promise<{ bytes: number; duration: number }> {
  return page.evaluate(async (path) => {
    const file = (await window.__bench.file(path))!;
    const video = document.createElement('video');
    video.muted = true;
    const url = URL.createObjectURL(file);
    video.src = url;
    try {
      await new Promise((resolve, reject) => {
        video.onloadeddata = resolve;
        video.onerror = () => reject(new Error(`${path} not playable: ${video.error?.message}`));
      });
      const duration = video.duration;
      video.currentTime = Math.max(0, duration - 0.5);
      await new Promise((resolve) => (video.onseeked = resolve));
      return { bytes: file.size, duration };
    } finally {
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
    }
  }, path);
}

/** One fresh <video>: first frame, then a seek to the middle, from one kind of address. */
async function play(
  page: Page,
  kind: VideoKind,
  source: Source,
  round: number,
): Promise<PlayTimes> {
  return page.evaluate(
    async ({ source, round, path, sealedPath, entry }) => {
      const file = (await window.__bench.file(path))!;
      // A fresh address each round: no media cache from a round before.
      const url =
        source === 'blob'
          ? URL.createObjectURL(file)
          : source === 'sealed' || source === 'cold'
            ? `/_device/fs/${sealedPath}?entry=${entry}&round=${round}`
            : `/_device/fs/${path}?round=${round}`;
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.preload = 'auto';
      video.style.cssText =
        'position:fixed;left:0;top:0;width:320px;height:180px;z-index:2147483647;background:#000';
      document.body.append(video);
      const failed = new Promise<never>((_, reject) =>
        video.addEventListener('error', () =>
          reject(new Error(`${source}: ${video.error?.message}`)),
        ),
      );
      const within = <T>(p: Promise<T>, what: string) =>
        Promise.race([
          p,
          failed,
          new Promise<never>((_, reject) =>
            setTimeout(() => reject(new Error(`${source}: no ${what} within 20 s`)), 20_000),
          ),
        ]);
      /** The time of the first frame presented near `mediaTime` (any frame when null). */
      const frameNear = (target: number | null, from: number) =>
        new Promise<number>((resolve) => {
          const onFrame: VideoFrameRequestCallback = (_now, meta) => {
            if (target === null || Math.abs(meta.mediaTime - target) < 0.6) {
              resolve(performance.now() - from);
            } else {
              video.requestVideoFrameCallback(onFrame);
            }
          };
          video.requestVideoFrameCallback(onFrame);
        });
      try {
        const started = performance.now();
        const loaded = new Promise<number>((resolve) =>
          video.addEventListener('loadeddata', () => resolve(performance.now() - started), {
            once: true,
          }),
        );
        const firstFrame = frameNear(null, started);
        video.src = url;
        void video.play().catch(() => undefined);
        const [loadedMs, frameMs] = await within(Promise.all([loaded, firstFrame]), 'first frame');
        video.pause();
        const middle = video.duration / 2;
        const seekStarted = performance.now();
        const seeked = new Promise<number>((resolve) =>
          video.addEventListener('seeked', () => resolve(performance.now() - seekStarted), {
            once: true,
          }),
        );
        const seekFrame = frameNear(middle, seekStarted);
        video.currentTime = middle;
        const [seekedMs, seekFrameMs] = await within(Promise.all([seeked, seekFrame]), 'seek');
        return { loaded: loadedMs, firstFrame: frameMs, seeked: seekedMs, seekFrame: seekFrameMs };
      } finally {
        video.pause();
        video.removeAttribute('src');
        video.load();
        video.remove();
        if (source === 'blob') URL.revokeObjectURL(url);
      }
    },
    {
      source,
      round,
      path: VIDEOS[kind].path,
      sealedPath: source === 'cold' ? VIDEOS[kind].coldPath : VIDEOS[kind].sealedPath,
      entry: entryOf(source === 'cold' ? VIDEOS[kind].coldPath : VIDEOS[kind].sealedPath),
    },
  );
}

/** Seals the files at their sealed paths, each with an entry's header. */
async function sealAll(
  page: Page,
  files: (readonly [path: string, sealedPath: string, type: 'photo' | 'video'])[],
): Promise<void> {
  await page.evaluate(
    async (files) => {
      for (const [path, sealed, type, id] of files) {
        await window.__benchSeal(path, sealed, {
          id,
          type,
          name: path.split('/').pop()!,
          originUrl: `file:///storage/DCIM/Camera/${path.split('/').pop()!}`,
          hiddenAt: Date.now(),
          role: 'file',
          vault: 'real',
        });
      }
    },
    files.map(([path, sealed, type]) => [path, sealed, type, entryOf(sealed)] as const),
  );
}

/**
 * Seals the cold copies afresh (off the clock), then waits a moment: the
 * writes settle before the next round's plays.
 */
async function sealColdCopies(page: Page): Promise<void> {
  await sealAll(
    page,
    VIDEO_KINDS.map((k) => [VIDEOS[k].path, VIDEOS[k].coldPath, 'video'] as const),
  );
  await page.waitForTimeout(1000);
}

/** A 4000 × 3000 JPEG of noise (about the size of a phone's photo), written to the vault folder. */
async function writePhoto(page: Page): Promise<number> {
  return page.evaluate(async (path) => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const ctx = canvas.getContext('2d')!;
    const tile = ctx.createImageData(500, 500);
    const pixels = new Uint32Array(tile.data.buffer);
    let s = 2463534242;
    for (let y = 0; y < 3000; y += 500) {
      for (let x = 0; x < 4000; x += 500) {
        for (let i = 0; i < pixels.length; i++) {
          s ^= s << 13;
          s ^= s >>> 17;
          s ^= s << 5;
          // Smooth gradients with a little noise: closer to a photo than pure noise.
          pixels[i] =
            0xff000000 | ((x + (i % 500)) / 16) | (((y + i / 500) / 12) << 8) | ((s & 63) << 16);
        }
        ctx.putImageData(tile, x, y);
      }
    }
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    await window.__bench.write(path, blob);
    return blob.size;
  }, PHOTO_PATH);
}

/** One decode of the photo by a fresh <img>, from its plain or its sealed address. */
async function decodePhoto(
  page: Page,
  source: Exclude<Source, 'blob'>,
  round: number,
): Promise<number> {
  return page.evaluate(
    async ({ address }) => {
      const img = new Image();
      const started = performance.now();
      img.src = address;
      await img.decode();
      return performance.now() - started;
    },
    {
      address:
        source === 'sealed'
          ? `/_device/fs/${SEALED_PHOTO_PATH}?entry=${entryOf(SEALED_PHOTO_PATH)}&round=${round}`
          : `/_device/fs/${PHOTO_PATH}?round=${round}`,
    },
  );
}

export async function runVideoBench(
  rig: KeldaRig,
  rounds: number,
  report: BenchReport,
): Promise<void> {
  const phone = await benchPhone(rig);
  try {
    const { page } = phone;
    await installSealTool(phone.context);
    await setUpUser(phone);
    await page.waitForFunction(
      () => !!navigator.serviceWorker.controller && !!window.__bench && !!window.__benchSeal,
    );
    console.log(
      `视频：录制 ${SECONDS} s ${WIDTH}×${HEIGHT} 噪声画面，并以 WebCodecs 编码同样的画面…`,
    );
    const made = {} as Record<VideoKind, MadeVideo>;
    const makers: Record<VideoKind, (page: Page) => Promise<{ type: string; frames: number }>> = {
      fragmented: recordVideo,
      ordinary: encodeOrdinary,
    };
    for (const kind of VIDEO_KINDS) {
      const how = await makers[kind](page);
      made[kind] = { ...how, ...(await checkPlayable(page, VIDEOS[kind].path)) };
      const m = made[kind];
      console.log(
        `视频（${VIDEOS[kind].label}）：${(m.bytes / 1e6).toFixed(1)} MB，${m.duration.toFixed(2)} s，${m.frames} 帧，${m.type}`,
      );
    }
    const photoBytes = await writePhoto(page);
    await sealAll(page, [
      ...VIDEO_KINDS.map((k) => [VIDEOS[k].path, VIDEOS[k].sealedPath, 'video'] as const),
      [PHOTO_PATH, SEALED_PHOTO_PATH, 'photo'] as const,
    ]);
    const requests = new Map<string, { all: number; ranged: number }>();
    const onRequest = (request: Request) => {
      const path = new URL(request.url()).pathname;
      const count = requests.get(path) ?? { all: 0, ranged: 0 };
      count.all++;
      if (request.headers()['range']) count.ranged++;
      requests.set(path, count);
    };
    page.on('request', onRequest);
    const sources: Source[] = ['blob', 'plain', 'sealed', 'cold'];
    await sealColdCopies(page);
    for (const kind of VIDEO_KINDS) for (const source of sources) await play(page, kind, source, 0);
    const times = Object.fromEntries(
      VIDEO_KINDS.map((k) => [k, { blob: [], plain: [], sealed: [], cold: [] }]),
    ) as unknown as Record<VideoKind, Record<Source, PlayTimes[]>>;
    for (let round = 1; round <= rounds; round++) {
      await sealColdCopies(page);
      for (const kind of VIDEO_KINDS) {
        // Each round in another order, so that no source always comes first.
        const order = sources.map((_, i) => sources[(i + round) % sources.length]);
        for (const source of order) {
          times[kind][source].push(await play(page, kind, source, round));
        }
        const line = sources
          .map((s) => {
            const t = times[kind][s].at(-1)!;
            return `${s} 首帧 ${t.firstFrame.toFixed(0)} ms 跳转 ${t.seekFrame.toFixed(0)} ms`;
          })
          .join('；');
        console.log(`视频（${VIDEOS[kind].label}）第${round}轮：${line}`);
      }
    }
    page.off('request', onRequest);

    await decodePhoto(page, 'plain', 0);
    await decodePhoto(page, 'sealed', 0);
    const decodes: Record<'plain' | 'sealed', number[]> = { plain: [], sealed: [] };
    for (let round = 1; round <= rounds; round++) {
      const order: ('plain' | 'sealed')[] = round % 2 ? ['plain', 'sealed'] : ['sealed', 'plain'];
      for (const source of order) decodes[source].push(await decodePhoto(page, source, round));
    }

    const measures: [keyof PlayTimes, string][] = [
      ['loaded', 'src set to loadeddata'],
      ['firstFrame', 'src set to first frame presented'],
      ['seeked', 'seek to middle: seeked'],
      ['seekFrame', 'seek to middle: frame presented'],
    ];
    const pairs: [Source, Source, string, Partial<Record<keyof PlayTimes, number>>][] = [
      ['plain', 'blob', 'blob: URL of the same file', {}],
      ['sealed', 'blob', 'blob: URL of the plain file', { firstFrame: 1.3 }],
      ['sealed', 'plain', 'plain display address', { firstFrame: 1.2, seekFrame: 1.2 }],
      ['cold', 'plain', 'plain display address', {}],
    ];
    const addressOf: Record<Source, string> = {
      blob: 'blob:',
      plain: 'plain',
      sealed: 'sealed',
      cold: 'freshly sealed (cold)',
    };
    for (const kind of VIDEO_KINDS) {
      const size = `${(made[kind].bytes / 1e6).toFixed(0)} MB ${VIDEOS[kind].label} MP4`;
      for (const [app, baseline, baselineName, targets] of pairs) {
        for (const [key, what] of measures) {
          const row: ComparedRow = {
            bench: 'video',
            measure: `${size}, ${addressOf[app]} address, ${what}`,
            unit: 'ms',
            app: times[kind][app].map((t) => t[key]),
            baseline: times[kind][baseline].map((t) => t[key]),
            baselineName,
          };
          if (targets[key]) row.target = targets[key];
          report.rows.push(row);
        }
      }
    }
    report.rows.push({
      bench: 'video',
      measure: `4000×3000 JPEG (${(photoBytes / 1e6).toFixed(1)} MB), sealed address, <img> decoded`,
      unit: 'ms',
      app: decodes.sealed,
      baseline: decodes.plain,
      baselineName: 'plain display address',
      target: 1.2,
    });
    for (const kind of VIDEO_KINDS) {
      const m = made[kind];
      const plain = requests.get(`/_device/fs/${VIDEOS[kind].path}`) ?? { all: 0, ranged: 0 };
      const sealed = requests.get(`/_device/fs/${VIDEOS[kind].sealedPath}`) ?? {
        all: 0,
        ranged: 0,
      };
      report.checks.push({
        bench: 'video',
        text:
          `${VIDEOS[kind].label}: ${(m.bytes / 1e6).toFixed(1)} MB, ${m.duration.toFixed(2)} s (${m.type}, ` +
          `${Math.round((m.bytes * 8) / m.duration / 1e6)} Mbit/s), played to its last second; ` +
          `plain address: ${plain.all} requests, ${plain.ranged} with a Range header; ` +
          `sealed address: ${sealed.all} requests, ${sealed.ranged} with a Range header` +
          (m.bytes < TARGET_BYTES * 0.9 ? ' (smaller than the 55 MB asked for)' : ''),
        fault: plain.ranged === 0 || sealed.ranged === 0,
      });
    }
  } finally {
    await phone.context.close();
  }
}
