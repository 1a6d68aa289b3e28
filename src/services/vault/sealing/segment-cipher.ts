import { NONCE_PREFIX_BYTES, SealedFileError, segmentCount } from './sealed-format';
import { SealedHeader } from './sealed-header';

/**
 * Seals and opens the segments of one file. A segment's nonce is the file's
 * 7-byte prefix, its index (4 bytes) and a last-segment flag byte (Tink's
 * streaming layout); its additional data is the whole header followed by
 * the same index and flag, so a segment opens only in its own place of its
 * own file.
 */
export class SegmentCipher {
  readonly count: number;

  constructor(private readonly header: SealedHeader) {
    this.count = segmentCount(header.plaintextLength, header.segmentSize);
  }

  /** The plaintext range of a segment: [start, end). */
  plainRange(index: number): [number, number] {
    const start = index * this.header.segmentSize;
    return [start, Math.min(start + this.header.segmentSize, this.header.plaintextLength)];
  }

  async seal(index: number, plain: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
    return new Uint8Array(
      await crypto.subtle.encrypt(this.params(index), this.header.dataKey, plain),
    );
  }

  /** The segment's plaintext; rejects with `SealedFileError` when its tag does not hold. */
  async open(index: number, sealed: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
    try {
      return new Uint8Array(
        await crypto.subtle.decrypt(this.params(index), this.header.dataKey, sealed),
      );
    } catch {
      throw new SealedFileError(`第 ${index} 段已损坏或不属于此文件`);
    }
  }

  private params(index: number): AesGcmParams {
    const last = index === this.count - 1 ? 1 : 0;
    const iv = new Uint8Array(12);
    iv.set(this.header.noncePrefix);
    new DataView(iv.buffer).setUint32(NONCE_PREFIX_BYTES, index);
    iv[11] = last;
    const header = this.header.bytes;
    const additionalData = new Uint8Array(header.length + 5);
    additionalData.set(header);
    additionalData.set(iv.subarray(NONCE_PREFIX_BYTES), header.length);
    return { name: 'AES-GCM', iv, additionalData };
  }
}
