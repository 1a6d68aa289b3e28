/*
 * These tests run `SealedFilesService` against an in-memory fake device with a plain gallery and a
 * vault directory. Each test starts from a fresh device holding one plain photo, and most seal it
 * into the vault first, then read it back, compare it or damage it. Failures are judged by what
 * they leave in the directories as well as by the error, since a partial file must not remain.
 */
import { TestBed } from '@angular/core/testing';
import { DEVICE_PORTS } from '../../../core/device/device-ports.token';
import { FakeDevice, createFakeDevice } from '../../../testing/fake-device';
import { SealedFilesService } from './sealed-files.service';
import { SEGMENT_SIZE, SealedFileError } from './sealed-format';
import { META, firstDifference, plainBytes } from '../../../testing/sealing.fixture';

const GALLERY = 'file:///storage/DCIM/';
const VAULT = 'file:///data/photo/';
const TMP = '.kelda-tmp-abc-IMG_0001.jpg';

describe('SealedFilesService', () => {
  let device: FakeDevice;
  let sealed: SealedFilesService;
  // Two full segments and a short third of 77 bytes, so that segment borders and a partial last
  // segment are both covered.
  const original = plainBytes(2 * SEGMENT_SIZE + 77);
  const bytesAt = async (url: string) =>
    new Uint8Array(await device.fs.files.get(url)!.arrayBuffer());

  beforeEach(() => {
    // A new device for each test: some replace `createFile` or `vaultKey` on it, and that must not
    // reach the next test.
    device = createFakeDevice();
    device.fs.put(`${GALLERY}IMG_0001.jpg`, new Blob([original as BlobPart]));
    device.fs.dirs.add(VAULT);
    TestBed.configureTestingModule({ providers: [{ provide: DEVICE_PORTS, useValue: device }] });
    sealed = TestBed.inject(SealedFilesService);
  });

  async function sealOriginal(): Promise<string> {
    await sealed.sealCopy(`${GALLERY}IMG_0001.jpg`, VAULT, TMP, META);
    // The sealed file stays under its temporary name; nothing here renames it.
    return VAULT + TMP;
  }

  it('seals a copy under the temporary name only, and gives it back byte for byte', async () => {
    const url = await sealOriginal();
    expect(await device.fs.list(VAULT)).toEqual([TMP]);
    // `firstDifference` gives -1 for equal bytes, so anything else shows that the stored file is
    // not the plain photo.
    expect(firstDifference(await bytesAt(url), original)).not.toBe(-1);
    expect(await sealed.kindOf(url)).toBe('sealed');
    expect(await sealed.kindOf(`${GALLERY}IMG_0001.jpg`)).toBe('plain');
    expect(await sealed.kindOf(`${VAULT}gone.jpg`)).toBeNull();
    expect(await sealed.verify(url)).toEqual(META);
    expect(await sealed.readMeta(url)).toEqual(META);

    await sealed.unsealCopy(url, GALLERY, '.kelda-tmp-x-IMG_0001.jpg');
    expect(firstDifference(await bytesAt(`${GALLERY}.kelda-tmp-x-IMG_0001.jpg`), original)).toBe(
      -1,
    );
    const opened = new Uint8Array(await (await sealed.openPlain(url)).arrayBuffer());
    expect(firstDifference(opened, original)).toBe(-1);
    expect(await sealed.samePlainBytes(url, `${GALLERY}IMG_0001.jpg`)).toBe(true);
  });

  it('tells apart a file of the same length and other bytes', async () => {
    const url = await sealOriginal();
    const other = original.slice();
    // One flipped bit in the second segment: the lengths still agree, so only comparing the bytes
    // can tell the files apart. The file below is one byte shorter and already differs by its
    // length.
    other[SEGMENT_SIZE + 5] ^= 1;
    device.fs.put(`${GALLERY}other.jpg`, new Blob([other as BlobPart]));
    device.fs.put(`${GALLERY}short.jpg`, new Blob([original.subarray(1) as BlobPart]));
    expect(await sealed.samePlainBytes(url, `${GALLERY}other.jpg`)).toBe(false);
    expect(await sealed.samePlainBytes(url, `${GALLERY}short.jpg`)).toBe(false);
  });

  it('reads a plain vault file of an earlier build, and does not pass it as sealed', async () => {
    const plainUrl = `${VAULT}old.jpg`;
    device.fs.put(plainUrl, new Blob([original as BlobPart]));
    // A plain file has no tags to check, so verifying it is an error, while reading its metadata
    // gives null and unsealing it simply copies the bytes.
    await expect(sealed.verify(plainUrl)).rejects.toBeInstanceOf(SealedFileError);
    expect(await sealed.readMeta(plainUrl)).toBeNull();
    await sealed.unsealCopy(plainUrl, GALLERY, TMP);
    expect(firstDifference(await bytesAt(GALLERY + TMP), original)).toBe(-1);
    expect(await sealed.samePlainBytes(plainUrl, `${GALLERY}IMG_0001.jpg`)).toBe(true);
  });

  describe('with a damaged sealed file', () => {
    let url: string;
    beforeEach(async () => {
      url = await sealOriginal();
      const bytes = await bytesAt(url);
      // The last segment takes 77 + 16 bytes at the end, so this byte lies 109 bytes into the
      // middle segment. The header and the first segment stay intact, and the damage shows only
      // once the middle one is opened.
      bytes[bytes.length - SEGMENT_SIZE] ^= 1;
      device.fs.files.set(url, new Blob([bytes]));
    });

    it('refuses to verify, open or unseal it, and leaves no partial file', async () => {
      await expect(sealed.verify(url)).rejects.toBeInstanceOf(SealedFileError);
      await expect(sealed.openPlain(url)).rejects.toBeInstanceOf(SealedFileError);
      await expect(sealed.unsealCopy(url, GALLERY, TMP)).rejects.toBeInstanceOf(SealedFileError);
      // The first segment opens without error, so the failure may come after the target was
      // created; the listing shows that it was removed again.
      expect(await device.fs.list(GALLERY)).toEqual(['IMG_0001.jpg']);
      // The plaintext lengths agree, so the comparison goes on to the damaged segment; the answer
      // is then false, not a rejection.
      expect(await sealed.samePlainBytes(url, `${GALLERY}IMG_0001.jpg`)).toBe(false);
    });
  });

  it('drops the temporary file when a write fails midway', async () => {
    const createFile = device.fs.createFile.bind(device.fs);
    device.fs.createFile = async (dir, name) => {
      const sink = await createFile(dir, name);
      let writes = 0;
      // The spread keeps the real `close` and `abort`, so the cleanup after the failure acts on
      // the fake file system. The counter belongs to one sink, so each file fails at its own
      // second write.
      return {
        ...sink,
        write: async (chunk) => {
          if (++writes === 2) throw new Error('QuotaExceededError');
          return sink.write(chunk);
        },
      };
    };
    await expect(sealOriginal()).rejects.toThrow('QuotaExceededError');
    // Even three bytes take two writes, the header and one batch, so this small file fails at the
    // same point.
    await expect(sealed.sealBlob(new Blob(['png']), VAULT, 'thumb.png', null)).rejects.toThrow();
    expect(await device.fs.list(VAULT)).toEqual([]);
  });

  it('creates nothing when the vault key cannot be had', async () => {
    // `sealBytes` in `PageFileSealing` waits for the key before it creates the file, so a missing
    // key leaves nothing to clean up.
    device.keys.vaultKey = () => Promise.reject(new Error('IndexedDB unavailable'));
    await expect(sealOriginal()).rejects.toThrow('IndexedDB unavailable');
    expect(await device.fs.list(VAULT)).toEqual([]);
  });
});
