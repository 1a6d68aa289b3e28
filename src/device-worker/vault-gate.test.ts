/*
 * Checks who may read files of the private directory, from the pure verdict up to the question
 * sent over a message channel. The VaultGate tests replace the client lookup with an in-memory
 * table and pass their own ask function, so a test can count the questions or hold an answer back.
 * The last test runs askVaultOpen over a real MessageChannel.
 */
import { Askable, GateClients, VaultGate, askVaultOpen, gateVerdict } from './vault-gate';

/**
 * The first segment alone decides, compared whole: 'data' is private, 'database' is not.
 */
const PRIVATE = ['data', 'photo', 'IMG_1.jpg'];
const GALLERY = ['storage', 'DCIM', 'IMG_1.jpg'];

describe('gateVerdict', () => {
  it.each([
    [GALLERY, null, 'serve'],
    [GALLERY, { isWindow: true, vaultOpen: false }, 'serve'],
    [PRIVATE, null, 'refuse'],
    [PRIVATE, { isWindow: false, vaultOpen: true }, 'refuse'],
    [PRIVATE, { isWindow: true, vaultOpen: true }, 'serve'],
    [PRIVATE, { isWindow: true, vaultOpen: false }, 'ask'],
    [PRIVATE, { isWindow: true, vaultOpen: undefined }, 'ask'],
    [['data'], { isWindow: true, vaultOpen: true }, 'serve'],
    [['database', 'x'], null, 'serve'],
  ] as const)('%j for %j: %s', (segments, requester, verdict) => {
    expect(gateVerdict(segments, requester)).toBe(verdict);
  });
});

/** Pages by client id; `asked` counts the questions each was sent. */
function pages(kinds: Record<string, string>): GateClients & { asked: Record<string, number> } {
  const asked: Record<string, number> = {};
  return {
    asked,
    async get(id) {
      const type = kinds[id];
      // An unknown id gives null, which the gate turns into a refusal for a private file.
      if (!type) return null;
      const page: Askable = { postMessage: () => (asked[id] = (asked[id] ?? 0) + 1) };
      return { type, page };
    },
  };
}

describe('VaultGate', () => {
  it('serves a page that said it is open, without asking', async () => {
    const clients = pages({ a: 'window' });
    const ask = vi.fn(async () => false);
    const gate = new VaultGate(clients, ask);
    gate.tell('a', true);
    expect(await gate.admits(PRIVATE, 'a')).toBe(true);
    expect(await gate.admits(PRIVATE, '')).toBe(false);
    expect(await gate.admits(PRIVATE, 'gone')).toBe(false);
    expect(ask).not.toHaveBeenCalled();
  });

  it('asks a page it knows nothing of once, however many requests wait, and keeps the answer', async () => {
    const clients = pages({ a: 'window', w: 'worker' });
    let answer!: (open: boolean) => void;
    const ask = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const gate = new VaultGate(clients, ask);
    const waiting = [gate.admits(PRIVATE, 'a'), gate.admits(PRIVATE, 'a')];
    // admits awaits the client lookup before it calls ask, and only that call assigns `answer`.
    // These turns let it get there; without them `answer` would still be undefined.
    await Promise.resolve();
    await Promise.resolve();
    answer(true);
    expect(await Promise.all(waiting)).toEqual([true, true]);
    expect(await gate.admits(PRIVATE, 'a')).toBe(true);
    // The second request joined the pending question, and the third read the stored state.
    expect(ask).toHaveBeenCalledTimes(1);
    expect(await gate.admits(PRIVATE, 'w')).toBe(false);
  });

  it('lets a later word of the page win over an answer asked for before it', async () => {
    const clients = pages({ a: 'window' });
    let answer!: (open: boolean) => void;
    const gate = new VaultGate(
      clients,
      () => new Promise<boolean>((resolve) => (answer = resolve)),
    );
    const asked = gate.admits(PRIVATE, 'a');
    await Promise.resolve();
    await Promise.resolve();
    // This raises the gate's message count after the question noted it, so the late true is not
    // stored and the waiting request gets the stored false.
    gate.tell('a', false);
    answer(true);
    expect(await asked).toBe(false);
    gate.keepOnly(new Set());
    expect(await gate.admits(GALLERY, 'a')).toBe(true);
  });
});

describe('askVaultOpen', () => {
  it('takes the page answer from the channel, and silence as closed', async () => {
    const answering: Askable = {
      postMessage: (_m, [port]) => (port as MessagePort).postMessage({ open: true }),
    };
    expect(await askVaultOpen(answering, 1000)).toBe(true);
    const silent: Askable = { postMessage: () => undefined };
    // A short timeout, since the promise settles only once it runs out.
    expect(await askVaultOpen(silent, 20)).toBe(false);
  });
});
