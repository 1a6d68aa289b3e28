import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KeldaRig, newPhone, standinRecords, startRig } from '../support/kelda-app';
import { homeCounts, setUpNewUser } from '../support/flows';
import { storedKeys } from '../support/store';

describe('outside a phone (?device=preview)', () => {
  let rig: KeldaRig;
  beforeAll(async () => (rig = await startRig()));
  afterAll(async () => rig?.close());

  it('keeps the record under "webuser" and signs up as "webuser"', async () => {
    const phone = await newPhone(rig);
    await phone.open('/?device=preview');
    await setUpNewUser(phone.page, '8642', 'answer');
    expect(await homeCounts(phone.page)).toEqual(['0items', '0items']);
    const keys = await storedKeys(phone.page);
    expect(keys.filter((key) => key.includes('user_'))).toEqual(['user_webuser']);
    await expect
      .poll(async () =>
        (await standinRecords<{ username: string }>(rig, '/1.1/users')).map((u) => u.username),
      )
      .toEqual(['webuser']);
    await phone.context.close();
  });
});
