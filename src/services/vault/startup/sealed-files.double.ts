/*
 * Replaces the sealed-file service in tests with readable text on a fake file system; nothing is
 * encrypted. Reading a sealed file ends in `open` and writing ends in `write`, while the public
 * methods consult the queue of planned faults before they do their work. A fault therefore stops a
 * step before it has written anything.
 */
import type { FakeFileSystem } from '../../../testing/fake-device';
import type { SealedMeta } from '../sealing/sealed-format';
import { SealedFilesService } from '../sealing/sealed-files.service';

/**
 * `kindOf` looks at this prefix alone, so a plain file that starts with it counts as sealed.
 */
const MAGIC = 'SEALED\n';

export type SealStep = 'seal' | 'verify' | 'read';

/** The text of a file sealed by the double: its magic, its header's fields, its plaintext. */
export function sealedText(meta: SealedMeta | null, plaintext: string): string {
  return `${MAGIC}${JSON.stringify(meta)}\n${plaintext}`;
}

/**
 * The sealed-file service over a fake file system, in a format a test can
 * read: the magic, the header's fields as JSON, then the plaintext. `failNext`
 * makes the next call of a step fail (the next one touching a URL that
 * contains `match`, if given).
 */
export class SealedFilesDouble implements Omit<SealedFilesService, never> {
  private readonly faults: { step: SealStep; match?: string }[] = [];

  constructor(private readonly fs: FakeFileSystem) {}

  failNext(step: SealStep, match?: string): void {
    this.faults.push({ step, match });
  }

  async kindOf(fileUrl: string): Promise<'sealed' | 'plain' | null> {
    this.fault('read', fileUrl);
    const text = await this.fs.text(fileUrl);
    if (text === undefined) return null;
    return text.startsWith(MAGIC) ? 'sealed' : 'plain';
  }

  async sealCopy(srcUrl: string, dstDir: string, tmpName: string, meta: SealedMeta | null) {
    this.fault('seal', srcUrl);
    await this.write(dstDir, tmpName, sealedText(meta, await (await this.fs.read(srcUrl)).text()));
  }

  async sealBlob(data: Blob, dstDir: string, tmpName: string, meta: SealedMeta | null) {
    // A blob has no source address, so `match` is tested against the temporary file's; in
    // `sealCopy` it is the source's.
    this.fault('seal', dstDir + tmpName);
    await this.write(dstDir, tmpName, sealedText(meta, await data.text()));
  }

  async verify(fileUrl: string): Promise<SealedMeta | null> {
    this.fault('verify', fileUrl);
    return (await this.open(fileUrl)).meta;
  }

  async readMeta(fileUrl: string): Promise<SealedMeta | null> {
    this.fault('read', fileUrl);
    // Null stands for a plain file, an absent one, or a sealed one whose header is null.
    return (await this.kindOf(fileUrl)) === 'sealed' ? (await this.open(fileUrl)).meta : null;
  }

  async unsealCopy(srcUrl: string, dstDir: string, tmpName: string): Promise<void> {
    await this.write(dstDir, tmpName, await (await this.openPlain(srcUrl)).text());
  }

  async openPlain(fileUrl: string): Promise<Blob> {
    this.fault('read', fileUrl);
    // An absent file is not plain either: it falls through to `open`, which throws.
    if ((await this.kindOf(fileUrl)) === 'plain') return this.fs.read(fileUrl);
    return new Blob([(await this.open(fileUrl)).plaintext]);
  }

  async samePlainBytes(vaultUrl: string, plainUrl: string): Promise<boolean> {
    this.fault('read', vaultUrl);
    const plain = await this.fs.text(plainUrl);
    return plain !== undefined && (await (await this.openPlain(vaultUrl)).text()) === plain;
  }

  private async open(fileUrl: string): Promise<{ meta: SealedMeta | null; plaintext: string }> {
    const text = await this.fs.text(fileUrl);
    if (text === undefined || !text.startsWith(MAGIC)) throw new Error(`not sealed: ${fileUrl}`);
    const rest = text.slice(MAGIC.length);
    // JSON escapes line breaks, so the first one ends the header: `null\na\nb` gives null and the
    // plaintext `a\nb`.
    const end = rest.indexOf('\n');
    return {
      meta: JSON.parse(rest.slice(0, end)) as SealedMeta | null,
      plaintext: rest.slice(end + 1),
    };
  }

  private async write(dir: string, name: string, text: string): Promise<void> {
    const sink = await this.fs.createFile(dir, name);
    try {
      await sink.write(new TextEncoder().encode(text));
      await sink.close();
    } catch (err) {
      // Reached when writing or closing fails; the caller gets that error unless the abort itself
      // rejects.
      await sink.abort();
      throw err;
    }
  }

  private fault(step: SealStep, url: string): void {
    const i = this.faults.findIndex(
      (f) => f.step === step && (f.match === undefined || url.includes(f.match)),
    );
    if (i >= 0) {
      // Removed before throwing, so a retry passes. Faults that do not match stay queued.
      this.faults.splice(i, 1);
      throw new Error(`${step} failed`);
    }
  }
}
