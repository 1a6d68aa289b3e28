/*
 * Runs NativeFileSystem and NativeFileContent over one shared fake plugin, so what the first
 * writes is read back through the second. The cases cover the rules callers lean on: new files
 * never take over a used name, moves and copies do not overwrite, and missing things are reported
 * as null or as a rejection depending on the call.
 */
import { FakeKeldaFiles } from '../../../testing/fake-kelda-device';
import { NativeFileContent } from './native-file-content';
import { NativeFileSystem } from './native-file-system';

const DIR = 'file:///data/photo/';

function files() {
  const plugin = new FakeKeldaFiles();
  return { plugin, fs: new NativeFileSystem(plugin), content: new NativeFileContent(plugin) };
}

describe("the phone's files", () => {
  it('write a file chunk by chunk under a free name only, and read it back', async () => {
    const { fs, content } = files();
    const sink = await fs.createFile(DIR, 'tmp-1');
    await sink.write(new Uint8Array([1, 2]));
    await sink.write(new Uint8Array([3]));
    await sink.close();
    // Each chunk is appended to the file, so two bytes and then one give a size of 3.
    expect(await content.stat(`${DIR}tmp-1`)).toEqual({ size: 3 });
    expect(new Uint8Array(await (await content.read(`${DIR}tmp-1`)).arrayBuffer())).toEqual(
      new Uint8Array([1, 2, 3]),
    );
    // createFile makes the empty file with `exclusive: true`, so a name in use is refused before
    // any chunk could be appended to it.
    await expect(fs.createFile(DIR, 'tmp-1')).rejects.toMatchObject({ code: 'FILE_EXISTS' });
  });

  it('drop a file whose writing was given up', async () => {
    const { fs, content } = files();
    const sink = await fs.createFile(DIR, 'tmp-2');
    await sink.write(new Uint8Array([1]));
    await sink.abort();
    expect(await content.stat(`${DIR}tmp-2`)).toBeNull();
  });

  it('move without replacing, and replace only when asked to', async () => {
    const { fs, plugin } = files();
    await fs.writeFile(DIR, 'a', new Blob([new Uint8Array([1])]));
    await fs.writeFile(DIR, 'b', new Uint8Array([2]));
    await expect(fs.moveFile(DIR, 'a', DIR, 'b')).rejects.toMatchObject({ code: 'FILE_EXISTS' });
    await expect(fs.copyFile(DIR, 'a', DIR, 'b')).rejects.toMatchObject({ code: 'FILE_EXISTS' });
    // Both files are still there after the refused move and copy; the source of a failed move must
    // not be lost.
    expect([...plugin.files.keys()]).toEqual([`${DIR}a`, `${DIR}b`]);
    await fs.replaceFile(DIR, 'a', DIR, 'b');
    expect(plugin.files.get(`${DIR}b`)).toEqual(new Uint8Array([1]));
    expect(plugin.files.has(`${DIR}a`)).toBe(false);
  });

  it('tell folders from files, and list a folder sorted or as missing', async () => {
    const { fs, content } = files();
    await fs.writeFile(DIR, 'b.jpg', new Uint8Array([1]));
    await fs.writeFile(DIR, 'a.jpg', new Uint8Array([1]));
    // The trailing slash matters, because paths are built by plain joining of folder and name.
    expect(await fs.privateDirectory()).toBe('file:///data/');
    await expect(fs.checkDir('file:///data/', 'photo')).resolves.toBeUndefined();
    await expect(fs.checkDir(DIR, 'a.jpg')).rejects.toThrow('No folder a.jpg');
    // The folder exists, but stat gives a size for files only and answers null for anything else.
    expect(await content.stat('file:///data/photo')).toBeNull();
    expect(await content.list(DIR)).toEqual(['a.jpg', 'b.jpg']);
    // Null means the folder is missing, which an empty list would not tell.
    expect(await content.list('file:///data/video/')).toBeNull();
    // The plugin merely reports that nothing was removed; the class turns that into a rejection.
    await expect(fs.removeFile(DIR, 'c.jpg')).rejects.toThrow('No file c.jpg');
  });
});
