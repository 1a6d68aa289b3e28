/**
 * Generated pictures and short videos for the emulated phone's gallery: the
 * demo gallery and the files tests add. Drawn on a canvas (gradients and
 * shapes; a label only where asked for), encoded by the browser as JPEG, and as MP4 (H.264) where
 * MediaRecorder can write it, WebM otherwise.
 */

export type SampleScene = 'sunrise' | 'sea' | 'forest' | 'city' | 'meadow' | 'bokeh';

/**
 * sceneOf picks from this list by position, so reordering or inserting entries changes the picture
 * of each call that names no scene.
 */
export const SAMPLE_SCENES: readonly SampleScene[] = [
  'sunrise',
  'sea',
  'forest',
  'city',
  'meadow',
  'bokeh',
];

export interface SamplePhotoOptions {
  width: number;
  height: number;
  scene?: SampleScene;
  /** Written in the corner, with the size; none when not given. */
  label?: string;
  /**
   * Starts the random shapes and, when no scene is given, also picks the scene; makeSamplePhoto
   * derives it from the size if absent.
   */
  seed?: number;
  quality?: number;
}

export interface SampleVideoOptions {
  width?: number;
  height?: number;
  seconds?: number;
  scene?: SampleScene;
  label?: string;
}

export interface SampleVideo {
  blob: Blob;
  /** "mp4" or "webm", whichever the browser could write. */
  extension: 'mp4' | 'webm';
}

/**
 * Covers both canvas kinds canvasOf can return, so the same drawing code serves either.
 */
type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A small seeded generator, so that a scene looks the same every time. */
function random(seed: number): () => number {
  // The seed becomes an unsigned 32-bit integer, and 0 is replaced by 1, so both give the same
  // sequence.
  let a = seed >>> 0 || 1;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing the unsigned 32-bit value by 2^32 gives a number from 0 up to, but not including,
    // 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Spreads the colours evenly from y = 0 down to y = h: three colours land at 0, 0.5 and 1. It
 * takes at least two, since a single one would divide 0 by 0. The positions are canvas
 * coordinates, not relative to the rectangle that is filled later.
 */
function gradient(ctx: Ctx, h: number, stops: string[]): CanvasGradient {
  const g = ctx.createLinearGradient(0, 0, 0, h);
  stops.forEach((color, i) => g.addColorStop(i / (stops.length - 1), color));
  return g;
}

/**
 * Fills everything below a jagged line of 13 points, taking one random number for each. Points lie
 * between 0.3 and 1 times amp above base: with base 700 and amp 250, y runs from 625 up to 450.
 */
function ridge(
  ctx: Ctx,
  w: number,
  h: number,
  base: number,
  amp: number,
  color: string,
  rnd: () => number,
) {
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.moveTo(0, h);
  const steps = 12;
  for (let i = 0; i <= steps; i++) {
    ctx.lineTo((w * i) / steps, base - amp * (0.3 + 0.7 * rnd()));
  }
  ctx.lineTo(w, h);
  ctx.closePath();
  ctx.fill();
}

function sun(ctx: Ctx, x: number, y: number, r: number, core: string, glow: string) {
  // The glow reaches full transparency at 3r, exactly where the filled square's sides touch the
  // circle, so no square edge shows.
  const g = ctx.createRadialGradient(x, y, r * 0.2, x, y, r * 3);
  g.addColorStop(0, glow);
  g.addColorStop(1, 'rgba(255,255,255,0)');
  ctx.fillStyle = g;
  ctx.fillRect(x - r * 3, y - r * 3, r * 6, r * 6);
  ctx.fillStyle = core;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fill();
}

/** Draws a scene over the whole canvas; `t` (0 to 1) moves it along for video frames. */
export function drawScene(ctx: Ctx, w: number, h: number, scene: SampleScene, seed: number, t = 0) {
  // Restarted from the seed on each call, so every frame of a video begins the same sequence. The
  // order of draws is part of the picture: one more call to rnd shifts all shapes after it.
  const rnd = random(seed);
  // Round shapes are sized by the shorter side, so they keep their proportion in portrait and
  // landscape alike.
  const m = Math.min(w, h);
  switch (scene) {
    case 'sunrise': {
      ctx.fillStyle = gradient(ctx, h, ['#2b1055', '#d2648a', '#ffb36b', '#ffe3a3']);
      ctx.fillRect(0, 0, w, h);
      // The sun moves from (0.3w, 0.62h) at t = 0 to (0.7w, 0.42h) at t = 1. It is painted before
      // the ridges, which can therefore hide it.
      sun(
        ctx,
        w * (0.3 + 0.4 * t),
        h * (0.62 - 0.2 * t),
        m * 0.09,
        '#fff4d6',
        'rgba(255,220,150,.8)',
      );
      ridge(ctx, w, h, h * 0.7, h * 0.25, '#7a3e6b', rnd);
      ridge(ctx, w, h, h * 0.82, h * 0.2, '#4a2550', rnd);
      ridge(ctx, w, h, h * 0.95, h * 0.15, '#25132f', rnd);
      break;
    }
    case 'sea': {
      ctx.fillStyle = gradient(ctx, h * 0.6, ['#0f2a5c', '#e0607e', '#ffc07a']);
      ctx.fillRect(0, 0, w, h * 0.6);
      // The centre starts on the horizon at 0.6h and climbs to 0.52h; the water painted next
      // covers whatever hangs below the horizon.
      sun(ctx, w * 0.5, h * (0.6 - 0.08 * t), m * 0.12, '#ffe9b0', 'rgba(255,180,120,.7)');
      // This gradient spans the whole canvas although only the part below 0.6h is filled. The
      // repeated first colour holds until 0.5h, so the water starts close to it and darkens
      // downwards.
      ctx.fillStyle = gradient(ctx, h, ['#1b3b6f', '#1b3b6f', '#0b1d3a']);
      ctx.fillRect(0, h * 0.6, w, h * 0.4);
      for (let i = 0; i < 40; i++) {
        const y = h * 0.6 + (h * 0.4 * i) / 40;
        // Strips narrow towards the bottom: the last factor is 1 - 39/60 = 0.35, while the opacity
        // below falls from 0.55 to about 0.12 and stays positive.
        const half = (w * 0.05 + rnd() * w * 0.12) * (1 - i / 60);
        const shift = Math.sin(i + t * Math.PI * 4) * w * 0.01;
        ctx.fillStyle = `rgba(255,200,140,${0.55 - i / 90})`;
        ctx.fillRect(w * 0.5 - half + shift, y, half * 2, Math.max(1, h * 0.004));
      }
      break;
    }
    case 'forest': {
      ctx.fillStyle = gradient(ctx, h, ['#a8e0ff', '#dff4e4', '#7fbf7f']);
      ctx.fillRect(0, 0, w, h);
      // Layers go from back to front, each darker and 0.14h lower, so nearer trees overlap those
      // behind.
      for (let layer = 0; layer < 3; layer++) {
        const color = ['#4f8f5f', '#2f6f46', '#1b4d30'][layer];
        for (let i = 0; i < 9; i++) {
          // Nine trees share eight steps of the width, so the row reaches past the right edge.
          // Nearer layers slide further as t grows: at t = 1 by about 0.033w, 0.067w and 0.1w.
          const x = (w * (i + rnd())) / 8 - w * 0.05 + (t * w * 0.1 * (layer + 1)) / 3;
          const base = h * (0.62 + layer * 0.14);
          const th = h * (0.25 + rnd() * 0.15);
          const tw = th * 0.45;
          ctx.fillStyle = color;
          ctx.beginPath();
          ctx.moveTo(x, base - th);
          ctx.lineTo(x - tw / 2, base);
          ctx.lineTo(x + tw / 2, base);
          ctx.closePath();
          ctx.fill();
        }
      }
      ctx.fillStyle = '#1b4d30';
      ctx.fillRect(0, h * 0.9, w, h * 0.1);
      break;
    }
    case 'city': {
      ctx.fillStyle = gradient(ctx, h, ['#0b1033', '#29306b', '#e57c5a']);
      ctx.fillRect(0, 0, w, h);
      sun(ctx, w * 0.78, h * 0.2, m * 0.05, '#fdf6d8', 'rgba(240,240,255,.35)');
      let x = 0;
      while (x < w) {
        // At least 0.05w is added on each turn, which guarantees that the loop ends.
        const bw = w * (0.05 + rnd() * 0.08);
        const bh = h * (0.25 + rnd() * 0.45);
        ctx.fillStyle = '#141833';
        ctx.fillRect(x, h - bh, bw - w * 0.004, bh);
        // The minimum of 3 pixels keeps windows visible, and the steps of both loops above zero,
        // on tiny canvases.
        const cell = Math.max(3, m * 0.018);
        for (let wy = h - bh + cell; wy < h - cell; wy += cell * 2) {
          for (let wx = x + cell * 0.6; wx < x + bw - cell; wx += cell * 1.6) {
            if (rnd() < 0.45 + 0.2 * Math.sin(t * 6 + wx)) {
              ctx.fillStyle = rnd() < 0.8 ? '#ffd36e' : '#9fd3ff';
              ctx.fillRect(wx, wy, cell * 0.8, cell);
            }
          }
        }
        x += bw;
      }
      break;
    }
    case 'meadow': {
      ctx.fillStyle = gradient(ctx, h, ['#4aa3ff', '#bfe6ff', '#fff8e0']);
      ctx.fillRect(0, 0, w, h);
      for (let i = 0; i < 5; i++) {
        // The remainder brings a cloud that drifts out on the right back in on the left: 1.17w
        // becomes 0.07w, then 0.02w after the offset. Centres start between -0.05w and 1.05w.
        const cx = ((w * (i * 0.23 + rnd() * 0.1) + t * w * 0.2) % (w * 1.1)) - w * 0.05;
        const cy = h * (0.12 + rnd() * 0.2);
        ctx.fillStyle = 'rgba(255,255,255,.9)';
        for (let j = 0; j < 4; j++) {
          ctx.beginPath();
          ctx.arc(
            cx + j * m * 0.05,
            cy + (j % 2) * m * 0.02,
            m * (0.04 + rnd() * 0.03),
            0,
            Math.PI * 2,
          );
          ctx.fill();
        }
      }
      ridge(ctx, w, h, h * 0.72, h * 0.12, '#7cc96b', rnd);
      ridge(ctx, w, h, h * 0.85, h * 0.1, '#4e9f4a', rnd);
      const flowers = ['#ff6b8a', '#ffd84d', '#ffffff', '#c77dff'];
      for (let i = 0; i < 160; i++) {
        ctx.fillStyle = flowers[i % flowers.length];
        ctx.beginPath();
        ctx.arc(rnd() * w, h * (0.8 + rnd() * 0.2), m * (0.004 + rnd() * 0.006), 0, Math.PI * 2);
        ctx.fill();
      }
      break;
    }
    case 'bokeh': {
      ctx.fillStyle = gradient(ctx, h, ['#1a0b2e', '#3a1c5c', '#0d3b4f']);
      ctx.fillRect(0, 0, w, h);
      for (let i = 0; i < 60; i++) {
        const hue = Math.floor(rnd() * 360);
        const r = m * (0.02 + rnd() * 0.09);
        // Sine and cosine of the same angle move each spot round a circle of radius 0.03m, one
        // full turn from t = 0 to 1, so it ends where it began.
        const x = rnd() * w + Math.sin(t * Math.PI * 2 + i) * m * 0.03;
        const y = rnd() * h + Math.cos(t * Math.PI * 2 + i) * m * 0.03;
        const g = ctx.createRadialGradient(x, y, 0, x, y, r);
        g.addColorStop(0, `hsla(${hue},90%,70%,.55)`);
        g.addColorStop(1, `hsla(${hue},90%,60%,0)`);
        ctx.fillStyle = g;
        ctx.beginPath();
        ctx.arc(x, y, r, 0, Math.PI * 2);
        ctx.fill();
      }
      break;
    }
  }
}

/** A label at the bottom left, or with `centred` in the middle, where a square thumbnail keeps it. */
function drawLabel(ctx: Ctx, w: number, h: number, text: string, centred = false) {
  const size = Math.max(12, Math.round(Math.min(w, h) * 0.04));
  ctx.font = `600 ${size}px Roboto, "Helvetica Neue", Arial, sans-serif`;
  const pad = size * 0.6;
  // The width depends on the font set above, so measuring has to come after it.
  const tw = ctx.measureText(text).width;
  ctx.fillStyle = 'rgba(0,0,0,.45)';
  // The box is the text plus pad on both sides; taking pad off here centres the box, and the text
  // inside it.
  const x = centred ? (w - tw) / 2 - pad : pad;
  const y = centred ? h * 0.5 - size * 0.8 : h - pad - size * 1.6;
  ctx.beginPath();
  ctx.roundRect(x, y, tw + pad * 2, size * 1.6, size * 0.4);
  ctx.fill();
  ctx.fillStyle = '#fff';
  ctx.textBaseline = 'middle';
  ctx.fillText(text, x + pad, y + size * 0.8);
}

function canvasOf(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  // OffscreenCanvas needs no document, so photos can also be made in a worker; the element is the
  // fallback.
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/**
 * Without a scene the seed decides and must be a non-negative integer to hit an index. A 1280 ×
 * 960 photo has seed 40640, and 40640 % 6 = 2 gives "forest".
 */
function sceneOf(seed: number, scene?: SampleScene): SampleScene {
  return scene ?? SAMPLE_SCENES[seed % SAMPLE_SCENES.length];
}

/** A JPEG picture of the given size. */
export async function makeSamplePhoto(options: SamplePhotoOptions): Promise<Blob> {
  const width = Math.max(1, Math.round(options.width));
  const height = Math.max(1, Math.round(options.height));
  const seed = options.seed ?? width * 31 + height;
  const canvas = canvasOf(width, height);
  const ctx = canvas.getContext('2d') as Ctx | null;
  if (!ctx) throw new Error('No 2D canvas');
  drawScene(ctx, width, height, sceneOf(seed, options.scene), seed);
  if (options.label) drawLabel(ctx, width, height, `${options.label} · ${width} × ${height}`);
  const quality = options.quality ?? 0.88;
  // The two canvas kinds encode differently: one returns a promise, the other calls back with null
  // on failure, which is turned into a rejection.
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new Error('JPEG encoding failed'))),
      'image/jpeg',
      quality,
    ),
  );
}

/** The container MediaRecorder can write here: MP4 (H.264) first, then WebM. */
export function sampleVideoType(): { mimeType: string; extension: 'mp4' | 'webm' } | null {
  if (typeof MediaRecorder === 'undefined') return null;
  // Order is preference: the first supported type wins, so WebM is reached only when both MP4
  // entries are refused.
  const candidates: [string, 'mp4' | 'webm'][] = [
    ['video/mp4;codecs=avc1', 'mp4'],
    ['video/mp4', 'mp4'],
    ['video/webm;codecs=vp9', 'webm'],
    ['video/webm;codecs=vp8', 'webm'],
    ['video/webm', 'webm'],
  ];
  const found = candidates.find(([type]) => MediaRecorder.isTypeSupported(type));
  return found ? { mimeType: found[0], extension: found[1] } : null;
}

const VIDEO_FPS = 30;
const BALL_PERIOD_S = 4;

/**
 * A short video of an animated scene, recorded in real time from a canvas.
 * Recorded without a timeslice, so that a WebM also has a finite duration.
 */
export async function makeSampleVideo(options: SampleVideoOptions = {}): Promise<SampleVideo> {
  const type = sampleVideoType();
  if (!type) throw new Error('This browser cannot record video');
  const width = Math.round(options.width ?? 640);
  const height = Math.round(options.height ?? 360);
  const seconds = options.seconds ?? 2;
  const seed = width * 17 + height * 3 + Math.round(seconds * 10);
  const scene = sceneOf(seed, options.scene);
  // An element rather than canvasOf's result, because captureStream belongs to HTMLCanvasElement;
  // recording therefore needs a document.
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas');
  const started = performance.now();
  const draw = () => {
    const elapsed = (performance.now() - started) / 1000;
    // Drawing goes on until the recorder has stopped, so elapsed can pass the requested length;
    // the scene then holds at t = 1 while ball and clock run on.
    const t = Math.min(1, elapsed / seconds);
    drawScene(ctx, width, height, scene, seed, t);
    // A ball that swings across the picture every 4 s, so that every moment looks different.
    const r = Math.min(width, height) * 0.07;
    // Goes from 0 at the start to 1 after 2 s and back to 0 at 4 s, which takes the ball's centre
    // from r to width - r.
    const swing = 0.5 - 0.5 * Math.cos((elapsed / BALL_PERIOD_S) * Math.PI * 2);
    ctx.fillStyle = 'rgba(255,255,255,.9)';
    ctx.beginPath();
    ctx.arc(
      r + (width - 2 * r) * swing,
      height * 0.5 - Math.sin(t * Math.PI * 3) * height * 0.25,
      r,
      0,
      Math.PI * 2,
    );
    ctx.fill();
    // The clock in the middle: a thumbnail or a poster cropped to a square still shows it.
    drawLabel(
      ctx,
      width,
      height,
      `${options.label ? `${options.label} · ` : ''}${elapsed.toFixed(1)} s`,
      true,
    );
  };
  // Painted once before capture starts, so the stream does not begin with a blank canvas.
  draw();
  const stream = canvas.captureStream(VIDEO_FPS);
  const recorder = new MediaRecorder(stream, {
    mimeType: type.mimeType,
    videoBitsPerSecond: 2_000_000,
  });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => {
    if (e.data.size > 0) chunks.push(e.data);
  };
  // The recorder delivers its last data before the stop event, so chunks is complete once this
  // resolves. Both handlers are set before recording starts.
  const stopped = new Promise<void>((resolve, reject) => {
    recorder.onstop = () => resolve();
    recorder.onerror = (e) => reject(new Error(`Recording failed: ${String(e)}`));
  });
  // The stream takes a new frame only when the canvas was painted, so this timer is what makes the
  // video move.
  const timer = setInterval(draw, 1000 / VIDEO_FPS);
  recorder.start();
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  recorder.stop();
  try {
    await stopped;
  } finally {
    // Runs after a failed recording too; otherwise the timer would keep drawing and the tracks
    // would stay live.
    clearInterval(timer);
    stream.getTracks().forEach((track) => track.stop());
  }
  // The plain container type is used, without the codecs part of the recorder's type.
  const blob = new Blob(chunks, { type: type.extension === 'mp4' ? 'video/mp4' : 'video/webm' });
  if (blob.size === 0) throw new Error('The recording is empty');
  return { blob, extension: type.extension };
}
