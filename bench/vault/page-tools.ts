import type { BrowserContext } from 'playwright-core';

/** A file found by a raw walk of OPFS. */
export interface WalkedFile {
  path: string;
  size: number;
  lastModified: number;
}

/**
 * Plain OPFS calls in the page, beside the app: the baselines' raw work and
 * fast seeding. Paths are "a/b/c.jpg" below the OPFS root, the form the
 * emulated phone's file URLs map onto ("file:///a/b/c.jpg").
 */
export interface BenchPageTools {
  /** The folder at the path, made with its parents when `create` is set. */
  dir(path: string, create?: boolean): Promise<FileSystemDirectoryHandle>;
  /** Writes a whole file with `createWritable()`, making its folders. */
  write(path: string, data: Blob | BufferSource): Promise<void>;
  /** Writes many files, `parallel` at a time. */
  writeMany(files: { path: string; data: Blob }[], parallel?: number): Promise<void>;
  file(path: string): Promise<File | null>;
  /** Removes a file or a whole folder; quiet when nothing lies there. */
  remove(path: string): Promise<void>;
  /** Every file below the folder with its size and time, as the gallery's listing needs them. */
  walk(path: string): Promise<WalkedFile[]>;
  /** Resolves after the next frame has been drawn. */
  nextFrame(): Promise<void>;
  /** Polls `test` every `everyMs` until it answers true; rejects after `timeoutMs`. */
  until(
    test: () => boolean | Promise<boolean>,
    timeoutMs?: number,
    everyMs?: number,
  ): Promise<void>;
  /** Values kept in the page between calls. */
  kept: Record<string, unknown>;
}

declare global {
  interface Window {
    __bench: BenchPageTools;
  }
}

function pageTools(): void {
  const split = (path: string) => path.split('/').filter(Boolean);
  const dir = async (path: string, create = false) => {
    let handle = await navigator.storage.getDirectory();
    for (const segment of split(path))
      handle = await handle.getDirectoryHandle(segment, { create });
    return handle;
  };
  const parentAndName = async (path: string, create: boolean) => {
    const segments = split(path);
    const name = segments.pop()!;
    return { parent: await dir(segments.join('/'), create), name };
  };
  const write = async (path: string, data: Blob | BufferSource) => {
    const { parent, name } = await parentAndName(path, true);
    const handle = await parent.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    await writable.write(data);
    await writable.close();
  };
  const tools: BenchPageTools = {
    dir,
    write,
    async writeMany(files, parallel = 16) {
      let next = 0;
      const worker = async () => {
        while (next < files.length) {
          const file = files[next++];
          await write(file.path, file.data);
        }
      };
      await Promise.all(Array.from({ length: parallel }, worker));
    },
    async file(path) {
      try {
        const { parent, name } = await parentAndName(path, false);
        return await (await parent.getFileHandle(name)).getFile();
      } catch {
        return null;
      }
    },
    async remove(path) {
      try {
        const { parent, name } = await parentAndName(path, false);
        await parent.removeEntry(name, { recursive: true });
      } catch {
        // Nothing there.
      }
    },
    async walk(path) {
      // Depth first; the files of a folder read side by side, the fastest OPFS allows.
      const visit = async (
        handle: FileSystemDirectoryHandle,
        prefix: string,
      ): Promise<WalkedFile[]> => {
        const parts: Promise<WalkedFile[]>[] = [];
        for await (const [name, child] of (
          handle as unknown as {
            entries(): AsyncIterable<[string, FileSystemHandle]>;
          }
        ).entries()) {
          parts.push(
            child.kind === 'directory'
              ? visit(child as FileSystemDirectoryHandle, `${prefix}${name}/`)
              : (child as FileSystemFileHandle)
                  .getFile()
                  .then((file) => [
                    { path: prefix + name, size: file.size, lastModified: file.lastModified },
                  ]),
          );
        }
        return (await Promise.all(parts)).flat();
      };
      return visit(await dir(path), path.endsWith('/') ? path : `${path}/`);
    },
    nextFrame: () =>
      new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(), 0))),
    async until(test, timeoutMs = 60_000, everyMs = 5) {
      const deadline = performance.now() + timeoutMs;
      while (!(await test())) {
        if (performance.now() > deadline) throw new Error(`gave up after ${timeoutMs} ms`);
        await new Promise((resolve) => setTimeout(resolve, everyMs));
      }
    },
    kept: {},
  };
  window.__bench = tools;
}

/** Installs `window.__bench` in every page of the context, before the app's own scripts. */
export async function installPageTools(context: BrowserContext): Promise<void> {
  await context.addInitScript(pageTools);
}
