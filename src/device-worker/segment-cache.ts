import type { SegmentStore } from '../services/vault/sealing/open';

/** Decrypted bytes kept for one file shown to one page: a player's ranges of it overlap. */
export const FILE_CACHE_BYTES = 8 * 1024 * 1024;
/** Decrypted bytes kept for every file and page together. */
export const ALL_CACHE_BYTES = 32 * 1024 * 1024;

/** The segments kept for one file shown to one page, under the page's word of one generation. */
interface FileSegments {
  readonly owner: string;
  /** Each kept segment and its length when put (a buffer a reader takes reads 0 after). */
  readonly segments: Map<number, { plain: Uint8Array<ArrayBuffer>; length: number }>;
  bytes: number;
  /** False once dropped: a stream still holding it neither reads from it nor fills it. */
  live: boolean;
}

interface Kept {
  readonly file: FileSegments;
  readonly index: number;
  /** Whether it was found again after it was put, or a range started in it. */
  readonly reused: boolean;
}

interface PageCache {
  generation: number;
  files: Map<string, FileSegments>;
}

/**
 * The decrypted segments of sealed files that the worker keeps, by the page
 * they were served to and the word of that page (its generation) under
 * which they were admitted: a few MiB a file, least recently used first out,
 * and a cap over all. A newer word of a page (its vault closed, or another
 * shown) drops everything kept for it at once, as the page's streams stop;
 * so does the page going away.
 */
export class SegmentCache {
  private readonly pages = new Map<string, PageCache>();
  /** Every kept segment, least recently used first: its file, index, and whether it was used again. */
  private readonly order = new Map<string, Kept>();
  private bytes = 0;

  constructor(
    private readonly fileBytes = FILE_CACHE_BYTES,
    private readonly allBytes = ALL_CACHE_BYTES,
  ) {}

  /** The bytes kept now, over every file and page. */
  get size(): number {
    return this.bytes;
  }

  /**
   * The store of one file version for a response admitted under the page's
   * word of `generation`; one that keeps nothing when a newer word came.
   */
  forFile(clientId: string, generation: number, version: string): SegmentStore {
    let page = this.pages.get(clientId);
    if (page && page.generation > generation) return NOTHING_KEPT;
    if (!page || page.generation < generation) {
      if (page) this.dropPage(page);
      page = { generation, files: new Map() };
      this.pages.set(clientId, page);
    }
    let file = page.files.get(version);
    if (!file) {
      file = { owner: `${clientId}\n${version}`, segments: new Map(), bytes: 0, live: true };
      page.files.set(version, file);
    }
    const kept = file;
    return {
      get: (index) => this.get(kept, index),
      put: (index, plain, opening) => this.put(kept, index, plain, opening),
    };
  }

  /** The page's word of this generation came: what was kept under an earlier one goes. */
  dropBefore(clientId: string, generation: number): void {
    const page = this.pages.get(clientId);
    if (!page || page.generation >= generation) return;
    this.dropPage(page);
    this.pages.delete(clientId);
  }

  /** Drops what was kept for pages that are gone. */
  keepOnly(liveIds: ReadonlySet<string>): void {
    for (const [clientId, page] of this.pages) {
      if (liveIds.has(clientId)) continue;
      this.dropPage(page);
      this.pages.delete(clientId);
    }
  }

  /** Drops everything kept. */
  clear(): void {
    for (const page of this.pages.values()) this.dropPage(page);
    this.pages.clear();
  }

  private get(file: FileSegments, index: number): Uint8Array<ArrayBuffer> | undefined {
    if (!file.live) return undefined;
    const plain = file.segments.get(index)?.plain;
    if (!plain) return undefined;
    const key = keyOf(file, index);
    // A buffer some reader took (detached) holds nothing any more.
    if (plain.byteLength === 0) {
      this.evict(key, file, index);
      return undefined;
    }
    this.order.delete(key);
    this.order.set(key, { file, index, reused: true });
    return plain;
  }

  private put(
    file: FileSegments,
    index: number,
    plain: Uint8Array<ArrayBuffer>,
    opening: boolean,
  ): void {
    if (!file.live || plain.length === 0 || plain.length > this.fileBytes) return;
    if (file.segments.has(index)) return;
    file.segments.set(index, { plain, length: plain.length });
    file.bytes += plain.length;
    this.bytes += plain.length;
    this.order.set(keyOf(file, index), { file, index, reused: opening });
    this.evictWhile(
      (kept) => kept.file === file,
      () => file.bytes > this.fileBytes,
    );
    this.evictWhile(
      () => true,
      () => this.bytes > this.allBytes,
    );
  }

  /**
   * Evicts segments `among` while `tooMuch`: those never used again and no
   * range's start first (a player streaming on reads most bytes once; where
   * it jumps to, a fragment's start, a seek's place, it comes back to),
   * least recently used first.
   */
  private evictWhile(among: (kept: Kept) => boolean, tooMuch: () => boolean): void {
    for (const reused of [false, true]) {
      for (const [key, kept] of this.order) {
        if (!tooMuch()) return;
        if (kept.reused === reused && among(kept)) this.evict(key, kept.file, kept.index);
      }
    }
  }

  private evict(key: string, file: FileSegments, index: number): void {
    const kept = file.segments.get(index);
    this.order.delete(key);
    if (!kept) return;
    file.segments.delete(index);
    file.bytes -= kept.length;
    this.bytes -= kept.length;
  }

  private dropPage(page: PageCache): void {
    for (const file of page.files.values()) {
      file.live = false;
      for (const index of [...file.segments.keys()]) this.evict(keyOf(file, index), file, index);
    }
    page.files.clear();
  }
}

function keyOf(file: FileSegments, index: number): string {
  return `${file.owner}\n${index}`;
}

/** The store of a response admitted under a word the page has since taken back. */
export const NOTHING_KEPT: SegmentStore = { get: () => undefined, put: () => undefined };
