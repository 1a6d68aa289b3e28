/*
 * Checks what the app leaves behind when it runs in preview mode outside a phone. It signs up a
 * user, looks at the app's own store and at the browser's localStorage, then opens the preview
 * again to see that the PIN is forgotten.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KeldaRig, newPhone, standinRecords, startRig } from '../support/kelda-app';
import { homeCounts, setUpNewUser } from '../support/flows';
import { storedKeys } from '../support/store';
import { expectPrompt } from '../support/pin-pad';

describe('outside a phone (?device=preview)', () => {
  let rig: KeldaRig;
  beforeAll(async () => (rig = await startRig()));
  afterAll(async () => rig?.close());

  it('signs up as "webuser" and keeps its record in memory only, nothing in the browser', async () => {
    const phone = await newPhone(rig);
    await phone.open('/?device=preview');
    await setUpNewUser(phone.page, '8642', 'answer');
    expect(await homeCounts(phone.page)).toEqual(['0items', '0items']);
    const keys = await storedKeys(phone.page);
    expect(keys.filter((key) => key.includes('user_'))).toEqual(['user_webuser']);
    const localKeys = await phone.page.evaluate(() => Object.keys(localStorage));
    // Capacitor's web storage prefixes its localStorage keys this way, so an empty result means
    // that no record was written there.
    expect(localKeys.filter((key) => key.startsWith('CapacitorStorage.'))).toEqual([]);
    // A restart of the preview starts afresh: a new PIN is asked for.
    await phone.open('/?device=preview');
    await expectPrompt(phone.page, 'Set Login Password');
    await expect
      .poll(async () =>
        (await standinRecords<{ username: string }>(rig, '/1.1/users')).map((u) => u.username),
      )
      .toEqual(['webuser']);
    await phone.context.close();
  });
});
