import type { Page, Request } from 'playwright-core';
import type { KeldaRig } from '../../e2e/support/kelda-app';
import { benchPhone } from './phone-session';
import type { BenchReport } from './stats';

/**
 * A 50 MB MP4 in the vault folder, played in a <video> from its display
 * address (the service worker answering Range requests from OPFS) and from a
 * blob: URL of the same OPFS file in the same page: time to `loadeddata`, to
 * the first frame presented (`requestVideoFrameCallback`), and for a seek to
 * the middle, to `seeked` and to the frame there presented.
 *
 * The file is recorded here from a canvas of fresh block noise every frame with
 * MediaRecorder (H.264 in MP4, a key frame every second), so that it is a
 * valid, seekable camera-like file of the size asked for at a high bitrate.
 */
const TARGET_BYTES = 50e6;
const SECONDS = 12;
const WIDTH = 1280;
const HEIGHT = 720;
const VIDEO_PATH = 'data/video/bench-50mb.mp4';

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

async function recordVideo(page: Page): Promise<MadeVideo> {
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
      // Valid and playable: its duration is known and its last second decodes.
      const file = (await window.__bench.file(path))!;
      const video = document.createElement('video');
      video.muted = true;
      const url = URL.createObjectURL(file);
      video.src = url;
      await new Promise((resolve, reject) => {
        video.onloadeddata = resolve;
        video.onerror = () => reject(new Error(`not playable: ${video.error?.message}`));
      });
      const duration = video.duration;
      video.currentTime = Math.max(0, duration - 0.5);
      await new Promise((resolve) => (video.onseeked = resolve));
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
      return { bytes: file.size, duration, type, frames: frame };
    },
    { target: TARGET_BYTES, seconds: SECONDS, width: WIDTH, height: HEIGHT, path: VIDEO_PATH },
  );
}

/** One fresh <video>: first frame, then a seek to the middle, from one kind of address. */
async function play(page: Page, source: 'display' | 'blob', round: number): Promise<PlayTimes> {
  return page.evaluate(
    async ({ source, round, path }) => {
      const file = (await window.__bench.file(path))!;
      const url =
        source === 'display'
          ? `/_device/fs/${path}?round=${round}` // a fresh address: no media cache from a round before
          : URL.createObjectURL(file);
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
    { source, round, path: VIDEO_PATH },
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
    await phone.open();
    await page.waitForFunction(() => !!navigator.serviceWorker.controller && !!window.__bench);
    console.log(`视频：录制 ${SECONDS} s ${WIDTH}×${HEIGHT} 噪声画面…`);
    const made = await recordVideo(page);
    console.log(
      `视频：${(made.bytes / 1e6).toFixed(1)} MB，${made.duration.toFixed(2)} s，${made.frames} 帧，${made.type}`,
    );
    let ranges = 0;
    let requests = 0;
    const onRequest = (request: Request) => {
      if (!new URL(request.url()).pathname.startsWith(`/_device/fs/${VIDEO_PATH}`)) return;
      requests++;
      if (request.headers()['range']) ranges++;
    };
    page.on('request', onRequest);
    await play(page, 'display', 0);
    await play(page, 'blob', 0);
    const display: PlayTimes[] = [];
    const blob: PlayTimes[] = [];
    for (let round = 1; round <= rounds; round++) {
      if (round % 2) {
        display.push(await play(page, 'display', round));
        blob.push(await play(page, 'blob', round));
      } else {
        blob.push(await play(page, 'blob', round));
        display.push(await play(page, 'display', round));
      }
      const d = display.at(-1)!;
      const b = blob.at(-1)!;
      console.log(
        `视频 第${round}轮：显示地址 首帧 ${d.firstFrame.toFixed(0)} ms 跳转 ${d.seekFrame.toFixed(0)} ms；` +
          `blob 首帧 ${b.firstFrame.toFixed(0)} ms 跳转 ${b.seekFrame.toFixed(0)} ms`,
      );
    }
    page.off('request', onRequest);
    const size = `${(made.bytes / 1e6).toFixed(0)} MB MP4`;
    const rows: [keyof PlayTimes, string][] = [
      ['loaded', 'src set to loadeddata'],
      ['firstFrame', 'src set to first frame presented'],
      ['seeked', 'seek to middle: seeked'],
      ['seekFrame', 'seek to middle: frame presented'],
    ];
    for (const [key, what] of rows) {
      report.rows.push({
        bench: 'video',
        measure: `${size}, ${what}`,
        unit: 'ms',
        app: display.map((t) => t[key]),
        baseline: blob.map((t) => t[key]),
        baselineName: 'blob: URL of the same file',
      });
    }
    report.checks.push({
      bench: 'video',
      text:
        `${(made.bytes / 1e6).toFixed(1)} MB, ${made.duration.toFixed(2)} s (${made.type}, ` +
        `${Math.round((made.bytes * 8) / made.duration / 1e6)} Mbit/s), played to its last second; ` +
        `display address: ${requests} requests, ${ranges} with a Range header` +
        (made.bytes < TARGET_BYTES * 0.9 ? ' (smaller than the 50 MB asked for)' : ''),
      fault: ranges === 0,
    });
  } finally {
    await phone.context.close();
  }
}
