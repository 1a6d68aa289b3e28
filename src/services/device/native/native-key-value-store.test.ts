/*
 * Runs the store over a fake plugin and fake Preferences and checks how an earlier build's values
 * get from one to the other. Each test makes one phone, and every call of its `start` gives a new
 * store over the same two fakes, so a later start sees what the former left behind. The
 * constructor moves nothing: the first get or set does, so a test has to await one of them before
 * it looks at `plugin.store` or `prefs.values`.
 */
import { FakeKeldaDevice } from '../../../testing/fake-kelda-device';
import { FakePreferences } from '../../../testing/fake-preferences';
import { NativeKeyValueStore } from './native-key-value-store';

const EARLIER = { lang: 'en', pin_attempts: '{"wrong":2}', folder_photo: '[1]', user: 'u' };

function phone(earlier: Record<string, string> = EARLIER) {
  const plugin = new FakeKeldaDevice();
  const prefs = new FakePreferences(earlier);
  return { plugin, prefs, start: () => new NativeKeyValueStore(plugin, prefs) };
}

describe('NativeKeyValueStore over an earlier build’s Preferences', () => {
  it('moves every value in before the first read is served, and empties Preferences', async () => {
    const { plugin, prefs, start } = phone();
    expect(await start().get('lang')).toBe('en');
    expect(Object.fromEntries(plugin.store)).toEqual(EARLIER);
    expect(prefs.values.size).toBe(0);
  });

  it('keeps a value this build wrote over the earlier one, and still clears Preferences of it', async () => {
    const { plugin, prefs, start } = phone();
    // Written before the store exists, so the move meets `lang` on both sides: 'zh-CN' on disk and
    // 'en' in Preferences.
    plugin.store.set('lang', 'zh-CN');
    const store = start();
    await store.set('user', 'new');
    expect(plugin.store.get('lang')).toBe('zh-CN');
    expect(plugin.store.get('user')).toBe('new');
    expect(plugin.store.get('folder_photo')).toBe('[1]');
    expect(prefs.values.size).toBe(0);
  });

  it.each([
    ['a durable write fails', (p: ReturnType<typeof phone>) => p.plugin.fail('storeSet', 'FAILED')],
    [
      'the start stops after two keys have left',
      (p: ReturnType<typeof phone>) => p.prefs.failRemoveAfter(2),
    ],
  ])('loses nothing when %s, and the next start finishes the move', async (_, stop) => {
    const p = phone();
    // The failure must be set up before the first call, because that call runs the move.
    stop(p);
    await expect(p.start().get('lang')).rejects.toThrow();
    // Every key is still in Preferences or already on disk.
    for (const [key, value] of Object.entries(EARLIER))
      expect(p.prefs.values.get(key) ?? p.plugin.store.get(key)).toBe(value);
    p.prefs.failRemoveAfter(Infinity);
    expect(await p.start().get('pin_attempts')).toBe('{"wrong":2}');
    expect(Object.fromEntries(p.plugin.store)).toEqual(EARLIER);
    expect(p.prefs.values.size).toBe(0);
  });

  it('keeps the value in Preferences when its durable write fails, and retries on the next call', async () => {
    const { plugin, prefs, start } = phone({ lang: 'en' });
    plugin.fail('storeSet', 'NO_SPACE');
    const store = start();
    // The rejected call sets `user`, but the write that failed is the move's own write of `lang`:
    // the set was still waiting and never reached its storeSet, so the disk stays empty.
    await expect(store.set('user', 'x')).rejects.toMatchObject({ code: 'NO_SPACE' });
    expect(prefs.values.get('lang')).toBe('en');
    expect(plugin.store.size).toBe(0);
    // The same store object is used again: the failed move put `moved` back to null, so this call
    // starts a new one.
    expect(await store.get('lang')).toBe('en');
    expect(prefs.values.size).toBe(0);
  });

  it('changes nothing on a repeat, and a later start reads no Preferences value back in', async () => {
    const { plugin, prefs, start } = phone({ lang: 'en' });
    await start().get('lang');
    await start().set('lang', 'zh-TW');
    // One write comes from the move and one from the set; a third would mean that the second start
    // had moved `lang` again.
    const writes = plugin.calls.filter(([m]) => m === 'storeSet');
    expect(writes).toEqual([
      ['storeSet', { key: 'lang' }],
      ['storeSet', { key: 'lang' }],
    ]);
    expect(await start().get('lang')).toBe('zh-TW');
    expect(prefs.values.size).toBe(0);
  });
});
