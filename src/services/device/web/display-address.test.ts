/*
 * Pins the address forms that stand for phone files and the messages that keep the worker informed
 * of the shown vault. The path tests are pure string checks: encoding, decoding back, and the
 * query part of thumbnails. The vault test runs `WorkerDisplayAddress` against a fake container,
 * where changes are pushed through the controller and questions are answered through a message
 * port. Both routes read the same state, so they must agree on vault and generation.
 */
import {
  WorkerDisplayAddress,
  phonePathSegments,
  thumbnailPath,
  toDisplayPath,
} from './display-address';
import { libraryId } from './library-item';

describe('display addresses', () => {
  it.each([
    ['file:///data/photo/IMG_0001.jpg', '/_device/fs/data/photo/IMG_0001.jpg'],
    ['file:///data/photo/IMG 1.jpg', '/_device/fs/data/photo/IMG%201.jpg'],
    ['/data/photo/IMG 1.jpg', '/_device/fs/data/photo/IMG%201.jpg'],
    ['file:///storage/DCIM/海边.jpg', '/_device/fs/storage/DCIM/%E6%B5%B7%E8%BE%B9.jpg'],
    ['file:///data/a#b?c%d.jpg', '/_device/fs/data/a%23b%3Fc%25d.jpg'],
    ['file:///data/vault/0f3a9c', '/_device/fs/data/vault/0f3a9c'],
    ["file:///data/a-b_c.d!e~f*g'h(i).png", "/_device/fs/data/a-b_c.d!e~f*g'h(i).png"],
    // Empty segments and a trailing "/" are dropped, as the worker reads them.
    ['file:///data//photo/a.jpg', '/_device/fs/data/photo/a.jpg'],
    ['file:///data/photo/', '/_device/fs/data/photo'],
    // Not a file of the phone: unchanged.
    ['content://media/external/images/1', 'content://media/external/images/1'],
    ['/_device/fs/data/a.jpg', '/_device/fs/data/a.jpg'],
    ['https://example.test/a.jpg', 'https://example.test/a.jpg'],
    ['file:///', 'file:///'],
    ['', ''],
  ])('%j is shown at %j', (url, address) => {
    expect(toDisplayPath(url)).toBe(address);
  });

  it('decodes back to the same segments, whatever the name holds', () => {
    for (const name of ['IMG 1.jpg', '微信图片_2025 01.jpg', '100%.png', 'a+b&c=d;e.gif']) {
      const address = toDisplayPath(`file:///storage/DCIM/${name}`);
      const segments = address.slice('/_device/fs/'.length).split('/').map(decodeURIComponent);
      // Encoding runs per segment, after the split on "/", so splitting first and decoding second
      // restores the names: "100%.png" travels as "100%25.png".
      expect(segments).toEqual(phonePathSegments(`file:///storage/DCIM/${name}`));
    }
  });

  it('gives thumbnails an address with a query part, to which "&type=video" can be appended', () => {
    const address = thumbnailPath('file:///storage/DCIM/Camera/VID 1.mp4', {
      width: 512,
      height: 512,
      quality: 1,
    });
    expect(address).toBe('/_device/thumb/storage/DCIM/Camera/VID%201.mp4?w=512&h=512&q=1');
    // The base serves only to parse the relative address.
    expect(new URL(`${address}&type=video`, 'http://x').searchParams.get('type')).toBe('video');
    // Unlike `toDisplayPath`, which hands back what it cannot map, a thumbnail address of a
    // non-file is an error.
    expect(() => thumbnailPath('content://x', { width: 1, height: 1, quality: 1 })).toThrow();
  });

  it('names each gallery file by a stable identifier without ";"', () => {
    const id = libraryId('/storage/DCIM/Camera/IMG 1.jpg');
    expect(id).toMatch(/^[0-9a-f]{8}$/);
    expect(libraryId('/storage/DCIM/Camera/IMG 1.jpg')).toBe(id);
    // The same file name in another folder: the identifier has to depend on the whole path.
    expect(libraryId('/storage/Pictures/WeChat/IMG 1.jpg')).not.toBe(id);
  });
});

/** A service-worker container whose worker records what the page posts, and can ask the page. */
function fakeContainer() {
  const posted: unknown[] = [];
  const target = new EventTarget();
  const container = Object.assign(target, {
    controller: { postMessage: (m: unknown) => posted.push(m) },
    // The constructor calls this, so it must exist; an `EventTarget` delivers at once and has no
    // queue to open.
    startMessages: () => undefined,
  }) as unknown as ServiceWorkerContainer;
  /** The worker's question, arriving in a later task, and the page's answer on its port. */
  const ask = () =>
    new Promise<unknown>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = (e) => {
        channel.port1.close();
        resolve(e.data);
      };
      const data = { type: 'kelda-vault-question' };
      // The timer lets code that follows `ask()` in the same task run before the question is
      // delivered.
      setTimeout(() =>
        target.dispatchEvent(new MessageEvent('message', { data, ports: [channel.port2] })),
      );
    });
  return { container, posted, ask };
}

describe('WorkerDisplayAddress', () => {
  it('tells the worker each change of the vault it shows, counted, and answers from the same state', async () => {
    const { container, posted, ask } = fakeContainer();
    const display = new WorkerDisplayAddress(container);
    expect(await ask()).toEqual({ vault: null, generation: 0 });
    display.setVaultOpen('fake');
    // A repeat of the shown vault is neither counted nor posted, so four calls give three
    // messages.
    display.setVaultOpen('fake');
    display.setVaultOpen(null);
    display.setVaultOpen('real');
    expect(posted).toEqual([
      { type: 'kelda-vault-state', vault: 'fake', generation: 1 },
      { type: 'kelda-vault-state', vault: null, generation: 2 },
      { type: 'kelda-vault-state', vault: 'real', generation: 3 },
    ]);
    const answer = ask();
    // The request that asks went out in the same task as the closing: the answer holds the closing.
    display.setVaultOpen(null);
    // The reply is built when the question arrives, not when `ask()` was called: by then the
    // closing has moved generation 3 to 4.
    expect(await answer).toEqual({ vault: null, generation: 4 });
  });
});
