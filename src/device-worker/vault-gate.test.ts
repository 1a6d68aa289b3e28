/*
 * Checks which private files a page may be served and how long an admission lasts. Two tables
 * cover the pure decisions: the verdict for one file, and whether a page's answer counts. The gate
 * is then driven with in-memory clients and an `ask` function that stands for the page, so a test
 * decides both the answer and the moment a word arrives. Generations link the two: a word told to
 * the gate outdates answers, streams and kept segments of a lower generation for that page. The
 * last block runs the question itself over a message port.
 */
import { AppWindows } from './app-windows';
import {
  Askable,
  GateClient,
  GateClients,
  GatedFile,
  VaultGate,
  askVaultShown,
  fileVerdict,
  shownVault,
} from './vault-gate';
import type { SealedMeta } from '../services/vault/sealing/sealed-format';
import type { VaultShown } from '../core/worker-messages';

const ORIGIN = 'https://kelda.test';

/**
 * Without a vault the property is left out altogether, not set to undefined, which gives the shape
 * of a header that names no vault.
 */
function meta(id: string, vault?: SealedMeta['vault']): SealedMeta {
  return {
    id,
    type: 'photo',
    name: 'n',
    originUrl: 'file:///storage/DCIM/a.jpg',
    hiddenAt: 1,
    role: 'file',
    ...(vault ? { vault } : {}),
  };
}

/**
 * The first folder sets the cases apart: `storage` for gallery files, `data` for private ones.
 * Null meta stands for a sealed file whose header carries none.
 */
const sealed = (path: string, m: SealedMeta | null): GatedFile => ({
  segments: path.split('/'),
  sealed: true,
  meta: m,
});
const plain = (path: string): GatedFile => ({
  segments: path.split('/'),
  sealed: false,
  meta: null,
});

describe('fileVerdict', () => {
  // Each row holds the file, the vault the page shows (null when locked), the entry the request
  // names, and the verdict. The vault weighs before the entry: a real file asked for under the
  // decoy is `locked` even with its right entry `p_1`, and `not-this-entry` appears only in rows
  // where the vault matches or the header has no meta. The thumbnail folder counts as real, so the
  // decoy does not open it.
  it.each<[string, GatedFile, 'real' | 'fake' | null, string | null, string]>([
    ['a gallery file, locked', plain('storage/DCIM/a.jpg'), null, null, 'serve'],
    [
      'a gallery file that looks sealed',
      sealed('storage/DCIM/a.jpg', meta('x')),
      'fake',
      null,
      'serve',
    ],
    ['a vault file, locked', sealed('data/vault/k1', meta('p_1', 'real')), null, 'p_1', 'locked'],
    [
      'its own entry, its vault',
      sealed('data/vault/k1', meta('p_1', 'real')),
      'real',
      'p_1',
      'serve',
    ],
    [
      'the decoy open, a real file',
      sealed('data/vault/k1', meta('p_1', 'real')),
      'fake',
      'p_1',
      'locked',
    ],
    [
      'the real vault open, a decoy file',
      sealed('data/vault/k2', meta('p_2', 'fake')),
      'real',
      'p_2',
      'locked',
    ],
    [
      'the decoy open, its own file',
      sealed('data/vault/k2', meta('p_2', 'fake')),
      'fake',
      'p_2',
      'serve',
    ],
    [
      'another entry named',
      sealed('data/vault/k1', meta('p_1', 'real')),
      'real',
      'p_9',
      'not-this-entry',
    ],
    [
      'no entry named',
      sealed('data/vault/k1', meta('p_1', 'real')),
      'real',
      null,
      'not-this-entry',
    ],
    ['a header without meta', sealed('data/vault/k1', null), 'real', 'p_1', 'not-this-entry'],
    // Headers of earlier builds carry no vault: the folder says.
    [
      'no vault, real folder, real open',
      sealed('data/photo/a.jpg', meta('p_1')),
      'real',
      'p_1',
      'serve',
    ],
    [
      'no vault, real folder, decoy open',
      sealed('data/photo/a.jpg', meta('p_1')),
      'fake',
      'p_1',
      'locked',
    ],
    [
      'no vault, decoy folder, decoy open',
      sealed('data/fake_video/a.mp4', meta('v_1')),
      'fake',
      'v_1',
      'serve',
    ],
    [
      'no vault, decoy folder, real open',
      sealed('data/fake_photo/a.jpg', meta('p_1')),
      'real',
      'p_1',
      'locked',
    ],
    [
      'no vault, thumbnail folder, decoy open',
      sealed('data/thumbnail/t.png', meta('p_1')),
      'fake',
      'p_1',
      'locked',
    ],
    // A plain file has no header to compare: only its folder's vault counts.
    ['plain, real folder, real open', plain('data/photo/a.jpg'), 'real', null, 'serve'],
    ['plain, decoy folder, real open', plain('data/fake_photo/a.jpg'), 'real', 'p_1', 'locked'],
    ['plain, locked', plain('data/photo/a.jpg'), null, null, 'locked'],
  ])('%s: %s', (_name, file, shown, entry, verdict) => {
    expect(fileVerdict(shown, file, entry)).toBe(verdict);
  });
});

describe('shownVault', () => {
  const real = (generation: number): VaultShown => ({ vault: 'real', generation });
  // The number is the generation of the page's last word, -1 when it has said nothing. Only a
  // strictly older answer is refused: against 3, an answer of 2 gives null while 3 and 5 pass.
  it.each<[string, boolean, VaultShown | null, number, VaultShown | null]>([
    ['a page that is not the app', false, real(3), -1, null],
    ['no answer', true, null, -1, null],
    ['no vault shown', true, { vault: null, generation: 4 }, 3, null],
    ['an answer older than the last word', true, real(2), 3, null],
    ['an answer of the last word', true, real(3), 3, real(3)],
    ['an answer newer than the last word', true, real(5), 3, real(5)],
  ])('%s', (_name, isApp, answer, lastTold, shown) => {
    expect(shownVault(isApp, answer, lastTold)).toEqual(shown);
  });
});

/** A client of the site: a top-level window of the app unless told otherwise. */
function client(id: string, facts: Partial<GateClient> = {}): GateClient {
  // `facts` is spread last, so a test overrides just the properties that matter to it.
  return {
    id,
    type: 'window',
    frameType: 'top-level',
    url: `${ORIGIN}/home`,
    page: { postMessage: () => undefined },
    ...facts,
  };
}

function pages(kinds: Record<string, Partial<GateClient>>): GateClients & {
  of(id: string): GateClient;
} {
  // `of` gives the client at once, as `tell` needs it, while `get` is the asynchronous lookup and
  // resolves to null for an id not listed in `kinds`.
  const of = (id: string) => client(id, kinds[id]);
  return {
    of,
    async get(id) {
      return kinds[id] ? of(id) : null;
    },
  };
}

/**
 * The windows are returned as well, so that a test can record where a window was loaded from
 * before it uses the gate.
 */
function gateOf(clients: GateClients, ask: (page: Askable) => Promise<VaultShown | null>) {
  const windows = new AppWindows(ORIGIN);
  return { gate: new VaultGate(clients, windows, ask), windows };
}

/** A response whose body the test feeds, one chunk at a time. */
function fedResponse() {
  // The stream constructor runs `start` synchronously, so `feed` is set before the function
  // returns; that is what makes the `!` hold.
  let feed!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (feed = c) });
  return { response: new Response(body, { status: 206 }), feed };
}

describe('VaultGate', () => {
  it('asks the page for each request, and takes a stale answer as none', async () => {
    const clients = pages({ a: {} });
    let answer: VaultShown | null = { vault: 'fake', generation: 1 };
    // The mock reads `answer` at each call, so assigning the variable later changes what the page
    // says next.
    const ask = vi.fn(async () => answer);
    const { gate } = gateOf(clients, ask);
    expect(await gate.shownTo('a')).toEqual({ vault: 'fake', generation: 1 });
    expect(await gate.shownTo('a')).toEqual({ vault: 'fake', generation: 1 });
    expect(ask).toHaveBeenCalledTimes(2);
    // The closing word came over its own channel before this answer, which was asked earlier.
    gate.tell(clients.of('a'), { vault: null, generation: 2 });
    // The page still answers with generation 1, which is below the 2 just told, so the answer
    // counts as none.
    expect(await gate.shownTo('a')).toBeNull();
    answer = { vault: 'real', generation: 3 };
    expect(await gate.shownTo('a')).toEqual(answer);
    expect(await gate.shownTo('')).toBeNull();
    expect(await gate.shownTo('gone')).toBeNull();
  });

  it('stops a response of a page when the page says its vault closed, and no other', async () => {
    const clients = pages({ a: {}, b: {} });
    const { gate } = gateOf(clients, async () => null);
    const shown: VaultShown = { vault: 'real', generation: 1 };
    const mine = fedResponse();
    const other = fedResponse();
    const released = gate.release('a', shown, mine.response)!;
    const kept = gate.release('b', shown, other.response)!;
    expect(released.status).toBe(206);
    const reader = released.body!.getReader();
    // One chunk of 200 KiB comes out in pieces of 64 KiB. After two reads 72 KiB are still unread,
    // so the rejection below shows that bytes already supplied are withheld too, not just later
    // ones.
    mine.feed.enqueue(new Uint8Array(200 * 1024));
    expect((await reader.read()).value!.byteLength).toBe(64 * 1024);

    // The same word again changes nothing; a newer one stops what was begun before it.
    gate.tell(clients.of('a'), shown);
    expect((await reader.read()).value!.byteLength).toBe(64 * 1024);
    gate.tell(clients.of('a'), { vault: null, generation: 2 });
    await expect(reader.read()).rejects.toThrow(/closed/);

    // A response admitted before that word, released only after it, is refused.
    expect(gate.release('a', shown, fedResponse().response)).toBeNull();
    // The other page's body is fed only after the closing word for `a`, which proves that its
    // stream outlived it.
    other.feed.enqueue(new Uint8Array([1, 2, 3]));
    other.feed.close();
    expect(new Uint8Array(await kept.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('drops the segments kept for a page with its next word, and keeps none for a stale admission', () => {
    const clients = pages({ a: {}, b: {} });
    const { gate } = gateOf(clients, async () => null);
    const open: VaultShown = { vault: 'real', generation: 1 };
    const segment = new Uint8Array(1024).fill(7);
    // Both pages use the same version and the same array, so whatever differs between them below
    // comes from the page alone.
    const mine = gate.segmentsFor('a', open, 'v');
    const other = gate.segmentsFor('b', open, 'v');
    mine.put(0, segment, true);
    other.put(0, segment, true);
    // `toBe` compares identity: a second store for the same page, generation and version hands
    // back the very array that was put, not a copy.
    expect(gate.segmentsFor('a', open, 'v').get(0)).toBe(segment);
    gate.tell(clients.of('a'), { vault: null, generation: 2 });
    // The store obtained before the word has to go dead as well, because a stream begun earlier
    // may still hold it.
    expect(mine.get(0)).toBeUndefined();
    expect(gate.segmentsFor('a', open, 'v').get(0)).toBeUndefined();
    // A request admitted under the old word fills nothing either.
    gate.segmentsFor('a', open, 'v').put(1, segment, true);
    // Asking under generation 3 shows that the stale put left nothing behind for a later admission
    // to find.
    expect(gate.segmentsFor('a', { vault: 'real', generation: 3 }, 'v').get(1)).toBeUndefined();
    expect(other.get(0)).toBe(segment);
    gate.keepOnly(new Set(['a']));
    expect(other.get(0)).toBeUndefined();
  });

  it('stops what streams to a page that is gone', async () => {
    const clients = pages({ a: {} });
    const { gate } = gateOf(clients, async () => null);
    const { response } = fedResponse();
    const released = gate.release('a', { vault: 'fake', generation: 0 }, response)!;
    // No newer word was told here, and the body is never fed or closed, so only the page's absence
    // from the live set can end the read.
    gate.keepOnly(new Set());
    await expect(released.arrayBuffer()).rejects.toThrow();
  });

  // The optional third value is the address the window was first loaded from. In the last row the
  // client itself looks like the app at `/home`, and only that recorded navigation gives it away.
  it.each<[string, Partial<GateClient>, string?]>([
    ['a file of the site', { url: `${ORIGIN}/assets/i18n/en.json` }],
    ['the worker script', { url: `${ORIGIN}/device-sw.js` }],
    ['a display address', { url: `${ORIGIN}/_device/fs/data/photo/a.jpg` }],
    ['another site', { url: 'https://elsewhere.test/home' }],
    ['a frame', { frameType: 'nested' }],
    ['a worker', { type: 'worker' }],
    ['a file that rewrote its address', {}, `${ORIGIN}/assets/i18n/en.json`],
  ])('neither hears nor asks %s', async (_name, facts, loadedFrom) => {
    const clients = pages({ x: facts });
    // The mock would answer with an open vault and a high generation, so a null result can come
    // only from the client being turned down, and the call count shows that it was not even asked.
    const ask = vi.fn(async (): Promise<VaultShown> => ({ vault: 'real', generation: 9 }));
    const { gate, windows } = gateOf(clients, ask);
    if (loadedFrom) windows.navigated('x', loadedFrom);
    expect(gate.tell(clients.of('x'), { vault: 'real', generation: 1 })).toBe(false);
    expect(await gate.shownTo('x')).toBeNull();
    expect(ask).not.toHaveBeenCalled();
  });

  // Matrix parameters after `;` and a query string must not keep an app route from being
  // recognised.
  it.each(['/', '/index.html', '/set-password', '/home;x=1?demo=1', '/photo-detail;index=2'])(
    'hears and asks a window of the app at %s',
    async (path) => {
      const clients = pages({ a: { url: `${ORIGIN}${path}` } });
      const { gate } = gateOf(clients, async () => ({ vault: 'real', generation: 1 }));
      expect(gate.tell(clients.of('a'), { vault: 'real', generation: 1 })).toBe(true);
      expect(await gate.shownTo('a')).toEqual({ vault: 'real', generation: 1 });
    },
  );
});

describe('askVaultShown', () => {
  // Ignores the question and replies through the port handed over in the transfer list, while the
  // caller's `postMessage` is still running.
  const answering = (reply: unknown): Askable => ({
    postMessage: (_m, [port]) => (port as MessagePort).postMessage(reply),
  });

  it('takes the page answer from the channel; silence and a malformed answer show none', async () => {
    expect(await askVaultShown(answering({ vault: 'fake', generation: 2 }), 1000)).toEqual({
      vault: 'fake',
      generation: 2,
    });
    expect(await askVaultShown(answering({ open: true }), 1000)).toBeNull();
    // The generation is well formed here, so it is the vault name alone, neither `real` nor
    // `fake`, that makes the answer count as none.
    expect(await askVaultShown(answering({ vault: 'all', generation: 2 }), 1000)).toBeNull();
    // This page never replies; the small limit of 20 keeps the wait for silence short.
    expect(await askVaultShown({ postMessage: () => undefined }, 20)).toBeNull();
  });
});
