import { afterAll, beforeAll } from 'vitest';
import { KeldaRig, Phone, PhoneOptions, newPhone, startRig } from './kelda-app';

/** The rig and one phone of a test file, once `beforeAll` has run. */
export interface OnePhone {
  readonly rig: KeldaRig;
  readonly phone: Phone;
}

/** Starts a rig and one phone before the file's tests, and ends both after them. */
export function useOnePhone(options?: PhoneOptions): OnePhone {
  let rig: KeldaRig | undefined;
  let phone: Phone | undefined;
  beforeAll(async () => {
    rig = await startRig();
    phone = await newPhone(rig, options);
  });
  afterAll(async () => {
    await phone?.context.close();
    await rig?.close();
  });
  return {
    get rig() {
      if (!rig) throw new Error('The rig starts in beforeAll');
      return rig;
    },
    get phone() {
      if (!phone) throw new Error('The phone starts in beforeAll');
      return phone;
    },
  };
}
