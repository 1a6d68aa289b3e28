import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setUpNewUser, unlock } from '../support/flows';
import { KeldaRig, startRig } from '../support/kelda-app';
import { KillablePhone, startKillablePhone } from '../support/killable-phone';
import { UPKEEP_DONE } from '../support/earlier-build';
import { expectPath } from '../support/screens';
import { addPhotos, galleryFiles, hideFirst, listFiles, openList } from '../support/vault';
import { untilFileIn, vaultProblems } from '../support/vault-census';

const PIN = '4826';
const START = '/?demo=0';
const CAMERA = 'file:///storage/DCIM/Camera/';

describe('a kill early in an import, then an unlock at once', () => {
  let rig: KeldaRig;
  let phone: KillablePhone | undefined;
  beforeAll(async () => (rig = await startRig()));
  afterAll(async () => {
    await phone?.close();
    await rig?.close();
  });

  it.each([
    ['a sealed copy is being written', 'file:///data/vault/'],
    ['a thumbnail is being written', 'file:///data/thumbnail/'],
  ])(
    'when %s: the start that follows settles what it left, though the vault opens at once',
    { timeout: 120_000 },
    async (_moment, folder) => {
      phone = await startKillablePhone(rig);
      await phone.open(START);
      await setUpNewUser(phone.page, PIN, 'pluto');
      await addPhotos(phone.page, CAMERA, 'kill', 7, { width: 2400, height: 1800 });
      const originals = await galleryFiles(phone.page, 'image');
      // Copies that an earlier crash left, whose originals the gallery still holds: comparing
      // them keeps the next start's pass busy while the PIN is typed, so the vault opens
      // before the pass has got to what this kill leaves.
      await phone.page.evaluate(async () => {
        const files = window.__kelda!.files;
        for (let i = 0; i < 8; i++) {
          const bytes = new Uint8Array(8 * 1024 * 1024);
          for (let at = 0; at < bytes.length; at += 65536) {
            crypto.getRandomValues(bytes.subarray(at, at + 65536));
          }
          const name = `${i}`.repeat(32);
          await files.write(`file:///data/vault/${name}`, bytes);
          // A plain copy's original is looked for at the top of the camera roll.
          await files.write(`file:///storage/DCIM/${name}`, bytes);
        }
      });
      await openList(phone.page, 'app-photo-list');
      const before = await listFiles(phone.page, folder);
      await hideFirst(phone.page, 'app-photo-list', 7);
      await untilFileIn(phone.page, folder, before);
      await phone.kill();

      await phone.restart();
      await phone.open(START);
      // Typed before the start's pass has run: it must not wait for a start with the vault shut.
      await unlock(phone.page, PIN);
      await expectPath(phone.page, '/home');
      const lines = phone.consoleLines;
      await expect
        .poll(() => lines.some((l) => l.includes(UPKEEP_DONE)), { timeout: 60_000 })
        .toBe(true);
      await expect
        .poll(() => vaultProblems(phone!.page, originals), { timeout: 15_000 })
        .toEqual([]);
      await phone.close();
      phone = undefined;
    },
  );
});
