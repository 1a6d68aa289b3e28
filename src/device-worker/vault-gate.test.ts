import { AppWindows } from './app-windows';
import {
  Askable,
  GateClient,
  GateClients,
  VaultGate,
  askVaultOpen,
  gateVerdict,
} from './vault-gate';

const ORIGIN = 'https://kelda.test';

const PRIVATE = ['data', 'photo', 'IMG_1.jpg'];
const GALLERY = ['storage', 'DCIM', 'IMG_1.jpg'];

describe('gateVerdict', () => {
  it.each([
    [GALLERY, null, 'serve'],
    [GALLERY, { isApp: false, vaultOpen: false }, 'serve'],
    [PRIVATE, null, 'refuse'],
    [PRIVATE, { isApp: false, vaultOpen: true }, 'refuse'],
    [PRIVATE, { isApp: true, vaultOpen: true }, 'serve'],
    [PRIVATE, { isApp: true, vaultOpen: false }, 'ask'],
    [PRIVATE, { isApp: true, vaultOpen: undefined }, 'ask'],
    [['data'], { isApp: true, vaultOpen: true }, 'serve'],
    [['database', 'x'], null, 'serve'],
  ] as const)('%j for %j: %s', (segments, requester, verdict) => {
    expect(gateVerdict(segments, requester)).toBe(verdict);
  });
});

/** A client of the site: a top-level window of the app unless told otherwise. */
function client(id: string, facts: Partial<GateClient> = {}): GateClient {
  return {
    id,
    type: 'window',
    frameType: 'top-level',
    url: `${ORIGIN}/home`,
    page: { postMessage: () => undefined },
    ...facts,
  };
}

/** Pages by client id; `asked` counts the questions each was sent. */
function pages(
  kinds: Record<string, string | Partial<GateClient>>,
): GateClients & { asked: Record<string, number>; of(id: string): GateClient } {
  const asked: Record<string, number> = {};
  const of = (id: string) => {
    const kind = kinds[id];
    const page: Askable = { postMessage: () => (asked[id] = (asked[id] ?? 0) + 1) };
    return client(id, { ...(typeof kind === 'string' ? { type: kind } : kind), page });
  };
  return {
    asked,
    of,
    async get(id) {
      return kinds[id] ? of(id) : null;
    },
  };
}

function gateOf(clients: GateClients, ask?: (page: Askable) => Promise<boolean>) {
  const windows = new AppWindows(ORIGIN);
  return { gate: new VaultGate(clients, windows, ask), windows };
}

describe('VaultGate', () => {
  it('serves a page that said it is open, without asking', async () => {
    const clients = pages({ a: 'window' });
    const ask = vi.fn(async () => false);
    const { gate } = gateOf(clients, ask);
    gate.tell(clients.of('a'), true);
    expect(await gate.admits(PRIVATE, 'a')).toBe(true);
    expect(await gate.admits(PRIVATE, '')).toBe(false);
    expect(await gate.admits(PRIVATE, 'gone')).toBe(false);
    expect(ask).not.toHaveBeenCalled();
  });

  it('asks a page it knows nothing of once, however many requests wait, and keeps the answer', async () => {
    const clients = pages({ a: 'window', w: 'worker' });
    let answer!: (open: boolean) => void;
    const ask = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const { gate } = gateOf(clients, ask);
    const waiting = [gate.admits(PRIVATE, 'a'), gate.admits(PRIVATE, 'a')];
    await Promise.resolve();
    await Promise.resolve();
    answer(true);
    expect(await Promise.all(waiting)).toEqual([true, true]);
    expect(await gate.admits(PRIVATE, 'a')).toBe(true);
    expect(ask).toHaveBeenCalledTimes(1);
    expect(await gate.admits(PRIVATE, 'w')).toBe(false);
  });

  it('lets a later word of the page win over an answer asked for before it', async () => {
    const clients = pages({ a: 'window' });
    let answer!: (open: boolean) => void;
    const { gate } = gateOf(clients, () => new Promise<boolean>((resolve) => (answer = resolve)));
    const asked = gate.admits(PRIVATE, 'a');
    await Promise.resolve();
    await Promise.resolve();
    gate.tell(clients.of('a'), false);
    answer(true);
    expect(await asked).toBe(false);
    gate.keepOnly(new Set());
    expect(await gate.admits(GALLERY, 'a')).toBe(true);
  });
  it.each<[string, Partial<GateClient>, string?]>([
    ['a file of the site', { url: `${ORIGIN}/assets/i18n/en.json` }],
    ['the worker script', { url: `${ORIGIN}/device-sw.js` }],
    ['a display address', { url: `${ORIGIN}/_device/fs/data/photo/a.jpg` }],
    ['another site', { url: 'https://elsewhere.test/home' }],
    ['a frame', { frameType: 'nested' }],
    ['a worker', { type: 'worker' }],
    ['a file that rewrote its address', {}, `${ORIGIN}/assets/i18n/en.json`],
  ])('neither hears nor asks nor serves %s', async (_name, facts, loadedFrom) => {
    const clients = pages({ x: facts });
    const ask = vi.fn(async () => true);
    const { gate, windows } = gateOf(clients, ask);
    if (loadedFrom) windows.navigated('x', loadedFrom);
    expect(gate.tell(clients.of('x'), true)).toBe(false);
    expect(await gate.admits(PRIVATE, 'x')).toBe(false);
    expect(ask).not.toHaveBeenCalled();
    expect(await gate.admits(GALLERY, 'x')).toBe(true);
  });

  it.each(['/', '/index.html', '/set-password', '/home;x=1?demo=1', '/photo-detail;index=2'])(
    'hears a window of the app at %s',
    async (path) => {
      const clients = pages({ a: { url: `${ORIGIN}${path}` } });
      const { gate } = gateOf(clients, async () => false);
      expect(gate.tell(clients.of('a'), true)).toBe(true);
      expect(await gate.admits(PRIVATE, 'a')).toBe(true);
    },
  );
});

describe('askVaultOpen', () => {
  it('takes the page answer from the channel, and silence as closed', async () => {
    const answering: Askable = {
      postMessage: (_m, [port]) => (port as MessagePort).postMessage({ open: true }),
    };
    expect(await askVaultOpen(answering, 1000)).toBe(true);
    const silent: Askable = { postMessage: () => undefined };
    expect(await askVaultOpen(silent, 20)).toBe(false);
  });
});
