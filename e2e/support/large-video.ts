import type { Page } from 'playwright-core';

/**
 * Puts a playable video of about `bytes` into a gallery folder: a generated
 * one-second clip padded at its end with a box the players skip ("free" in
 * MP4, a Void element in WebM). Answers its file URL.
 */
export async function addLargeVideo(
  page: Page,
  folderUrl: string,
  name: string,
  bytes: number,
): Promise<string> {
  return page.evaluate(
    async ({ folderUrl, name, bytes }) => {
      const hook = window.__kelda!;
      const clipUrl = await hook.gallery.addVideo(folderUrl, `clip-${name}`, { seconds: 1 });
      const clip = (await hook.files.read(clipUrl))!;
      await hook.gallery.remove(clipUrl);
      const size = Math.max(16, bytes - clip.length);
      const head = new Uint8Array(16);
      const view = new DataView(head.buffer);
      let headLength: number;
      if (String.fromCharCode(...clip.slice(4, 8)) === 'ftyp') {
        view.setUint32(0, size);
        head.set([0x66, 0x72, 0x65, 0x65], 4); // "free"
        headLength = 8;
      } else {
        // Void (0xEC) with an 8-byte size.
        const body = size - 9;
        view.setUint32(1, Math.floor(body / 2 ** 32));
        view.setUint32(5, body >>> 0);
        head[0] = 0xec;
        head[1] = 0x01;
        headLength = 9;
      }
      const padding = new Blob([head.slice(0, headLength), new Uint8Array(size - headLength)]);
      return hook.gallery.add(
        folderUrl,
        name,
        new Blob([clip as Uint8Array<ArrayBuffer>, padding]),
      );
    },
    { folderUrl, name, bytes },
  );
}
