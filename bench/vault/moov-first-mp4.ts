/**
 * An ordinary MP4 as a phone camera writes it: one H.264 track, its index
 * (moov) at the start, then one mdat of every sample. Encoded with WebCodecs
 * from frames of block noise (so that it weighs what the bitrate asks), and
 * laid out by the small muxer below. Runs in the bench's pages: seal-tool.ts
 * bundles it as `window.__benchMoovFirstMp4`.
 */

export interface MoovFirstOptions {
  /**
   * Both sides are best kept multiples of four, because the noise canvas is made at a quarter of
   * each and scaled back up.
   */
  width: number;
  height: number;
  /**
   * Multiplied by fps and rounded to a whole number of frames, so 2.5 s at 30 fps gives 75.
   */
  seconds: number;
  fps: number;
  bitrate: number;
  /** Frames between key frames. */
  keyEvery: number;
}

/**
 * One encoded frame, kept in the order the encoder delivers it. The muxer writes that order into
 * the file, and a sample's position here, counted from 1, is its number in the index.
 */
interface Sample {
  data: Uint8Array;
  key: boolean;
}

/** Codecs tried in turn: High, Main, then Constrained Baseline at level 4.1. */
const CODECS = ['avc1.640029', 'avc1.4d4029', 'avc1.42e029'];
/**
 * Ticks per second of the track's clock. At 30 fps a frame lasts 3000 ticks; a rate that does not
 * divide evenly is rounded to the nearest tick per frame.
 */
const TIMESCALE = 90000;

export async function encodeMoovFirstMp4(options: MoovFirstOptions): Promise<Blob> {
  const { width, height, seconds, fps, bitrate, keyEvery } = options;
  let codec: string | undefined;
  for (const c of CODECS) {
    const { supported } = await VideoEncoder.isConfigSupported({
      codec: c,
      width,
      height,
      bitrate,
    });
    if (supported) {
      codec = c;
      break;
    }
  }
  if (!codec) throw new Error('this Chromium cannot encode H.264 with WebCodecs');
  const samples: Sample[] = [];
  let description: Uint8Array | null = null;
  let failure: unknown = null;
  const encoder = new VideoEncoder({
    output: (chunk, meta) => {
      // The chunk's bytes can only be read through copyTo, so each one is copied out for the
      // muxer.
      const data = new Uint8Array(chunk.byteLength);
      chunk.copyTo(data);
      samples.push({ data, key: chunk.type === 'key' });
      const d = meta?.decoderConfig?.description;
      // Only the first description is kept, since the file carries a single avcC box. When it
      // arrives as a view, just the viewed bytes are cut out, not the whole buffer behind it.
      if (d && !description) {
        description = new Uint8Array(
          ArrayBuffer.isView(d) ? d.buffer.slice(d.byteOffset, d.byteOffset + d.byteLength) : d,
        );
      }
    },
    // A throw in this callback would not reach the awaiting caller, so the error is stored and
    // rethrown from the loop or after the flush.
    error: (e) => (failure = e),
  });
  // The 'avc' format yields length-prefixed NAL units and puts the parameter sets in the
  // description. With Annex B output there would be no avcC to store, and the samples would not
  // suit an MP4.
  encoder.configure({
    codec,
    width,
    height,
    bitrate,
    framerate: fps,
    avc: { format: 'avc' },
    latencyMode: 'quality',
  });
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  // Without smoothing each noise pixel grows into a hard-edged 4 × 4 block; blending would soften
  // the detail that costs bits.
  ctx.imageSmoothingEnabled = false;
  const noise = new OffscreenCanvas(width / 4, height / 4);
  const noiseCtx = noise.getContext('2d')!;
  const image = noiseCtx.createImageData(width / 4, height / 4);
  // Shares its memory with the image data, so a write here changes what putImageData draws.
  const pixels = new Uint32Array(image.data.buffer);
  const frames = Math.round(seconds * fps);
  for (let f = 0; f < frames; f++) {
    // The seed depends only on the frame number: every run draws the same pictures, while
    // neighbouring frames differ. It must not be zero in its low 32 bits, as the xorshift below
    // would then stay at zero.
    let s = (f + 1) * 2654435761;
    for (let i = 0; i < pixels.length; i++) {
      s ^= s << 13;
      s ^= s >>> 17;
      s ^= s << 5;
      // On a little-endian machine the top byte is alpha, so the OR makes the pixel opaque and the
      // low three bytes stay random colour.
      pixels[i] = (s & 0x00ffffff) | 0xff000000;
    }
    noiseCtx.putImageData(image, 0, 0);
    ctx.drawImage(noise, 0, 0, width, height);
    ctx.fillStyle = '#fff';
    ctx.font = '96px sans-serif';
    ctx.fillText(`${(f / fps).toFixed(1)} s`, 48, 140);
    // Timestamps are in microseconds: at 30 fps frame 1 lies at 33333.
    const frame = new VideoFrame(canvas, { timestamp: Math.round((f * 1e6) / fps) });
    encoder.encode(frame, { keyFrame: f % keyEvery === 0 });
    // Releases this handle on the frame's memory at once instead of waiting for garbage
    // collection; the encoder holds its own reference.
    frame.close();
    // Keep the encoder's queue short: the frames are large.
    while (encoder.encodeQueueSize > 4) await new Promise((r) => setTimeout(r, 1));
    if (failure) throw failure;
  }
  // Samples are complete only once the flush resolves, so muxing has to wait for it.
  await encoder.flush();
  encoder.close();
  if (failure) throw failure;
  if (!description) throw new Error('the encoder gave no avcC');
  return muxMoovFirst(samples, description, width, height, Math.round(TIMESCALE / fps));
}

/** The boxes of an MP4 with the index before the samples. */
function muxMoovFirst(
  samples: readonly Sample[],
  avcC: Uint8Array,
  width: number,
  height: number,
  delta: number,
): Blob {
  // In track ticks, while ms is in the movie header's thousandths: 300 samples of 3000 ticks make
  // 900000 ticks, or 10000 ms.
  const duration = samples.length * delta;
  const ms = Math.round((duration / TIMESCALE) * 1000);
  const ftyp = box('ftyp', ascii('isom'), u32(512), ascii('isomiso2avc1mp41'));
  const moovFor = (offsets: number[]) =>
    box(
      'moov',
      fullBox(
        'mvhd',
        0,
        0,
        u32(0),
        u32(0),
        u32(1000),
        u32(ms),
        u32(0x10000),
        u16(0x100),
        zeros(10),
        MATRIX,
        zeros(24),
        u32(2),
      ),
      box(
        'trak',
        fullBox(
          'tkhd',
          0,
          3,
          u32(0),
          u32(0),
          u32(1),
          u32(0),
          u32(ms),
          zeros(8),
          u16(0),
          u16(0),
          u16(0),
          u16(0),
          MATRIX,
          u32(width << 16),
          u32(height << 16),
        ),
        box(
          'mdia',
          fullBox('mdhd', 0, 0, u32(0), u32(0), u32(TIMESCALE), u32(duration), u16(0x55c4), u16(0)),
          fullBox('hdlr', 0, 0, u32(0), ascii('vide'), zeros(12), ascii('VideoHandler\0')),
          box(
            'minf',
            fullBox('vmhd', 0, 1, zeros(8)),
            box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1))),
            box(
              'stbl',
              fullBox(
                'stsd',
                0,
                0,
                u32(1),
                box(
                  'avc1',
                  zeros(6),
                  u16(1),
                  zeros(16),
                  u16(width),
                  u16(height),
                  u32(0x480000),
                  u32(0x480000),
                  u32(0),
                  u16(1),
                  zeros(32),
                  u16(0x18),
                  u16(0xffff),
                  box('avcC', avcC),
                ),
              ),
              fullBox('stts', 0, 0, u32(1), u32(samples.length), u32(delta)),
              fullBox(
                'stss',
                0,
                0,
                u32(samples.filter((s) => s.key).length),
                ...samples.flatMap((s, i) => (s.key ? [u32(i + 1)] : [])),
              ),
              fullBox('stsc', 0, 0, u32(1), u32(1), u32(1), u32(1)),
              fullBox(
                'stsz',
                0,
                0,
                u32(0),
                u32(samples.length),
                ...samples.map((s) => u32(s.data.length)),
              ),
              fullBox('stco', 0, 0, u32(offsets.length), ...offsets.map(u32)),
            ),
          ),
        ),
      ),
    );
  // The index's size does not depend on the offsets' values: lay it out once to learn it.
  const moovSize = moovFor(samples.map(() => 0)).length;
  // The 8 bytes are the box's own size and type fields, which its size includes.
  const mdatSize = 8 + samples.reduce((n, s) => n + s.data.length, 0);
  const offsets: number[] = [];
  // Offsets count from the start of the file. With the 32-byte ftyp and a moov of 1000 bytes, the
  // first sample lies at 1040. Each sample is a chunk of its own, hence one offset per sample.
  let at = ftyp.length + moovSize + 8;
  for (const s of samples) {
    offsets.push(at);
    at += s.data.length;
  }
  const mdatHead = new Uint8Array(8);
  // Box size and offsets are 32-bit fields, so the whole file has to stay under 4 GiB.
  new DataView(mdatHead.buffer).setUint32(0, mdatSize);
  mdatHead.set(ascii('mdat'), 4);
  // The parts must follow the order the offsets were computed for.
  return new Blob([ftyp, moovFor(offsets), mdatHead, ...samples.map((s) => s.data)] as BlobPart[], {
    type: 'video/mp4',
  });
}

/**
 * The identity transform: the first two diagonal entries are 1.0 in 16.16 fixed point, the last is
 * 1.0 in 2.30.
 */
const MATRIX = (() => {
  const m = new Uint8Array(36);
  const view = new DataView(m.buffer);
  view.setUint32(0, 0x10000);
  view.setUint32(16, 0x10000);
  view.setUint32(32, 0x40000000);
  return m;
})();

function u32(n: number): Uint8Array {
  // DataView writes big-endian by default, the byte order MP4 requires.
  const b = new Uint8Array(4);
  new DataView(b.buffer).setUint32(0, n);
  return b;
}

function u16(n: number): Uint8Array {
  const b = new Uint8Array(2);
  new DataView(b.buffer).setUint16(0, n);
  return b;
}

function zeros(n: number): Uint8Array {
  return new Uint8Array(n);
}

function ascii(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

/**
 * Children are built before their parent, so each size is known when its header is written. A
 * payload of 12 bytes gives a box of 20.
 */
function box(type: string, ...parts: Uint8Array[]): Uint8Array {
  const size = 8 + parts.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(size);
  new DataView(out.buffer).setUint32(0, size);
  out.set(ascii(type), 4);
  let at = 8;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function fullBox(type: string, version: number, flags: number, ...parts: Uint8Array[]): Uint8Array {
  // Version takes the top byte and flags the lower 24 bits, so version 0 with flags 3 is written
  // as 00 00 00 03.
  return box(type, u32(((version & 0xff) << 24) | (flags & 0xffffff)), ...parts);
}
