/*
 * Runs NativeFileSealing against a fake plugin that keeps its files in a map, so the tests can
 * look at and damage the stored bytes directly. Each test starts from one plain source sealed as
 * `a` in DIR. They pin down which failures become a SealedFileError and which pass through with
 * the plugin's own code.
 */
import { SealedFileError } from '../../../core/models/sealed-file';
import { FakeKeldaDevice } from '../../../testing/fake-kelda-device';
import { META, plainBytes } from '../../../testing/sealing.fixture';
import { NativeFileSealing } from './native-file-sealing';

const DIR = 'file:///data/photo/';
const SOURCE = 'file:///storage/DCIM/IMG_0001.jpg';
const OWNER = { id: META.id, vault: 'real' as const };

describe("the phone's sealing, through the plugin", () => {
  async function sealed() {
    const plugin = new FakeKeldaDevice();
    plugin.files.set(SOURCE, plainBytes(5000));
    const sealing = new NativeFileSealing(plugin);
    await sealing.sealFile(SOURCE, DIR, 'a', { ...META, vault: 'real' });
    return { plugin, sealing };
  }

  it('seals, checks and opens a file by its URLs, the bytes staying on the device', async () => {
    const { plugin, sealing } = await sealed();
    expect(await sealing.kindOf(`${DIR}a`)).toBe('sealed');
    expect(await sealing.kindOf(SOURCE)).toBe('plain');
    // A missing file is null, not an error, which keeps it apart from a plain one.
    expect(await sealing.kindOf(`${DIR}none`)).toBeNull();
    expect(await sealing.checkFile(`${DIR}a`, OWNER)).toMatchObject({ id: META.id });
    expect(await sealing.readMeta(`${DIR}a`)).toMatchObject({ vault: 'real' });
    expect(await sealing.samePlaintext(`${DIR}a`, SOURCE, OWNER)).toBe(true);

    await sealing.openToFile(`${DIR}a`, DIR, 'plain', OWNER);
    expect(plugin.files.get(`${DIR}plain`)).toEqual(plainBytes(5000));
    // A file of an earlier build, sealed, moves over only as its owner's.
    await sealing.sealFile(`${DIR}a`, DIR, 'b', { ...META, vault: 'real' }, OWNER);
    expect(await sealing.samePlaintext(`${DIR}b`, SOURCE, OWNER)).toBe(true);
    // The source `a` is itself sealed and no source owner is passed here, so the call must fail
    // instead of sealing it again.
    await expect(sealing.sealFile(`${DIR}a`, DIR, 'c', META)).rejects.toThrow(SealedFileError);
  });

  it("reports a damaged or another entry's file as a SealedFileError, and leaves nothing behind", async () => {
    const { plugin, sealing } = await sealed();
    const other = { id: 'photo_2', vault: 'real' as const };
    await expect(sealing.checkFile(`${DIR}a`, other)).rejects.toThrow(SealedFileError);
    // The id matches here and only the vault differs, so both parts of the owner have to be
    // compared.
    await expect(sealing.checkFile(`${DIR}a`, { ...OWNER, vault: 'fake' })).rejects.toThrow(
      SealedFileError,
    );
    // A comparison that cannot open the file for this owner answers false, where checkFile
    // rejects.
    expect(await sealing.samePlaintext(`${DIR}a`, SOURCE, other)).toBe(false);

    // Works on a copy and flips one bit near the end; the length stays the same, so only a check
    // of the content can notice.
    const bytes = plugin.files.get(`${DIR}a`)!.slice();
    bytes[bytes.length - 3] ^= 1;
    plugin.files.set(`${DIR}a`, bytes);
    // No owner is given, so the rejection can come only from the damage.
    await expect(sealing.checkFile(`${DIR}a`)).rejects.toThrow(SealedFileError);
    await expect(sealing.openToFile(`${DIR}a`, DIR, 'plain', OWNER)).rejects.toThrow(
      SealedFileError,
    );
    // A failed opening must not leave a partial plain file under the target name.
    expect(plugin.files.has(`${DIR}plain`)).toBe(false);
    expect(await sealing.samePlaintext(`${DIR}a`, SOURCE, OWNER)).toBe(false);
  });

  it("passes the device's other failures on as they are", async () => {
    const { plugin, sealing } = await sealed();
    plugin.fail('sealFile', 'NO_SPACE');
    // Only the code CORRUPT is translated; a full disk has to keep its own code so that callers
    // can tell it from a damaged file.
    await expect(sealing.sealFile(SOURCE, DIR, 'b', META)).rejects.toMatchObject({
      code: 'NO_SPACE',
    });
    plugin.fail('readMeta', 'FAILED');
    await expect(sealing.readMeta(`${DIR}a`)).rejects.not.toBeInstanceOf(SealedFileError);
  });
});
