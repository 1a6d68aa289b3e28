import { DeviceBackend } from './capacitor-device-facts';
import { DEVICE, keepFirst } from './store-database';

const INSTALLATION_ID = 'installationId';

/**
 * The device plugin with its installation identifier kept in the store's
 * database. Capacitor Device's web code keeps the identifier in localStorage
 * only, which a killed browser may not have written yet, and the user
 * record's key is made from it. The first identifier ever kept stays; on a
 * first start that is the one the plugin answers (an earlier build's, or a
 * new one). A failed keep is not remembered: the next call tries again.
 */
export function withKeptInstallationId(
  plugin: DeviceBackend,
  database: () => Promise<IDBDatabase>,
): DeviceBackend {
  let kept: Promise<string> | null = null;
  const keep = async () => {
    const db = await database();
    const { identifier } = await plugin.getId();
    return keepFirst(db, DEVICE, INSTALLATION_ID, identifier);
  };
  return {
    async getId() {
      if (!kept) {
        const id = keep();
        kept = id;
        id.catch(() => {
          if (kept === id) kept = null;
        });
      }
      return { identifier: await kept };
    },
    getInfo: () => plugin.getInfo(),
    getLanguageTag: () => plugin.getLanguageTag(),
  };
}
