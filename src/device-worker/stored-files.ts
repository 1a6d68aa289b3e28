import {
  SEALED_PROBE_BYTES,
  SealedFileError,
  looksSealed,
} from '../services/vault/sealing/sealed-format';
import { EarlySegment, SealedFile, openSealed } from '../services/vault/sealing/open';
import { holdStart, quiet, readBytes, release } from '../services/vault/sealing/batches';
import { HttpError } from './http-error';
import { isPrivate, openFile } from './phone-paths';
import { vaultKey } from './vault-key';
import { parseRange } from './range';

/** A file of the phone as stored: plain (the gallery, earlier builds) or sealed. */
export interface StoredFile {
  readonly file: File;
  /** The opened sealed file; null for a plain one. */
  readonly sealed: SealedFile | null;
  /** The length of what the file shows: its plaintext. */
  readonly size: number;
  /** Names this content of the file: its path, size and last change. */
  readonly version: string;
}

/** Opened sealed files by path and version: a video's player asks for many ranges of one file. */
const OPENED_KEEP = 8;
const opened = new Map<string, Promise<SealedFile>>();
/** The sealed files of `opened` that have opened, by their promise there. */
const openedNow = new WeakMap<Promise<SealedFile>, SealedFile>();
/** Versions of files found plain, so that their first bytes are not read again for each range. */
const knownPlain = new Set<string>();
/**
 * A vault file up to this size (a thumbnail, a poster) is read whole at
 * once: its magic, header and segments then come from that one read.
 */
export const READ_WHOLE_BYTES = 1024 * 1024;

/**
 * The stored file at these segments, told plain or sealed by its magic.
 * Only files of the private directory, which the vault gate guards, are
 * opened: a sealed file copied anywhere else is served as it lies, noise.
 */
export async function openStored(segments: readonly string[], found?: File): Promise<StoredFile> {
  const file = found ?? (await openFile(segments));
  const version = `${segments.join('/')}\n${file.size}\n${file.lastModified}`;
  if (!isPrivate(segments)) return { file, sealed: null, size: file.size, version };
  if (knownPlain.has(version)) return { file, sealed: null, size: file.size, version };
  if (!opened.has(version)) {
    const head =
      isPrivate(segments) && file.size <= READ_WHOLE_BYTES
        ? await holdStart(file, file.size)
        : new Uint8Array(await file.slice(0, SEALED_PROBE_BYTES).arrayBuffer());
    if (!looksSealed(head)) {
      knownPlain.add(version);
      if (knownPlain.size > OPENED_KEEP)
        knownPlain.delete(knownPlain.values().next().value as string);
      return { file, sealed: null, size: file.size, version };
    }
  }
  const sealed = await openedSealed(file, version);
  return { file, sealed, size: sealed.plaintextLength, version };
}

/**
 * Forgets every opened sealed file (their data keys and headers' meta): a
 * page's vault closed. Files opened after are opened afresh.
 */
export function forgetOpened(): void {
  opened.clear();
}

function openedSealed(file: File, version: string): Promise<SealedFile> {
  let pending = opened.get(version);
  if (pending) {
    opened.delete(version);
  } else {
    pending = vaultKey().then((key) =>
      openSealed(file, key).catch((e: unknown) => {
        if (e instanceof SealedFileError)
          throw new HttpError(422, `Sealed file does not open: ${e.message}`);
        throw e;
      }),
    );
    pending.catch(() => opened.delete(version));
    const settled = pending;
    void settled.then(
      (sealed) => openedNow.set(settled, sealed),
      () => undefined,
    );
  }
  opened.set(version, pending);
  while (opened.size > OPENED_KEEP) opened.delete(opened.keys().next().value as string);
  return pending;
}

/** What is read of a file while the page is still being asked whether it may have it. */
export interface EarlyLook {
  readonly file: File;
  /** The ciphertext of the segment the range starts in; null when there is none to read yet. */
  readonly early: EarlySegment | null;
}

/**
 * Reads, before the gate has answered, what a request of the file at these
 * segments will read first: the file, and when it is sealed and its header
 * opened already (for an earlier request since the pages' last word) the
 * ciphertext of the segment its range starts in. Nothing is opened: no
 * header, no segment. The bytes are used only by the stream of a request
 * the gate admitted, else let go of.
 */
export async function lookEarly(
  segments: readonly string[],
  rangeHeader: string | null,
): Promise<EarlyLook> {
  const file = await openFile(segments);
  const version = `${segments.join('/')}\n${file.size}\n${file.lastModified}`;
  const pending = opened.get(version);
  const sealed = pending && openedNow.get(pending);
  if (!sealed || sealed.plaintextLength === 0) return { file, early: null };
  const range = rangeHeader ? parseRange(rangeHeader, sealed.plaintextLength) : null;
  if (range === 'unsatisfiable') return { file, early: null };
  const index = Math.floor((range?.start ?? 0) / sealed.segmentSize);
  const [start, end] = sealed.sealedRange(index);
  return { file, early: earlySegment(index, readBytes(file, start, end)) };
}

/** Lets go of what an early look read, once it has read it. */
export function dropEarly(look: Promise<EarlyLook | null> | null): void {
  void look?.then((l) => l?.early?.drop());
}

function earlySegment(index: number, reading: Promise<Uint8Array<ArrayBuffer>>): EarlySegment {
  let held: Promise<Uint8Array<ArrayBuffer> | null> | null = quiet(reading).catch(() => null);
  return {
    index,
    take() {
      const bytes = held;
      held = null;
      return bytes;
    },
    drop() {
      const bytes = held;
      held = null;
      void bytes?.then((b) => b && release(b));
    },
  };
}

/** The whole plaintext of a small stored file (a picture to make a thumbnail of). */
export async function plainBlob(stored: StoredFile, type: string): Promise<Blob> {
  if (!stored.sealed) return stored.file;
  return new Blob([await new Response(stored.sealed.stream()).arrayBuffer()], { type });
}
